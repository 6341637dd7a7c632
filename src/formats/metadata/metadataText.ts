import { trimText } from '../kernel/whiteSpace.ts';

// Markers of markup, identifiers and tool names that leak into metadata fields instead of a name.
const JUNK_MARKERS = [
  '<', '>', 'rdf:', 'xmlns', 'http://', 'https://', 'ns.adobe', 'xapmm', 'documentid', 'instanceid', 'uuid:',
  '.archivetemp', 'dc:creator', 'rdf:seq', 'rdf:li', '</', 'xmp',
];

/** The first character unchanged, the rest lower-cased ("ТОЛСТОЙ" → "Толстой"). */
export function titleCaseWord(word: string): string {
  if (word.length === 0) return word;
  const first = String.fromCodePoint(word.codePointAt(0) as number);
  return first + word.slice(first.length).toLowerCase();
}

/** A text written in capitals with at least two words gets each word title-cased; one word stays. */
export function titleCaseAllCaps(text: string): string {
  const words = text.split(' ');
  if (text !== text.toUpperCase() || text === text.toLowerCase() || words.length < 2) return text;
  return words.map(titleCaseWord).join(' ');
}

/** "Surname, First Names" becomes "First Names Surname" when it plainly is a name. */
export function swapLastFirstName(text: string): string {
  const comma = text.indexOf(',');
  if (comma <= 0 || text.indexOf(',', comma + 1) >= 0) return text;
  const last = text.slice(0, comma).trim();
  const first = text.slice(comma + 1).trim();
  if (!last || !first || /[0-9;:()[\]]/.test(text)) return text;
  if (last.split(' ').length > 2 || first.split(' ').length > 3) return text;
  return `${first} ${last}`;
}

/** Odd spaces unified, runs collapsed, ", " separators, name order and capitals tidied. Never fails. */
export function normalizeMetadataText(text: string): string {
  let t = text.replace(/[\u00a0\u1680\u2000-\u200f\u202f\u205f\u3000\t]/g, ' ');
  t = t.replace(/\s+/g, ' ').trim();
  t = t.replace(/\s*,\s*/g, ', ');
  return titleCaseAllCaps(swapLastFirstName(t)).trim();
}

/** A metadata text fit to show as a name, or null when it is absent, empty or junk. */
export function cleanMetadataValue(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const t = trimText(value.replace(/\0/g, ''));
  if (!t) return null;
  const lower = t.toLowerCase();
  if (JUNK_MARKERS.some((m) => lower.includes(m))) return null;
  // A byte-order mark read as Latin-1, or bytes that did not decode.
  if (t.includes('\ufffd') || t.startsWith('þÿ') || t.startsWith('ÿþ')) return null;
  // Tab and line breaks are white space that the normalising folds; other control characters are junk.
  if (/[\x00-\x08\x0b\x0c\x0e-\x1f]/.test(t) || Array.from(t).length > 120) return null;
  const n = normalizeMetadataText(t);
  return n ? n : null;
}
