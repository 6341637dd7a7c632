/*
 * Builds small zip archives in memory, writes them into the storage of a test host and unpacks
 * them with the functions the app itself calls, then looks on the real disk for what was written.
 * The code under test gets device paths, which the checks resolve to real ones. One host serves
 * all the tests, so files unpacked by one stay there for the later ones.
 */
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { readZipDirectory } from '../../formats/archive/zipReader.ts';
import { makeDir } from '../../platform/files.ts';
import { holdsAnyFile, unpackFolderFor, zipNotYetUnpacked } from './unpackFolders.ts';
import { MAX_UNPACK_ENTRIES, safeEntryPath, unpackZipArchive } from './unpackZipArchive.ts';

const ROOT = '/storage/emulated/0';
const UNPACKED = '/data/user/0/ru.vellumo.reader/app_flutter/unpacked';
const enc = new TextEncoder();
let host: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Writes on the real disk but returns the device path, the form the unpacking functions take.
 */
const put = (rel: string, data: Uint8Array) => {
  const p = path.join(host.storage, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  return `${ROOT}/${rel}`;
};
/**
 * A folder that was never made gives an empty list. Sorting frees the comparisons from the order
 * of the directory read.
 */
const filesBelow = (dir: string): string[] => {
  const real = host.namespace.resolve(dir);
  if (!fs.existsSync(real)) return [];
  return (fs.readdirSync(real, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => !e.isDirectory())
    .map((e) => path.relative(real, path.join(e.parentPath, e.name)))
    .sort();
};

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

describe('which entries are written', () => {
  // The upper 16 bits hold the Unix mode, here a symbolic link (0o120000) with permissions 777;
  // ">>> 0" turns the negative result of the shift into an unsigned number.
  const link = { os: 3, attrs: (0o120777 << 16) >>> 0 };
  const zip = zipSync({
    'books/a.epub': enc.encode('A'),
    '../outside.epub': enc.encode('evil'),
    '/absolute.epub': enc.encode('evil'),
    'books/../../up.epub': enc.encode('evil'),
    'C:/windows.epub': enc.encode('evil'),
    'books\\..\\..\\back.epub': enc.encode('evil'),
    'books/.hidden/h.epub': enc.encode('h'),
    '__MACOSX/books/._a.epub': enc.encode('rsrc'),
    'books/link.epub': [enc.encode('/etc/passwd'), link],
    'empty-folder/': new Uint8Array(0),
    'books/deep/b.fb2': enc.encode('B'),
  });

  it.each([
    ['books/a.epub', 'books/a.epub'],
    ['../outside.epub', null],
    ['/absolute.epub', null],
    ['books/../../up.epub', null],
    ['C:/windows.epub', null],
    ['books\\..\\..\\back.epub', null],
    ['books/.hidden/h.epub', null],
    ['__MACOSX/books/._a.epub', null],
    ['books/link.epub', null],
    ['empty-folder/', null],
  ])('%s → %s', (name, expected) => {
    const entry = readZipDirectory(zip).find((e) => e.name === name);
    expect(entry).toBeDefined();
    expect(safeEntryPath(entry!)).toBe(expected);
  });

  it('writes only the safe files, nothing outside the folder', async () => {
    const src = put('Zips/mixed.zip', zip);
    const dest = await unpackFolderFor(src);
    await makeDir(dest);
    expect(await unpackZipArchive({ zip: src, dest })).toEqual({ count: 2 });
    expect(filesBelow(dest)).toEqual(['books/a.epub', 'books/deep/b.fb2']);
    // Paths below the shared parent start with the archive's own folder, so whatever passes the
    // filter was written beside it. This counts on no earlier test having unpacked another
    // archive.
    expect(filesBelow(UNPACKED).filter((f) => !f.startsWith(path.basename(dest)))).toEqual([]);
    expect(fs.existsSync(path.join(host.home, 'documents', 'outside.epub'))).toBe(false);
  });
});

describe('archive limits and folders', () => {
  it('refuses an archive of too many files before writing any', async () => {
    const many: Record<string, Uint8Array> = {};
    // "<=" makes one entry more than allowed; all are empty, so the byte limit can't be what
    // refuses them.
    for (let i = 0; i <= MAX_UNPACK_ENTRIES; i++) many[`f${i}.txt`] = new Uint8Array(0);
    const src = put('Zips/many.zip', zipSync(many, { level: 0 }));
    const dest = await unpackFolderFor(src);
    const result = await unpackZipArchive({ zip: src, dest });
    expect(result.count).toBe(0);
    expect(result.tooLarge?.entries).toBe(MAX_UNPACK_ENTRIES + 1);
    expect(await holdsAnyFile(dest)).toBe(false);
  });

  it('refuses an archive whose files unpack past the byte limit', async () => {
    // A directory that claims 3 GiB for one entry: the limit holds before anything is inflated.
    const z = zipSync({ 'big.txt': enc.encode('x') }, { level: 0 });
    const dir = readZipDirectory(z)[0];
    // The end record takes 22 bytes and the single directory header 46 plus its name, so for
    // "big.txt" the header starts 75 bytes before the end.
    const cd = z.length - 22 - (46 + dir.name.length);
    // Offset 24 of that header is the unpacked size, little-endian; 3221225472 still fits 32
    // unsigned bits.
    new DataView(z.buffer).setUint32(cd + 24, 3 * 1024 * 1024 * 1024, true);
    const src = put('Zips/bomb.zip', z);
    const result = await unpackZipArchive({ zip: src, dest: await unpackFolderFor(src) });
    expect([result.count, result.tooLarge?.bytes]).toEqual([0, 3 * 1024 * 1024 * 1024]);
  });

  it('gives two different archives of one name their own folders, and one archive the same folder', async () => {
    const a = put('One/books.zip', zipSync({ 'a.epub': enc.encode('A') }));
    const b = put('Two/books.zip', zipSync({ 'b.epub': enc.encode('B') }));
    // The same bytes under another path: the folder's tag comes from the content, so both must get
    // one folder.
    const aCopy = put('Three/books.zip', fs.readFileSync(host.namespace.resolve(a)));
    const [fa, fb, fc] = await Promise.all([unpackFolderFor(a), unpackFolderFor(b), unpackFolderFor(aCopy)]);
    expect(fa).not.toBe(fb);
    expect(fa).toBe(fc);
    expect(fa.startsWith(`${UNPACKED}/books_`)).toBe(true);
  });

  it('offers an archive again only while its folder holds no file', async () => {
    const src = put('Again/again.zip', zipSync({ 'x.epub': enc.encode('X') }));
    const found = { path: src, name: 'again.zip', size: 10 };
    const dest = await unpackFolderFor(src);
    expect(await zipNotYetUnpacked(found)).toBe(true);
    // Directories alone don't count as unpacked, since holdsAnyFile looks for files at any depth.
    await makeDir(`${dest}/empty/inner`);
    expect(await zipNotYetUnpacked(found)).toBe(true);
    await unpackZipArchive({ zip: src, dest });
    expect(await zipNotYetUnpacked(found)).toBe(false);
    // A path without the zip extension is answered before any file is touched, so this one needn't
    // exist.
    expect(await zipNotYetUnpacked({ path: `${ROOT}/x.epub`, name: 'x.epub', size: 1 })).toBe(true);
  });

  it('fails on a damaged archive', async () => {
    // Damage rejects instead of giving a count of 0; unpackArchiveFolder catches that and shows
    // its general failure notice.
    const src = put('Zips/damaged.zip', enc.encode('PK not really'));
    await expect(unpackZipArchive({ zip: src, dest: await unpackFolderFor(src) })).rejects.toThrow(/zip/);
  });
});
