/** Pure rules of the selection actions: which text an action takes, how texts are cut. */

/** A selection that has just vanished still feeds an action tapped this many whole seconds later. */
const LAST_SELECTION_GRACE_S = 4;

interface SelectionTextState {
  selectionText: string | null;
  lastSelectionText: string | null;
  lastSelectionAt: number | null;
}

/** The live selection, else the last one while it is at most four whole seconds old; null otherwise. */
export function currentSelectionText(s: SelectionTextState, now = Date.now()): string | null {
  if (s.selectionText) return s.selectionText;
  if (s.lastSelectionText && s.lastSelectionAt !== null && Math.trunc((now - s.lastSelectionAt) / 1000) <= LAST_SELECTION_GRACE_S) return s.lastSelectionText;
  return null;
}

/** The first `n` characters and "…" when the text is longer (whole characters, never half a pair). */
export function cutWithEllipsis(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, n).join('') + '…' : text;
}

const MARKS = ['.', '!', '?', '…'];

/** The sentence around a word, for the vocabulary: at most about 300 characters. */
export function vocabContextSentence(word: string, source: string): string {
  // eslint-disable-next-line no-control-regex -- a selection may hold control characters of the book's text
  const text = source.replace(/[\u0000-\u001f\u2028\u2029\ufffd]/g, ' ').replace(/\s+/g, ' ').trim();
  if (text.length <= 220) return text;
  const lower = text.toLowerCase();
  const w = word.toLowerCase();
  let at = lower.indexOf(w);
  if (at < 0) at = Math.floor(text.length / 2);
  let start = 0;
  for (let i = at - 1; i >= 0; i--) {
    if (MARKS.includes(text[i])) {
      start = i + 1;
      break;
    }
  }
  let end = text.length;
  for (let i = at + w.length; i < text.length; i++) {
    if (MARKS.includes(text[i])) {
      end = i + 1;
      break;
    }
  }
  const stretch = text.slice(start, end).trim();
  if (stretch.length <= 300) return stretch;
  let pos = stretch.toLowerCase().indexOf(w);
  if (pos < 0) pos = 0;
  const from = Math.max(0, pos - 120);
  const to = Math.min(stretch.length, pos + w.length + 120);
  const kept = stretch.slice(from, to).trim();
  return (from > 0 ? '…' : '') + kept + (to < stretch.length ? '…' : '');
}

/** The 20 translation languages, in the order of the language sheet, each with its own name. */
export const TRANSLATION_LANGUAGES: readonly (readonly [string, string])[] = [
  // i18n-exempt: each language is named in its own words
  ['ru', 'Русский'],
  ['en', 'English'],
  ['es', 'Español'],
  ['zh', '中文'],
  ['de', 'Deutsch'],
  ['fr', 'Français'],
  ['it', 'Italiano'],
  ['pt', 'Português'],
  ['pl', 'Polski'],
  // i18n-exempt: each language is named in its own words
  ['uk', 'Українська'],
  ['tr', 'Türkçe'],
  ['ar', 'العربية'],
  ['fa', 'فارسی'],
  ['he', 'עברית'],
  ['hi', 'हिन्दी'],
  ['bn', 'বাংলা'],
  ['id', 'Indonesia'],
  ['vi', 'Tiếng Việt'],
  ['ja', '日本語'],
  ['ko', '한국어'],
];

export function languageDisplayName(code: string): string {
  return TRANSLATION_LANGUAGES.find(([c]) => c === code)?.[1] ?? code.toUpperCase();
}

/** Where the bar goes: width and top edge in the view's pixels. */
export function selectionBarGeometry(actions: number, viewWidth: number, viewHeight: number, above: boolean | null, insets: { top: number; bottom: number } = { top: 0, bottom: 0 }): { width: number; top: number } {
  const width = Math.min(64 * actions + 12, viewWidth - 16);
  const top = above === true ? insets.top + 8 : viewHeight - insets.bottom - 66;
  return { width, top };
}
