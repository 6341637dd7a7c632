/**
 * Obfuscated fonts of EPUB books: the IDPF algorithm (the first 1040 bytes XORed with the SHA-1 of the
 * book's unique identifier) and Adobe's older one (the first 1024 bytes XORed with the 16 bytes of the
 * book's UUID). XOR undoes itself, so the same step obfuscates and decodes.
 */
import { ADOBE_FONT_ALGORITHM, type ObfuscatedResource } from './bookPackage.ts';

/** SHA-1 here: the page may run where the browser's digest is not offered (no secure context). */
export function sha1(data: Uint8Array): Uint8Array {
  const bitLen = data.length * 8;
  const padded = new Uint8Array(((data.length + 9 + 63) >> 6) << 6);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000));
  view.setUint32(padded.length - 4, bitLen >>> 0);
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];
  const w = new Uint32Array(80);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
      w[i] = (x << 1) | (x >>> 31);
    }
    let [a, b, c, d, e] = h;
    for (let i = 0; i < 80; i++) {
      const f = i < 20 ? (b & c) | (~b & d) : i < 40 ? b ^ c ^ d : i < 60 ? (b & c) | (b & d) | (c & d) : b ^ c ^ d;
      const k = i < 20 ? 0x5a827999 : i < 40 ? 0x6ed9eba1 : i < 60 ? 0x8f1bbcdc : 0xca62c1d6;
      const t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) >>> 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = t;
    }
    h[0] = (h[0] + a) >>> 0;
    h[1] = (h[1] + b) >>> 0;
    h[2] = (h[2] + c) >>> 0;
    h[3] = (h[3] + d) >>> 0;
    h[4] = (h[4] + e) >>> 0;
  }
  const out = new Uint8Array(20);
  const ov = new DataView(out.buffer);
  h.forEach((v, i) => ov.setUint32(i * 4, v));
  return out;
}

/** The IDPF key: SHA-1 of the unique identifier with the XML white space taken out. */
export function idpfFontKey(uniqueIdentifier: string): Uint8Array {
  return sha1(new TextEncoder().encode(uniqueIdentifier.replace(/[\u0020\u0009\u000d\u000a]/g, '')));
}

/** The Adobe key: the 16 bytes of the book's UUID ("urn:uuid:" and dashes aside); null without one. */
export function adobeFontKey(identifiers: string[]): Uint8Array | null {
  for (const id of identifiers) {
    const hex = id.trim().replace(/^urn:uuid:/i, '').replace(/-/g, '');
    if (!/^[0-9a-f]{32}$/i.test(hex)) continue;
    const key = new Uint8Array(16);
    for (let i = 0; i < 16; i++) key[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return key;
  }
  return null;
}

/** XORs the obfuscated head of a font with the key (a new array; the input is kept). */
export function xorFontHead(bytes: Uint8Array, key: Uint8Array, headLength: number): Uint8Array {
  const out = bytes.slice();
  const n = Math.min(headLength, out.length);
  for (let i = 0; i < n; i++) out[i] ^= key[i % key.length];
  return out;
}

/**
 * The key and head length for one obfuscated resource of a book. Adobe's key is the UUID among the
 * identifiers, the unique one first.
 */
export function fontKeyFor(res: ObfuscatedResource, uniqueIdentifier: string, identifiers: string[]): { key: Uint8Array; head: number } | null {
  if (res.algorithm === ADOBE_FONT_ALGORITHM) {
    const key = adobeFontKey([uniqueIdentifier, ...identifiers]);
    return key ? { key, head: 1024 } : null;
  }
  return { key: idpfFontKey(uniqueIdentifier), head: 1040 };
}
