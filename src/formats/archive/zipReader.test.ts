/*
 * Covers how entry contents are decoded when things go wrong: bzip2 without a global Buffer,
 * damaged bzip2 and deflate data, and a stream longer than the directory declares. Failures must
 * name the entry, and the oversized stream must be refused by both the in-memory and the ranged
 * reader.
 */
import fs from 'node:fs';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { zeros, zipDeclaring } from '../../../test/fixtures/formats/zipBombs.ts';
import { openZipRanged } from './zipRanged.ts';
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
    // With the global gone, the decoder has to work with the byte array that `bunzip2` installs in
    // its place. The `finally` puts the real Buffer back for the tests that follow.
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
    // Data starts after the 30-byte header, the name and the extra field, whose length is at
    // offset 28. `name.length` equals the byte count only because the name is ASCII.
    const start = entry.localHeaderOffset + 30 + entry.name.length + (bytes[entry.localHeaderOffset + 28] | (bytes[entry.localHeaderOffset + 29] << 8));
    // The archive reads from a view of `bytes`, so damage done after `openZip` still reaches the
    // decoder.
    bytes[start + 20] ^= 0xff;
    expect(() => zip.read(entry)).toThrow(/damaged bzip2 data in Books\/tale.txt/);
  });
});

describe('deflate entries', () => {
  it('fail with an error naming the entry, never the inflater\'s words, however they are damaged', () => {
    const text = Uint8Array.from({ length: 3000 }, (_, i) => 97 + ((i * i) % 23));
    const good = zipSync({ 'OEBPS/ch1.xhtml': [text, { level: 9 }] });
    // Damage begins past the local header and name, so the directory stays readable and only the
    // deflate stream suffers.
    const at = 30 + 'OEBPS/ch1.xhtml'.length;
    const stored = openZip(good).entries[0].compressedSize;
    let seed = 3;
    const rand = (n: number) => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) % n;
    let failures = 0;
    for (let round = 0; round < 300; round++) {
      const bytes = good.slice();
      // `rand(4)` is drawn anew at each check, so a round overwrites between one and four bytes.
      for (let k = 0; k <= rand(4); k++) bytes[at + rand(stored)] = rand(256);
      const zip = openZip(bytes);
      try {
        zip.read(zip.entries[0]);
      } catch (e) {
        failures++;
        expect((e as Error).message).toBe('zip: damaged deflate data in OEBPS/ch1.xhtml');
      }
    }
    // Some damaged streams still inflate, so not every round throws; this bound proves that the
    // message check above really ran.
    expect(failures).toBeGreaterThan(50);
  });

  // A 1.5 MB file inflating to 1.5 GiB was held whole: what the directory declares bounds what is held.
  it.each([
    ['in memory', async (zip: Uint8Array) => openZip(zip)],
    ['by ranges', (zip: Uint8Array) => openZipRanged(zip.length, async (a, b) => zip.slice(a, b))],
  ])('refuse, %s, a stream that inflates past its declared size, never cutting it to size', async (_how, open) => {
    const zip = await open(zipDeclaring({ 'p1.jpg': zeros(1 << 20) }, 'p1.jpg', 1024));
    const entry = zip.entries[0];
    expect(entry.size).toBe(1024);
    // Starting from a resolved promise turns the in-memory reader's synchronous throw into a
    // rejection, so both readers are checked alike. A read that succeeds gives null and fails the
    // checks below.
    const e = await Promise.resolve()
      .then(() => zip.read(entry))
      .then(() => null, (x: unknown) => x as Error);
    expect(e?.message).toBe('zip: damaged deflate data in p1.jpg');
    expect((e?.cause as Error).message).toBe('inflates past its declared size');
  });
});
