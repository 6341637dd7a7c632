/*
 * Reads a bzip2 entry from a fixture archive in three situations: intact, with the global Buffer
 * taken away, and with one byte damaged.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openZip } from './zipReader.ts';

const fixture = () => new Uint8Array(fs.readFileSync('test/fixtures/formats/bzip2-entry.zip'));
const expected = 'Hello from a bzip2 entry. '.repeat(50);

describe('bzip2 entries', () => {
  it('are read, also where the platform has no Buffer (browser workers)', () => {
    const zip = openZip(fixture());
    const entry = zip.entries.find((e) => e.name === 'Books/tale.txt')!;
    expect(entry.method).toBe(12);
    expect(new TextDecoder().decode(zip.read(entry))).toBe(expected);
    const g = globalThis as { Buffer?: unknown };
    const saved = g.Buffer;
    // Put back in the finally block, or a failed check here would leave later tests without
    // Buffer.
    delete g.Buffer;
    try {
      expect(new TextDecoder().decode(zip.read(entry))).toBe(expected);
    } finally {
      g.Buffer = saved;
    }
  });

  it('fail with a clear error when damaged', () => {
    const bytes = fixture();
    const zip = openZip(bytes);
    const entry = zip.entries.find((e) => e.name === 'Books/tale.txt')!;
    // The entry's data starts after the 30 fixed header bytes, the name and the extra field, whose
    // length is the little-endian pair at offset 28.
    const start = entry.localHeaderOffset + 30 + entry.name.length + (bytes[entry.localHeaderOffset + 28] | (bytes[entry.localHeaderOffset + 29] << 8));
    // Flipped after openZip, so the test relies on read using this same array.
    bytes[start + 20] ^= 0xff;
    expect(() => zip.read(entry)).toThrow(/damaged bzip2 data in Books\/tale.txt/);
  });
});
