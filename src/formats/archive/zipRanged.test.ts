/*
 * Checks that a ZIP read by ranges gives the same entries and contents as the in-memory reader,
 * while fetching only a small part of a large file. Archives are built in memory and served
 * through a reader that counts the bytes it hands out, so a test can bound the traffic as well as
 * compare results. The remaining cases cover entries loaded for synchronous use and the refusal of
 * damaged files.
 */
import fs from 'node:fs';
import { zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openZipRanged, type RangeReader } from './zipRanged.ts';
import { openZip, ZipFormatError } from './zipReader.ts';

/**
 * Pseudo-random bytes that deflate can hardly shrink, so an archive made of them stays large. The
 * fixed seed gives the same bytes on each run.
 */
function noise(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** A reader over bytes in memory that counts what it hands out. */
function counted(bytes: Uint8Array): { read: RangeReader; total: () => number } {
  let total = 0;
  return {
    read: async (start, end) => {
      // `slice` stops at the end of the data, so a range reaching past it comes back short, as
      // `RangeReader` allows.
      const part = bytes.slice(start, end);
      total += part.length;
      return part;
    },
    total: () => total,
  };
}

/** Rewrites a small archive's end so that its directory is found through a zip64 end record. */
function asZip64(zip: Uint8Array): Uint8Array {
  // The end record is the last 22 bytes only when the archive has no comment, so the input must
  // not carry one.
  const end = zip.length - 22;
  const dv = new DataView(zip.buffer, zip.byteOffset);
  const count = dv.getUint16(end + 10, true);
  const size = dv.getUint32(end + 12, true);
  const offset = dv.getUint32(end + 16, true);
  // The old end record gives way to three parts: the zip64 record (56 bytes, at 0), its locator
  // (20, at 56) and a new end record (22, at 76).
  const rec = new DataView(new ArrayBuffer(56 + 20 + 22));
  rec.setUint32(0, 0x06064b50, true);
  // The record's own size leaves out its signature and this field: 56 - 12 = 44.
  rec.setBigUint64(4, 44n, true);
  rec.setBigUint64(24, BigInt(count), true);
  rec.setBigUint64(32, BigInt(count), true);
  rec.setBigUint64(40, BigInt(size), true);
  rec.setBigUint64(48, BigInt(offset), true);
  rec.setUint32(56, 0x07064b50, true);
  // The new parts start where the old end record stood, so the zip64 record lies at `end`.
  rec.setBigUint64(64, BigInt(end), true);
  rec.setUint32(72, 1, true);
  rec.setUint32(76, 0x06054b50, true);
  // A count of 0xffff and an offset of 0xffffffff send the reader to the locator for the real
  // values.
  rec.setUint16(86, 0xffff, true);
  rec.setUint16(84, 0xffff, true);
  rec.setUint32(88, size, true);
  rec.setUint32(92, 0xffffffff, true);
  const out = new Uint8Array(end + rec.byteLength);
  out.set(zip.subarray(0, end));
  out.set(new Uint8Array(rec.buffer), end);
  return out;
}

const files = (big: number): Zippable => ({
  'a.txt': new TextEncoder().encode('alpha '.repeat(300)),
  'dir/': new Uint8Array(0),
  'pics/stored.png': [noise(big), { level: 0 }],
  'pics/deflated.png': [noise(big, 3), { level: 6 }],
  'Книги/имя.txt': new TextEncoder().encode('кириллица'),
});

describe('openZipRanged', () => {
  // With 300,000 bytes of noise the file outgrows the 65,557-byte tail, so the reader takes its
  // own path instead of handing the whole file to the in-memory one.
  it.each([
    ['a small archive (all in the tail)', zipSync(files(1000))],
    ['an archive larger than the tail', zipSync(files(300_000))],
    ['an archive with a comment', zipSync(files(300_000), { comment: 'c'.repeat(500) } as never)],
    ['a zip64 end record', asZip64(zipSync(files(300_000)))],
    ['bzip2 entries', new Uint8Array(fs.readFileSync('test/fixtures/formats/bzip2-entry.zip'))],
  ])('reads %s as the in-memory reader does', async (_name, bytes) => {
    const whole = openZip(bytes);
    const ranged = await openZipRanged(bytes.length, counted(bytes).read);
    expect(ranged.entries).toEqual(whole.entries);
    for (const e of whole.entries) expect(Buffer.from(await ranged.read(e)).equals(whole.read(e)), e.name).toBe(true);
  });

  it('reads the directory and one entry without the rest of the file', async () => {
    const bytes = zipSync({ ...files(2_000_000), 'OEBPS/content.opf': new TextEncoder().encode('<package/>') });
    const r = counted(bytes);
    const zip = await openZipRanged(bytes.length, r.read);
    const opf = zip.entries.find((e) => e.name === 'OEBPS/content.opf')!;
    expect(new TextDecoder().decode(await zip.read(opf))).toBe('<package/>');
    // The tail takes 65,557 bytes and already holds the directory; the entry adds a 30-byte header
    // and its few bytes of data. The two images make the file about 4 MB.
    expect(r.total()).toBeLessThan(70_000);
  });

  it.each(['pics/stored.png', 'pics/deflated.png'])('gives the head of %s without reading it whole', async (name) => {
    const bytes = zipSync(files(1_000_000));
    const r = counted(bytes);
    const zip = await openZipRanged(bytes.length, r.read);
    const entry = zip.entries.find((e) => e.name === name)!;
    const before = r.total();
    const head = await zip.readHead(entry, 64);
    expect(head).toEqual(openZip(bytes).read(entry).subarray(0, 64));
    // The deflated case may fetch 30 + 64 + 131,080 = 131,174 bytes, the stored one only 30 + 64 =
    // 94.
    expect(r.total() - before).toBeLessThan(140_000);
  });

  it('loads chosen entries for the synchronous rules; a failed one fails only when read', async () => {
    const bytes = zipSync(files(1000));
    const zip = await openZipRanged(bytes.length, counted(bytes).read);
    const [a, , , , cyr] = zip.entries;
    // A 30-byte local header cannot fit in the last 10 bytes, so this entry fails to load. The
    // failure is kept and thrown by `sync.read`, not by `withLoaded`.
    const broken = { ...cyr, localHeaderOffset: bytes.length - 10 };
    const sync = await zip.withLoaded([a, broken]);
    expect(new TextDecoder().decode(sync.read(a))).toBe('alpha '.repeat(300));
    expect(() => sync.read(broken)).toThrow(ZipFormatError);
    // Loaded contents are found by object identity. `broken` is a copy, so the original `cyr`
    // counts as never loaded.
    expect(() => sync.read(cyr)).toThrow(/was not read/);
  });

  it.each([
    ['too short', new Uint8Array(10)],
    ['no end record', noise(100_000)],
  ])('refuses %s', async (_name, bytes) => {
    await expect(openZipRanged(bytes.length, counted(bytes).read)).rejects.toThrow(ZipFormatError);
  });
});
