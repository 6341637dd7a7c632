/** Little-endian byte reading and writing for the box file, plus its CRC-32. */

/** A frame or value that cannot be decoded although its bytes are intact. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

// Int32 tables keep every step in small integers (uint32 entries above 2^31 would box as doubles).
const CRC_TABLES = makeCrcTables(16);
const [T0, T1, T2, T3, T4, T5, T6, T7] = CRC_TABLES;
const [U0, U1, U2, U3, U4, U5, U6, U7, U8, U9, U10, U11, U12, U13, U14, U15] = CRC_TABLES;

/** Table t gives the CRC of a byte followed by t zero bytes: slicing by 8 and by 16 bytes a step. */
function makeCrcTables(count: number): Int32Array[] {
  const tables = Array.from({ length: count }, () => new Int32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[0][n];
    for (let t = 1; t < count; t++) {
      c = tables[0][c & 0xff] ^ (c >>> 8);
      tables[t][n] = c;
    }
  }
  return tables;
}

/**
 * CRC-32/ISO-HDLC (zlib, PNG) of bytes[start, end): opening a large box is much of this. With `words`, a view
 * of the whole of bytes.buffer from its start as 32-bit words (little-endian machines only), it reads a word
 * at a time, sixteen bytes a step, which is about a third quicker than assembling the words from bytes.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, words?: Int32Array): number {
  let c = -1;
  let i = start;
  if (words) {
    const at = bytes.byteOffset;
    for (; i < end && ((at + i) & 3) !== 0; i++) c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    for (let k = (at + i) >> 2; i + 16 <= end; i += 16, k += 4) {
      const a = c ^ words[k];
      const b = words[k + 1];
      const d = words[k + 2];
      const e = words[k + 3];
      c =
        U15[a & 0xff] ^ U14[(a >>> 8) & 0xff] ^ U13[(a >>> 16) & 0xff] ^ U12[a >>> 24] ^
        U11[b & 0xff] ^ U10[(b >>> 8) & 0xff] ^ U9[(b >>> 16) & 0xff] ^ U8[b >>> 24] ^
        U7[d & 0xff] ^ U6[(d >>> 8) & 0xff] ^ U5[(d >>> 16) & 0xff] ^ U4[d >>> 24] ^
        U3[e & 0xff] ^ U2[(e >>> 8) & 0xff] ^ U1[(e >>> 16) & 0xff] ^ U0[e >>> 24];
    }
  }
  for (; i + 8 <= end; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    const hi = bytes[i + 4] | (bytes[i + 5] << 8) | (bytes[i + 6] << 16) | (bytes[i + 7] << 24);
    c =
      T7[lo & 0xff] ^ T6[(lo >>> 8) & 0xff] ^ T5[(lo >>> 16) & 0xff] ^ T4[lo >>> 24] ^
      T3[hi & 0xff] ^ T2[(hi >>> 8) & 0xff] ^ T1[(hi >>> 16) & 0xff] ^ T0[hi >>> 24];
  }
  for (; i < end; i++) c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** The view `crc32` reads words through, or undefined where the machine's byte order does not suit it. */
export function wordsOf(bytes: Uint8Array): Int32Array | undefined {
  return LITTLE_ENDIAN ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >> 2) : undefined;
}

// ignoreBOM: a leading U+FEFF is part of the stored text, not a mark to drop.
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

const SHORT_TEXT = 2048;
const units = new Uint16Array(SHORT_TEXT);
// Building a string from the code units: one call of the platform's UTF-16 decoder beats spreading them
// into String.fromCharCode from about 16 units on (a quarter of a box's open), on little-endian machines.
const unitBytes = new Uint8Array(units.buffer);
const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });
export const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const MIN_UNITS_FOR_DECODER = 16;
// The last text decoded and a copy of its bytes: a bookmark's id repeats the frame's key right before it.
const CACHED_TEXT = 64;
const lastBytes = new Uint8Array(CACHED_TEXT);
let lastLength = -1;
let lastText = '';

