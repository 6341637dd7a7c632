import { trimText } from '../kernel/whiteSpace.ts';

const MIS_DECODED = new Set([167, 170, 195, 210, 213, 216, 254, 255]);

function isJunkLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 0x410 && c <= 0x44f) || (c >= 192 && c <= 255 && c !== 215 && c !== 247);
}

/** Producer names, placeholders, markup and mis-decoded bytes: not a title or an author. */
export function isJunkPdfInfoValue(value: string): boolean {
  const lower = value.toLowerCase();
  if (lower.startsWith('microsoft word') || lower.startsWith('untitled')) return true;
  if (['.doc', '.rtf', '.indd', '.archivetemp', 'converter', 'scanner', 'pdf creator'].some((m) => lower.includes(m))) return true;
  if (['administrator', 'user', 'admin', 'xxxxx', 'xyz'].includes(lower)) return true;
  if (value.includes('<') || value.includes('>')) return true;
  if (['rdf:', 'xmlns', 'dc:creator', 'xapmm', 'uuid:', 'ns.adobe'].some((m) => lower.includes(m))) return true;
  if (/\\[0-7]{3}/.test(value) || /\\x[0-9A-Fa-f]{2}/.test(value)) return true;
  if (value.startsWith('þÿ') || value.startsWith('ÿþ') || value.includes('\ufffd') || /[\x00-\x08\x0a-\x1f]/.test(value)) return true;
  const chars = Array.from(value, (ch) => ch.codePointAt(0) as number);
  const odd = chars.filter((c) => MIS_DECODED.has(c)).length;
  const letters = chars.filter(isJunkLetter).length;
  return odd > 2 && letters < 0.35 * chars.length;
}

const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]/;
const NAME_LETTER = /[A-Za-z\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u024f\u0370-\u04ff\u0590-\u06ff]/g;

/** The trimmed value when it is not junk and looks like words: CJK text, or more than two letters. */
export function acceptPdfInfoValue(value: string | null): string | null {
  const t = nonEmptyAcceptedValue(value);
  if (t === null) return null;
  if (CJK.test(t)) return t;
  return (t.match(NAME_LETTER)?.length ?? 0) > 2 ? t : null;
}

/** The trimmed value when it is not empty and not junk. */
export function nonEmptyAcceptedValue(value: string | null): string | null {
  if (value === null) return null;
  const t = trimText(value);
  return t && !isJunkPdfInfoValue(t) ? t : null;
}
