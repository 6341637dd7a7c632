import { windows1251CodeUnit } from '../kernel/codePages.ts';

// The Windows-1251 bytes below the Cyrillic letters that RTF files of Russian text use; other bytes stay Latin-1.
const CP1251_PUNCTUATION = new Set([132, 133, 145, 146, 147, 148, 150, 151, 160, 168, 171, 184, 185, 187]);

/** A Windows-1251 byte of an RTF file: А to я and the common punctuation; other bytes stay Latin-1. */
export function decodeRtfHighByte(byte: number): string {
  const cp1251 = (byte >= 192 && byte <= 255) || CP1251_PUNCTUATION.has(byte);
  return String.fromCharCode(cp1251 ? windows1251CodeUnit(byte) : byte);
}
