import { decodeLatin1, decodeWindows1252 } from '../kernel/codePages.ts';
import { decodeRtfHighByte } from './decodeRtfHighByte.ts';

const ANSI_CODE_PAGE = /\\ansicpg(\d+)/;
const DEFAULT_FONT = /\\deff(\d+)/;
const FONT_TABLE = /\\fonttbl\b/;

// The code pages of the font charsets Windows writes; symbol and OEM charsets have none.
const CHARSET_CODE_PAGES: ReadonlyMap<number, number> = new Map([
  [0, 1252],
  [77, 10000],
  [128, 932],
  [129, 949],
  [134, 936],
  [136, 950],
  [161, 1253],
  [162, 1254],
  [163, 1258],
  [177, 1255],
  [178, 1256],
  [186, 1257],
  [204, 1251],
  [222, 874],
  [238, 1250],
]);

const DECODER_LABELS: ReadonlyMap<number, string> = new Map([
  [874, 'windows-874'],
  [932, 'shift_jis'],
  [936, 'gbk'],
  [949, 'euc-kr'],
  [950, 'big5'],
  [10000, 'macintosh'],
  ...[1250, 1253, 1254, 1255, 1256, 1257, 1258].map((cp): [number, string] => [cp, `windows-${cp}`]),
]);

/** The charset of font `n` in the font table, when the table names one. */
function fontCharset(text: string, n: string): number | null {
  const table = FONT_TABLE.exec(text);
  if (!table) return null;
  const entry = new RegExp(`\\\\f${n}(?![0-9])[^;{}]*?\\\\fcharset(\\d+)`).exec(text.slice(table.index));
  return entry ? Number(entry[1]) : null;
}

/**
 * The code page of a document's 8-bit text: the declared ANSI code page, else the one of its default
 * font's charset (a Western RTF without a declaration is not Russian), else Windows-1251.
 */
export function rtfCodePage(text: string): number {
  const declared = ANSI_CODE_PAGE.exec(text)?.[1];
  if (declared !== undefined) return Number(declared);
  const charset = fontCharset(text, DEFAULT_FONT.exec(text)?.[1] ?? '0');
  return (charset !== null ? CHARSET_CODE_PAGES.get(charset) : undefined) ?? 1251;
}

/**
 * The decoder of a run of 8-bit bytes in that code page. Bytes are decoded a run at a time so that the
 * lead and trail bytes of the East Asian code pages meet; an unknown code page keeps the bytes as Latin-1.
 */
export function rtfByteDecoder(codePage: number): (bytes: Uint8Array) => string {
  if (codePage === 1251) return (bytes) => Array.from(bytes, decodeRtfHighByte).join('');
  if (codePage === 1252) return decodeWindows1252;
  const label = DECODER_LABELS.get(codePage);
  if (label === undefined) return decodeLatin1;
  const decoder = new TextDecoder(label);
  return (bytes) => decoder.decode(bytes);
}
