/*
 * Returns record 1 of a PalmDB container as text. The record table gives the bounds, the first two
 * bytes of record 0 give the compression, and the bytes are unpacked where needed, then decoded as
 * UTF-8 or, when they are not valid UTF-8, as windows-1251.
 */
import { decodeWindows1251 } from '../../formats/metadata/windows1251.ts';

/**
 * `fatal` makes invalid bytes throw instead of becoming replacement characters; the windows-1251
 * fallback depends on that throw.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function u16(b: Uint8Array, o: number): number {
  return (b[o] << 8) | b[o + 1];
}
function u32(b: Uint8Array, o: number): number {
  // Shifts give signed 32-bit results, so without `>>> 0` a first byte of 0x80 or more would make
  // the offset negative.
  return ((b[o] << 24) >>> 0) + (b[o + 1] << 16) + (b[o + 2] << 8) + b[o + 3];
}

/** PalmDOC's LZ77 variant. */
function unpackPalmDoc(src: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < src.length; ) {
    const c = src[i++];
    if (c >= 1 && c <= 8) for (let k = 0; k < c && i < src.length; k++) out.push(src[i++]);
    else if (c < 0x80) out.push(c);
    else if (c >= 0xc0) out.push(0x20, c ^ 0x80);
    else if (i < src.length) {
      // Eleven bits of distance, three of length: 0x80 0x2B gives distance 5 and length 3 + 3 = 6.
      const pair = (c << 8) | src[i++];
      const distance = (pair >> 3) & 0x7ff;
      const length = (pair & 7) + 3;
      if (distance === 0 || distance > out.length) throw new Error('bad PalmDOC back reference');
      // The output grows while it is copied, so a distance of 1 and a length of 4 repeat the last
      // byte four times.
      for (let k = 0; k < length; k++) out.push(out[out.length - distance]);
    }
  }
  return Uint8Array.from(out);
}

/**
 * The text of the first text record of a PalmDOC or MOBI file (uncompressed or PalmDOC-compressed):
 * enough for its title line. Throws for files too short or of a kind it does not read.
 */
export function readPalmDbFirstText(bytes: Uint8Array): string {
  if (bytes.length < 78 + 16) throw new Error('too short for a PalmDB file');
  const count = u16(bytes, 76);
  if (count < 2) throw new Error('no text record');
  const offset = (i: number) => u32(bytes, 78 + i * 8);
  const header = offset(0);
  const start = offset(1);
  // With just two records there is no third offset, and the text runs to the end of the file.
  const end = count > 2 ? offset(2) : bytes.length;
  if (header + 16 > bytes.length || start >= end || end > bytes.length) throw new Error('bad record list');
  const compression = u16(bytes, header);
  const record = bytes.subarray(start, end);
  const raw = compression === 1 ? record : compression === 2 ? unpackPalmDoc(record) : null;
  if (!raw) throw new Error(`compression ${compression} is not read here`);
  try {
    return strictUtf8.decode(raw).replace(/\r\n?/g, '\n');
  } catch {
    return decodeWindows1251(raw).replace(/\r\n?/g, '\n');
  }
}
