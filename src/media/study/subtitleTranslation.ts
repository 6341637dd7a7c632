import type { SubtitleEntry } from './subtitleEntries.ts';

const TRANSLATION_BATCH = 30;

/** Beside the subtitle file: "/x/film.srt" in German is "/x/film.srt.de.trans". */
export function subtitleTranslationCachePath(subtitlePath: string, lang: string): string {
  return `${subtitlePath}.${lang}.trans`;
}

/**
 * A translation as one cache line. A line break inside an answer would change the file's line count
 * and so make the whole cache unreadable; it becomes a space.
 */
export function oneLineTranslation(t: string): string {
  return t.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
}

/** The cache's lines when they are one per entry; null otherwise (another file of that name, old form). */
export function parseTranslationCache(text: string, count: number): string[] | null {
  const lines = text.split('\n');
  return lines.length === count ? lines : null;
}

/** The entries still to translate, from the one being played on, wrapping to the start. */
export function translationOrder(entries: readonly SubtitleEntry[], translations: readonly string[], current: number): number[] {
  const pending: number[] = [];
  entries.forEach((e, i) => {
    if (translations[i] === '' && e.text.trim() !== '') pending.push(i);
  });
  const s = current < 0 ? 0 : current;
  let k = pending.findIndex((i) => i >= s);
  if (k < 0) k = 0;
  return [...pending.slice(k), ...pending.slice(0, k)];
}

export const doneCount = (translations: readonly string[]) => translations.reduce((n, t) => (t !== '' ? n + 1 : n), 0);

export interface TranslationRunDeps {
  entries: readonly SubtitleEntry[];
  /** Filled in place, one per entry. */
  translations: string[];
  current: number;
  translate: (texts: string[]) => Promise<{ pairs: readonly (readonly [string, string])[] }>;
  readCache: () => Promise<string | null>;
  writeCache: (text: string) => Promise<void>;
  /** False once a newer run, a language change or the closing took over: the run stops without a word. */
  isCurrent: () => boolean;
  /** The translations changed: once after the cache, once per batch. */
  changed: () => void;
  /** A batch is about to be sent (the first one turns the progress line on). */
  started: () => void;
}

/** How a run ended: every pending entry translated, a failed or wrong batch, or overtaken. */
type TranslationRunEnd = 'done' | 'failed' | 'overtaken';

/** One run: the cache first, then batches of 30 from the current entry, the cache rewritten after each. */
export async function runSubtitleTranslation(d: TranslationRunDeps): Promise<TranslationRunEnd> {
  const { entries, translations } = d;
  if (entries.length === 0) return 'done';
  if (translations.length !== entries.length) translations.splice(0, translations.length, ...entries.map(() => ''));
  try {
    const cached = await d.readCache();
    const lines = cached === null ? null : parseTranslationCache(cached, entries.length);
    if (lines) translations.splice(0, translations.length, ...lines);
  } catch {
    // an unreadable cache is a miss
  }
  if (!d.isCurrent()) return 'overtaken';
  d.changed();
  const order = translationOrder(entries, translations, d.current);
  if (order.length === 0) return 'done';
  d.started();
  let writable = true;
  for (let at = 0; at < order.length; at += TRANSLATION_BATCH) {
    const slice = order.slice(at, at + TRANSLATION_BATCH);
    let pairs: readonly (readonly [string, string])[];
    try {
      pairs = (await d.translate(slice.map((i) => entries[i].text.replace(/\n/g, ' ')))).pairs;
    } catch {
      return d.isCurrent() ? 'failed' : 'overtaken';
    }
    if (!d.isCurrent()) return 'overtaken';
    if (pairs.length !== slice.length) return 'failed';
    slice.forEach((i, j) => (translations[i] = oneLineTranslation(pairs[j][1])));
    d.changed();
    // A read-only volume: the translations live in memory, and the next run finds no cache.
    if (writable) await d.writeCache(translations.join('\n')).catch(() => (writable = false));
    if (!d.isCurrent()) return 'overtaken';
  }
  return 'done';
}
