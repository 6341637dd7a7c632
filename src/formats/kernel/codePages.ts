const utf16le = new TextDecoder('utf-16le');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes bytes by a 256-entry table of UTF-16 code units. */
export function decodeByTable(bytes: Uint8Array, table: Uint16Array): string {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const c = table[bytes[i]];
    out[j] = c & 0xff;
    out[j + 1] = c >>> 8;
  }
  return utf16le.decode(out);
}

const LATIN1 = Uint16Array.from({ length: 256 }, (_, b) => b);

/** Every byte as the character of the same code. */
export function decodeLatin1(bytes: Uint8Array): string {
  return decodeByTable(bytes, LATIN1);
}

// 0x80..0xBF of the published code page; 0x98 is undefined there.
const CP1251_HIGH = [
  0x0402, 0x0403, 0x201a, 0x0453, 0x201e, 0x2026, 0x2020, 0x2021, 0x20ac, 0x2030, 0x0409, 0x2039, 0x040a, 0x040c, 0x040b, 0x040f,
  0x0452, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0xfffd, 0x2122, 0x0459, 0x203a, 0x045a, 0x045c, 0x045b, 0x045f,
  0x00a0, 0x040e, 0x045e, 0x0408, 0x00a4, 0x0490, 0x00a6, 0x00a7, 0x0401, 0x00a9, 0x0404, 0x00ab, 0x00ac, 0x00ad, 0x00ae, 0x0407,
  0x00b0, 0x00b1, 0x0406, 0x0456, 0x0491, 0x00b5, 0x00b6, 0x00b7, 0x0451, 0x2116, 0x0454, 0x00bb, 0x0458, 0x0405, 0x0455, 0x0457,
];

const CP1251 = (() => {
  const t = new Uint16Array(256);
  for (let b = 0; b < 128; b++) t[b] = b;
  for (let b = 0x80; b < 0xc0; b++) t[b] = CP1251_HIGH[b - 0x80];
  for (let b = 0xc0; b < 256; b++) t[b] = 0x410 + (b - 0xc0);
  return t;
})();

/** The UTF-16 code unit of one Windows-1251 byte (0..255). */
export function windows1251CodeUnit(byte: number): number {
  return CP1251[byte];
}

/** Windows-1251 by its table; the one undefined byte becomes U+FFFD. */
export function decodeWindows1251(bytes: Uint8Array): string {
  return decodeByTable(bytes, CP1251);
}

// 0x80..0x9F of Windows-1252; its five undefined bytes stay the characters of the same codes.
// (Node's own "windows-1252" decoder is plain Latin-1, so the table is ours.)
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

const CP1252 = Uint16Array.from({ length: 256 }, (_, b) => (b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : b));

/** Windows-1252 by its whole table. */
export function decodeWindows1252(bytes: Uint8Array): string {
  return decodeByTable(bytes, CP1252);
}

/**
 * Strict UTF-8 (a byte-order mark dropped), else Windows-1251 by its real table, so the dashes, quotes and
 * ellipses of a Russian text survive. Never fails.
 */
export function decodeUtf8OrWindows1251(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decodeWindows1251(bytes);
  }
}
