/*
 * Packs RGBA pixels into a PNG in memory: rows lose their alpha, are compressed as one zlib
 * stream, wrapped in checksummed chunks and joined after the signature.
 */
import { zlibSync } from 'fflate';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each; the CRC covers type and data but not the
 * length, so both must be written first.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An RGBA pixel buffer (rows of `stride` bytes) as an opaque RGB PNG. */
export function encodeRgbaAsPng(width: number, height: number, rgba: Uint8Array, stride = width * 4): Uint8Array {
  // Each row starts with filter byte 0, meaning unfiltered, so a width of 2 takes 7 bytes.
  const raw = new Uint8Array(height * (width * 3 + 1));
  for (let y = 0, o = 0; y < height; y++) {
    raw[o++] = 0;
    // Restarting from the stride skips any padding at row ends.
    for (let x = 0, s = y * stride; x < width; x++, s += 4) {
      raw[o++] = rgba[s];
      raw[o++] = rgba[s + 1];
      raw[o++] = rgba[s + 2];
    }
  }
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  // Eight bits per channel, then colour type 2, which is RGB without alpha.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const parts = [Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10), chunk('IHDR', ihdr), chunk('IDAT', zlibSync(raw, { level: 6 })), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
