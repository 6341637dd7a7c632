/*
 * Unpacks archives built in memory through unpackZipArchive on a test host, then looks at the real
 * folder on disk to see what was left. UNPACKED is the app's path for the folder that unpackedReal
 * finds under the host's home, as S is for its storage. One host serves the whole suite, so the
 * folder "good" stays after the first test and later checks filter by name.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { readZipDirectory } from '../src/formats/archive/zipReader.ts';
import { unpackZipArchive } from '../src/library/adding/unpackZipArchive.ts';
import type { UnzipProgress } from '../src/platform/archives.ts';

const S = '/storage/emulated/0';
const UNPACKED = '/data/user/0/ru.vellumo.reader/app_flutter/unpacked';
let host: Awaited<ReturnType<typeof startTestHost>>;
const put = (name: string, data: Uint8Array) => {
  fs.writeFileSync(path.join(host.storage, name), data);
  return `${S}/${name}`;
};
const unpackedReal = () => path.join(host.home, 'documents', 'unpacked');
/**
 * Names with a leading dot are listed too, so a temporary ".part" folder left behind would show
 * up.
 */
const leftovers = () => (fs.existsSync(unpackedReal()) ? fs.readdirSync(unpackedReal()) : []);

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

/** An archive whose entry `name` declares `declared` bytes in both its headers. */
function withDeclaredSize(files: Record<string, Uint8Array>, name: string, declared: number): Uint8Array {
  const z = zipSync(files);
  const e = readZipDirectory(z).find((x) => x.name === name)!;
  // Offsets are read from the start of the underlying buffer, so z has to begin at its first byte.
  const view = new DataView(z.buffer);
  view.setUint32(e.localHeaderOffset + 22, declared, true);
  // The central record is found by its signature together with its pointer to the same local
  // header, since packed data could hold the four signature bytes by chance. The unpacked size
  // lies at 22 in the local header and at 24 in the central one.
  for (let p = 0; p < z.length - 4; p++) {
    if (view.getUint32(p, true) === 0x02014b50 && view.getUint32(p + 42, true) === e.localHeaderOffset) view.setUint32(p + 24, declared, true);
  }
  return z;
}

describe('unpacking on the host', () => {
  it('moves the folder into place complete, and reports its progress to the page', async () => {
    // the second entry is large enough to stream rather than be inflated in one go
    const zip = put('good.zip', zipSync({ 'a.epub': new Uint8Array(50_000).fill(1), 'b/c.fb2': new Uint8Array(20 << 20).fill(2) }));
    const seen: UnzipProgress[] = [];
    const r = await unpackZipArchive({ zip, dest: `${UNPACKED}/good` }, (p) => seen.push(p));
    expect(r).toEqual({ count: 2 });
    expect(fs.readFileSync(path.join(unpackedReal(), 'good', 'b', 'c.fb2')).equals(Buffer.alloc(20 << 20, 2))).toBe(true);
    // Reports in between are held to one per 100 ms and vary from run to run; the last is forced
    // and must carry the full totals.
    expect(seen.at(-1)).toEqual({ entries: 2, ofEntries: 2, bytes: 50_000 + (20 << 20), ofBytes: 50_000 + (20 << 20) });
    expect(leftovers()).toEqual(['good']);
  });

  // The two oversized entries take different paths. The one declaring 1000 bytes is inflated in
  // one step under an output limit; the one declaring 20 MiB is over the 16 MiB bound for that, so
  // it streams and SizeGuard stops it.
  it.each([
    ['a damaged second entry', () => {
      const z = zipSync({ 'first.epub': new Uint8Array(4000).fill(3), 'second.epub': new Uint8Array(4000).map((_, i) => i * 31) });
      const e = readZipDirectory(z).find((x) => x.name === 'second.epub')!;
      // The packed data starts after the 30-byte local header and the name. By then first.epub has
      // been written, so the clean-up has something to remove.
      z.fill(0xff, e.localHeaderOffset + 30 + e.name.length, e.localHeaderOffset + 30 + e.name.length + 20);
      return z;
    }, /zip/],
    ['an entry that inflates past its declared size', () => withDeclaredSize({ 'ok.epub': new Uint8Array(10).fill(1), 'bomb.txt': new Uint8Array(4 << 20) }, 'bomb.txt', 1000), /more than the 1000 bytes/],
    ['a large, streamed entry that inflates past its declared size', () => withDeclaredSize({ 'bomb.txt': new Uint8Array(40 << 20) }, 'bomb.txt', 20 << 20), /more than the 20971520 bytes/],
  ])('leaves no folder at all after %s', async (_name, make, message) => {
    const zip = put('bad.zip', make());
    await expect(unpackZipArchive({ zip, dest: `${UNPACKED}/bad` })).rejects.toThrow(message);
    expect(leftovers().filter((n) => n.includes('bad'))).toEqual([]);
  });

  it('refuses a FIFO as the archive at once, and a target outside the app folders', async () => {
    // Opening a FIFO that has no writer would normally block; the worker opens without blocking
    // and refuses it after a stat.
    execFileSync('mkfifo', [path.join(host.storage, 'pipe.zip')]);
    await expect(unpackZipArchive({ zip: `${S}/pipe.zip`, dest: `${UNPACKED}/pipe` })).rejects.toThrow(/regular/);
    const zip = put('out.zip', zipSync({ 'a.epub': new Uint8Array(3) }));
    await expect(unpackZipArchive({ zip, dest: `${S}/Unpacked` })).rejects.toThrow(/app's own folders/);
    expect(fs.existsSync(path.join(host.storage, 'Unpacked'))).toBe(false);
  });
});
