import { getPreferences } from '../platform/preferences.ts';
import { TRANSLATION_LANGUAGES } from '../readers/shared/selection/selectionText.ts';
import { translatePageTexts, type PageTranslation } from './aiClient.ts';

/** The word translation's 20 languages in its order; the sheet's menu names Indonesian in full. */
export const translationLanguageNames: readonly (readonly [string, string])[] = TRANSLATION_LANGUAGES.map(([code, name]) => [code, code === 'id' ? 'Bahasa Indonesia' : name] as const);

export type PageTranslationBackground = 'palette' | 'dark';
export const PAGE_TRANSLATE_LANG = 'page_translate_lang';
export const PAGE_TRANSLATE_COLUMNS = 'page_translate_columns';
export const PAGE_TRANSLATE_BG = 'page_translate_bg';

const PIECE_MAX = 320;
const WHOLE_MAX = 1600;
const CUT_FLOOR = 140;
const SENTENCE_ENDS = '.!?…';

function isTranslationSentenceEnd(text: string, i: number): boolean {
  if (!SENTENCE_ENDS.includes(text[i])) return false;
  return i === text.length - 1 || text[i + 1] === ' ' || text[i + 1] === '\n';
}

/** Where to cut a long text: after the last sentence end, line break or space in 140..319, else at the limit. */
export function findTranslationCut(text: string): number {
  const limit = Math.min(text.length, PIECE_MAX);
  const tests: ((i: number) => boolean)[] = [(i) => isTranslationSentenceEnd(text, i), (i) => text[i] === '\n', (i) => text[i] === ' '];
  for (const test of tests) {
    for (let i = limit - 1; i >= CUT_FLOOR; i--) if (test(i)) return i + 1;
  }
  return limit;
}

/** Pieces small enough for the service: long or sentence-bearing paragraphs are cut to 320 characters. */
export function splitForTranslation(paragraphs: readonly string[]): string[] {
  const pieces: string[] = [];
  for (const raw of paragraphs) {
    let p = raw.trim();
    if (p === '') continue;
    if (p.length > WHOLE_MAX || [...SENTENCE_ENDS].some((c) => p.includes(c))) {
      while (p.length > PIECE_MAX) {
        const cut = findTranslationCut(p);
        const first = p.slice(0, cut).trim();
        if (first === '') break;
        pieces.push(first);
        p = p.slice(cut).trim();
      }
      if (p !== '') pieces.push(p);
    } else pieces.push(p);
  }
  return pieces;
}

/** Recent results for the whole run, oldest first, at most 30. */
export const pageTranslationCache = new Map<string, PageTranslation>();
const CACHE_MAX = 30;

const pageTranslationCacheKey = (lang: string, pieces: readonly string[]) => lang + '\u0001' + pieces.join('\u0001');

const squeeze = (s: string) => s.replace(/\s+/g, '');

/** The translation of the pieces, from the cache when it holds them; only real translations are kept. */
export async function loadPageTranslation(pieces: readonly string[], lang: string, translate = translatePageTexts): Promise<PageTranslation> {
  const key = pageTranslationCacheKey(lang, pieces);
  const hit = pageTranslationCache.get(key);
  if (hit) return hit;
  const reply = await translate(pieces, lang);
  if (reply.pairs.length > 0 && reply.pairs.some(([o, t]) => squeeze(o) !== squeeze(t))) {
    if (pageTranslationCache.size >= CACHE_MAX) pageTranslationCache.delete(pageTranslationCache.keys().next().value as string);
    pageTranslationCache.set(key, reply);
  }
  return reply;
}

interface PageTranslationSettings {
  lang: string;
  columns: boolean;
  background: PageTranslationBackground;
}

/** A stored language outside the list reads as English; an unknown background as the palette. */
export async function loadPageTranslationSettings(appLanguage: string): Promise<PageTranslationSettings> {
  const prefs = await getPreferences();
  const lang = prefs.getString(PAGE_TRANSLATE_LANG) ?? appLanguage;
  return {
    lang: translationLanguageNames.some(([c]) => c === lang) ? lang : 'en',
    columns: prefs.getBool(PAGE_TRANSLATE_COLUMNS) ?? false,
    background: prefs.getString(PAGE_TRANSLATE_BG) === 'dark' ? 'dark' : 'palette',
  };
}

const LEADING = '\u00AB"\'\u201C\u201E([{<\u2014\u2013-';
const TRAILING = '\u00BB"\'\u201D(),.]}>!?;:\u2026\u2014\u2013-';

/** A tapped word without its surrounding quotes, brackets, dashes and punctuation. */
export function cleanTappedWord(word: string): string {
  let a = 0;
  let b = word.length;
  while (a < b && LEADING.includes(word[a])) a++;
  while (b > a && TRAILING.includes(word[b - 1])) b--;
  return word.slice(a, b);
}
