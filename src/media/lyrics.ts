import type { LibraryColor } from '../core/enums.ts';
import { exists, readBytes, writeBytes } from '../platform/files.ts';
import { getPreferences } from '../platform/preferences.ts';
import { PAGE_TRANSLATE_LANG, translationLanguageNames } from '../assistant/pageTranslation.ts';
import type { PageTranslation } from '../assistant/aiClient.ts';
import type { LibraryBook } from '../library/libraryBook.ts';
import { playerBackgroundColor, playerInkColor, playerPanelColor } from './playerTheme.ts';

export const LYRICS_FONT_SCALE = 'lyrics_font_scale';
export const LYRICS_BG = 'lyrics_bg';
const LYRICS_MIN_SCALE = 0.7;
const LYRICS_MAX_SCALE = 2.0;

export type LyricsBackgroundKey = 'palette' | 'light' | 'sepia' | 'dark' | 'black';

/** The sheet's backgrounds in the chooser's order; "palette" wears the player's own colours. */
export const LyricsBackgrounds: readonly { key: LyricsBackgroundKey; labelKey: string; sheet: string; text: string }[] = [
  { key: 'palette', labelKey: 'page_translate_bg_palette', sheet: '', text: '' },
  { key: 'light', labelKey: 'lyrics_bg_light', sheet: '#FFFFFF', text: '#1A1A1A' },
  { key: 'sepia', labelKey: 'lyrics_bg_sepia', sheet: '#F1E5CF', text: '#3E2F1C' },
  { key: 'dark', labelKey: 'page_translate_bg_dark', sheet: '#1C1C1E', text: '#E6E6E6' },
  { key: 'black', labelKey: 'lyrics_bg_black', sheet: '#000000', text: '#E6E6E6' },
];

/** "#RRGGBB" moved a fraction of the way towards another. */
function blend(from: string, to: string, fraction: number): string {
  const a = parseInt(from.slice(1), 16), b = parseInt(to.slice(1), 16);
  const channel = (shift: number) => Math.round(((a >> shift) & 255) + (((b >> shift) & 255) - ((a >> shift) & 255)) * fraction);
  return '#' + [16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('').toUpperCase();
}

const background = (key: LyricsBackgroundKey) => LyricsBackgrounds.find((b) => b.key === key) ?? LyricsBackgrounds[0];

export function lyricsSheetColor(key: LyricsBackgroundKey, color: LibraryColor): string {
  return key === 'palette' ? playerPanelColor(color) : background(key).sheet;
}

export function lyricsTextColor(key: LyricsBackgroundKey, color: LibraryColor): string {
  return key === 'palette' ? playerInkColor(color) : background(key).text;
}

/** The player row's, the menus' and the word sheet's colour: the sheet's, 8 % towards its text. */
export function lyricsPanelColor(key: LyricsBackgroundKey, color: LibraryColor): string {
  return key === 'palette' ? playerBackgroundColor(color) : blend(background(key).sheet, background(key).text, 0.08);
}

/** Right to left when the text holds a Hebrew, Arabic, Syriac or Thaana letter or their presentation forms. */
export function textDirectionOf(text: string): 'rtl' | 'ltr' {
  return /[\u0590-\u07FF\uFB1D-\uFDFF\uFE70-\uFEFC]/.test(text) ? 'rtl' : 'ltr';
}

/** The text beside a single-file recording: its name with ".txt", else ".lrc"; none for a book of parts. */
export async function findLyricsFile(book: Pick<LibraryBook, 'path' | 'audioParts'>, fileExists: (p: string) => Promise<boolean> = exists): Promise<string | null> {
  if (book.audioParts.length > 0) return null;
  const dot = book.path.lastIndexOf('.');
  const slash = book.path.lastIndexOf('/');
  const base = dot > 0 && dot > slash ? book.path.slice(0, dot) : book.path;
  for (const ext of ['.txt', '.lrc']) if (await fileExists(base + ext).catch(() => false)) return base + ext;
  return null;
}

/** A line without the one time tag at its start ("[01:02.50]"), trimmed; other tags stay as text. */
export function cleanLyricsLine(line: string): string {
  return line.replace(/^\s*\[[\d:.]+\]\s*/, '').trim();
}

/** The file's lines, cleaned, without the empty ones at its end. */
export function lyricsLinesOf(text: string): string[] {
  const lines = text.split('\n').map(cleanLyricsLine);
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Read as UTF-8; a file that is not UTF-8 fails like a missing one. */
export async function readLyricsLines(path: string): Promise<string[]> {
  return lyricsLinesOf(new TextDecoder('utf-8', { fatal: true }).decode(await readBytes(path)));
}

const lyricsTranslationCachePath = (lyricsPath: string, lang: string) => `${lyricsPath}.${lang}.trans`;

/** The cached translations, or null when there is none or it does not hold one entry per line. */
export async function readLyricsCache(lyricsPath: string, lang: string, lineCount: number): Promise<string[] | null> {
  try {
    const path = lyricsTranslationCachePath(lyricsPath, lang);
    if (!(await exists(path))) return null;
    const entries = new TextDecoder().decode(await readBytes(path)).split('\n');
    return entries.length === lineCount ? entries : null;
  } catch {
    return null;
  }
}

/** One entry a line; a translation's own line breaks become spaces so the count stays right. */
function lyricsCacheText(translations: readonly string[]): string {
  return translations.map((t) => t.replace(/\r\n|\r|\n/g, ' ')).join('\n');
}

/** A cache that cannot be written (a read-only stick) is only a miss next time. */
export async function writeLyricsCache(lyricsPath: string, lang: string, translations: readonly string[]): Promise<void> {
  await writeBytes(lyricsTranslationCachePath(lyricsPath, lang), lyricsCacheText(translations)).catch(() => undefined);
}

/**
 * The lines' translations in line order (empty for blank lines), and whether they are complete: a
 * reply with another count of pairs than lines sent leaves them all empty. A failure throws.
 */
export async function translateLyricsLines(lines: readonly string[], lang: string, translate: (texts: readonly string[], lang: string) => Promise<PageTranslation>): Promise<{ translations: string[]; ready: boolean }> {
  const translations = lines.map(() => '');
  const sent = lines.flatMap((l, i) => (l.trim() === '' ? [] : [i]));
  if (sent.length === 0) return { translations, ready: false };
  const reply = await translate(
    sent.map((i) => lines[i]),
    lang,
  );
  if (reply.pairs.length !== sent.length) return { translations, ready: false };
  sent.forEach((line, k) => (translations[line] = reply.pairs[k][1]));
  return { translations, ready: true };
}

interface LyricsSettings {
  language: string;
  fontScale: number;
  backgroundKey: LyricsBackgroundKey;
}

export const clampLyricsScale = (s: number) => Math.min(LYRICS_MAX_SCALE, Math.max(LYRICS_MIN_SCALE, Math.round(s * 10) / 10));

/** The stored language (else the interface's; one outside the list reads as English), scale and background. */
export async function loadLyricsSettings(uiLanguage: string): Promise<LyricsSettings> {
  const prefs = await getPreferences();
  const lang = prefs.getString(PAGE_TRANSLATE_LANG) ?? uiLanguage;
  const scale = prefs.getDouble(LYRICS_FONT_SCALE);
  const bg = prefs.getString(LYRICS_BG);
  return {
    language: translationLanguageNames.some(([c]) => c === lang) ? lang : 'en',
    fontScale: scale !== null && Number.isFinite(scale) ? clampLyricsScale(scale) : 1,
    backgroundKey: LyricsBackgrounds.find((b) => b.key === bg)?.key ?? 'palette',
  };
}
