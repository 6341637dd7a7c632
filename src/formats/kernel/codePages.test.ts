import { describe, expect, it } from 'vitest';
import { decodeWindows1251 } from './codePages.ts';

describe('decodeWindows1251', () => {
  it('agrees with the platform decoder on every defined byte and marks 0x98', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const ours = decodeWindows1251(bytes);
    const platform = new TextDecoder('windows-1251').decode(bytes);
    for (let i = 0; i < 256; i++) if (i !== 0x98) expect(ours[i], `byte ${i}`).toBe(platform[i]);
    expect(ours[0x98]).toBe('\ufffd');
    expect(decodeWindows1251(Uint8Array.of(0xc0, 0xff, 0xa8, 0xb8, 0xb9))).toBe('АяЁё№');
  });
});