/**
 * Strict UTF-8, as the platform's fatal decoder reads it. Short texts (ids, paths, CFIs, quotes) are decoded
 * here: a decoder call per field costs more than the decoding itself.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > SHORT_TEXT) {
    try {
      return utf8Strict.decode(bytes.subarray(start, end));
    } catch {
      throw malformed();
    }
  }
  if (end - start === lastLength && sameBytes(bytes, start, lastBytes, 0, lastLength)) return lastText;
  const n = utf8ToUnits(bytes, start, end, units, 0);
  if (n < 0) throw malformed();
  const text =
    LITTLE_ENDIAN && n > MIN_UNITS_FOR_DECODER
      ? utf16le.decode(unitBytes.subarray(0, 2 * n))
      : String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
  if (end - start <= CACHED_TEXT) {
    for (let k = start; k < end; k++) lastBytes[k - start] = bytes[k];
    lastLength = end - start;
    lastText = text;
  }
  return text;
}

/**
 * Decodes strict UTF-8 from bytes[start, end) into UTF-16 code units at out[at...]; returns the new end, or -1
 * when the bytes are malformed. `out` must hold end - start more units.
 */
export function utf8ToUnits(bytes: Uint8Array, start: number, end: number, out: Uint16Array, at: number): number {
  let n = at;
  let i = start;
  // One- and two-byte sequences first and without the checks of the longer ones: Latin, Cyrillic, Greek,
  // Hebrew and Arabic text is made of nothing else.
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      out[n++] = b0;
      i++;
    } else if (b0 < 0xe0) {
      if (b0 < 0xc2 || i + 1 >= end) return -1;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) return -1;
      out[n++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 <= 0xef) {
      if (i + 2 >= end) return -1;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      // No overlong forms, no surrogates.
      if (b1 < (b0 === 0xe0 ? 0xa0 : 0x80) || b1 > (b0 === 0xed ? 0x9f : 0xbf) || (b2 & 0xc0) !== 0x80) return -1;
      out[n++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 <= 0xf4) {
      if (i + 3 >= end) return -1;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if (b1 < (b0 === 0xf0 ? 0x90 : 0x80) || b1 > (b0 === 0xf4 ? 0x8f : 0xbf) || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return -1;
      const cp = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      out[n++] = 0xd800 + (cp >> 10);
      out[n++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else {
      return -1;
    }
  }
  return n;
}

/**
 * Whether bytes[start, end) are strict UTF-8, by the rules of `utf8ToUnits`, without making the code units:
 * an open checks texts here that it decodes only when they are first read.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i++;
    } else if (b0 < 0xe0) {
      if (b0 < 0xc2 || i + 1 >= end || (bytes[i + 1] & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (b0 <= 0xef) {
      if (i + 2 >= end) return false;
      const b1 = bytes[i + 1];
      if (b1 < (b0 === 0xe0 ? 0xa0 : 0x80) || b1 > (b0 === 0xed ? 0x9f : 0xbf) || (bytes[i + 2] & 0xc0) !== 0x80) return false;
      i += 3;
    } else if (b0 <= 0xf4) {
      if (i + 3 >= end) return false;
      const b1 = bytes[i + 1];
      if (b1 < (b0 === 0xf0 ? 0x90 : 0x80) || b1 > (b0 === 0xf4 ? 0x8f : 0xbf) || (bytes[i + 2] & 0xc0) !== 0x80 || (bytes[i + 3] & 0xc0) !== 0x80) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

function sameBytes(a: Uint8Array, aStart: number, b: Uint8Array, bStart: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (a[aStart + k] !== b[bStart + k]) return false;
  return true;
}

const malformed = () => new BoxFormatError('Malformed UTF-8 in a string.');

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** A growing output buffer. */
export class ByteWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 256) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  private ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  uint8(v: number): void {
    this.ensure(1);
    this.buf[this.length++] = v;
  }

  uint32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  /** Overwrites a uint32 written earlier (a length known only afterwards). */
  uint32At(offset: number, v: number): void {
    this.view.setUint32(offset, v, true);
  }

  float64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** Writes the UTF-8 bytes of the text and returns their count. */
  utf8(text: string): number {
    this.ensure(text.length * 3);
    const { written } = utf8Encoder.encodeInto(text, this.buf.subarray(this.length));
    this.length += written;
    return written;
  }

  /** The bytes written so far (a view; copy it before writing on). */
  result(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

/** Reads within [offset, limit); reading past the limit is a format error. */
export class ByteReader {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public offset: number,
    public limit: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.limit - this.offset;
  }

  private need(n: number): void {
    if (this.offset + n > this.limit) throw new BoxFormatError('Value runs past the end of its frame.');
  }

  uint8(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  bytesOf(n: number): Uint8Array {
    this.need(n);
    const b = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return b;
  }

  utf8(n: number): string {
    this.need(n);
    const s = decodeUtf8(this.bytes, this.offset, this.offset + n);
    this.offset += n;
    return s;
  }
}
