/*
 * Pins the table decoders by running all 256 byte values, or chosen ones, through them and
 * comparing the characters; Windows-1251 is also held against the platform's decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeLatin1, decodeWindows1251, decodeWindows1252 } from './codePages.ts';

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('decodeWindows1251', () => {
  it('agrees with the platform decoder on every defined byte and marks 0x98', () => {
    const ours = decodeWindows1251(allBytes);
    const platform = new TextDecoder('windows-1251').decode(allBytes);
    // Each byte yields one UTF-16 code unit, so index i is byte i in both strings; 0x98 is skipped
    // because the platform gives U+0098 there, not U+FFFD.
    for (let i = 0; i < 256; i++) if (i !== 0x98) expect(ours[i], `byte ${i}`).toBe(platform[i]);
    expect(ours[0x98]).toBe('\ufffd');
    expect(decodeWindows1251(Uint8Array.of(0xc0, 0xff, 0xa8, 0xb8, 0xb9))).toBe('АяЁё№');
  });
});

describe('the Latin tables', () => {
  it('Latin-1 gives every byte the character of its code', () => {
    const text = decodeLatin1(allBytes);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(allBytes));
  });

  it('Windows-1252 maps 0x80..0x9F by its table and keeps its five undefined bytes', () => {
    expect(decodeWindows1252(Uint8Array.of(0x80, 0x85, 0x93, 0x94, 0x9f, 0x81, 0x8d, 0x8f, 0x90, 0x9d, 0x41, 0xe9))).toBe('€…“”Ÿ\u0081\u008d\u008f\u0090\u009dAé');
  });
});
