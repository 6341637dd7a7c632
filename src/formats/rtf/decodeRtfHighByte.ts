const CP1251_PUNCTUATION: Record<number, number> = {
  132: 0x201e,
  133: 0x2026,
  145: 0x2018,
  146: 0x2019,
  147: 0x201c,
  148: 0x201d,
  150: 0x2013,
  151: 0x2014,
  160: 0x00a0,
  168: 0x0401,
  171: 0x00ab,
  184: 0x0451,
  185: 0x2116,
  187: 0x00bb,
};

/** A Windows-1251 byte of an RTF file: А to я and the common punctuation; other bytes stay Latin-1. */
export function decodeRtfHighByte(byte: number): string {
  if (byte >= 192 && byte <= 255) return String.fromCharCode(byte + 848);
  return String.fromCharCode(CP1251_PUNCTUATION[byte] ?? byte);
}
