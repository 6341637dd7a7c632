/*
 * Checks the search for book files on a real folder tree that the test host serves as phone
 * storage plus one USB volume. The tree is built once and shared by all tests, and nearly every
 * entry stands for one rule, such as depth, hidden folders, file type, size or repeated names. A
 * file added to it can therefore change the full list expected in the first test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../../../test/harness/host.ts';
import { findBookFiles } from './findBookFiles.ts';
import { candidateScanFolders, listStorageRoots } from './storageRoots.ts';

const ROOT = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
let usb: string;

/**
 * A number as content means a file of that many bytes, so 0 makes the empty file that the minimum
 * size must keep out. Folders come into being from the paths of their files.
 */
function tree(base: string, files: Record<string, string | number>): void {
  for (const [rel, content] of Object.entries(files)) {
    const p = path.join(base, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, typeof content === 'number' ? Buffer.alloc(content, 65) : content);
  }
}

beforeAll(async () => {
  usb = tempDir('vellumo-usb-');
  const storage = tempDir('vellumo-storage-');
  // The depth pairs sit on both sides of a limit: four folders down is found in a device scan and
  // five is not, while below "Chosen" the limit is eight. "Android" is skipped just at the top, so
  // "Sub/Android" is searched, and tg.fb2 can be reached only by a walk that starts deeper inside
  // "Android".
  tree(storage, {
    'Top.epub': 10,
    'Download/Twin.epub': 10,
    'Documents/Twin.epub': 10,
    '.hidden/secret.epub': 10,
    'Cache/in-cache.epub': 10,
    'Photos/cache/in-cache2.epub': 10,
    'Android/data/app/in-android.epub': 10,
    'Sub/Android/below-sub.epub': 10,
    'Android/media/org.telegram.messenger/Telegram/Telegram Documents/tg.fb2': 10,
    'a/b/c/d/depth4.pdf': 10,
    'a/b/c/d/e/depth5.pdf': 10,
    'empty.epub': 0,
    'notes.DOCX': 10,
    'picture.png': 10,
    'song.mp3': 10,
    'talk.m4b': 10,
    'Music/lecture.WMA': 10,
    'Music/album.ape': 10,
    'Music/memo.amr': 10,
    'Music/tune.ogg': 10,
    'film.mkv': 10,
    'pack.zip': 10,
    'Known.epub': 10,
    'Chosen/1/2/3/4/5/6/7/8/depth8.epub': 10,
    'Chosen/1/2/3/4/5/6/7/8/9/depth9.epub': 10,
    'Chosen/.git/hidden.epub': 10,
  });
  tree(usb, { 'usb-book.epub': 10, 'Books/usb-deep.fb2': 10 });
  // Lies outside the storage and is reachable through links alone; neither the linked folder nor
  // the linked file appears in the expected names, so links are not followed.
  const outside = tempDir('vellumo-outside-');
  tree(outside, { 'linked.epub': 10 });
  fs.symlinkSync(outside, path.join(storage, 'LinkedDir'));
  fs.symlinkSync(path.join(outside, 'linked.epub'), path.join(storage, 'link-file.epub'));
  host = await startTestHost({ storage, volumes: [{ label: 'USB1', dir: usb }] });
});
afterAll(() => host.close());

describe('findBookFiles', () => {
  it('walks every root and its well-known folders with the skip rules', async () => {
    const found = await findBookFiles(new Set(['Known.epub']));
    const names = found.map((f) => f.name);
    // Sorted without regard to case: "Top.epub" stands between "tg.fb2" and "Twin.epub", where a
    // plain sort would put capitals first. "Known.epub" is absent because its name was passed as
    // one to skip.
    expect(names).toEqual(['album.ape', 'below-sub.epub', 'depth4.pdf', 'film.mkv', 'lecture.WMA', 'memo.amr', 'notes.DOCX', 'pack.zip', 'talk.m4b', 'tg.fb2', 'Top.epub', 'Twin.epub', 'usb-book.epub', 'usb-deep.fb2']);
    expect(found.find((f) => f.name === 'usb-book.epub')).toEqual({ path: '/storage/USB1/usb-book.epub', name: 'usb-book.epub', size: 10 });
    expect(found.find((f) => f.name === 'tg.fb2')?.path).toBe(`${ROOT}/Android/media/org.telegram.messenger/Telegram/Telegram Documents/tg.fb2`);
    expect(found.every((f) => f.size >= 1)).toBe(true);
  });

  it('offers one file of a name: the first found', async () => {
    // Two folders hold a "Twin.epub"; without the `allNames` argument a name is offered once.
    const twins = (await findBookFiles(new Set())).filter((f) => f.name === 'Twin.epub');
    expect(twins).toHaveLength(1);
  });

  it('walks only a chosen folder, eight levels deep', async () => {
    // The file nine folders down and the one in ".git" are left out, so the hidden-folder rule
    // holds in a chosen folder too.
    expect((await findBookFiles(new Set(), `${ROOT}/Chosen`)).map((f) => f.path)).toEqual([`${ROOT}/Chosen/1/2/3/4/5/6/7/8/depth8.epub`]);
  });

  // An error from the scan is caught in findBookFiles and becomes an empty list, so callers need
  // no handling of their own for a bad folder.
  it.each([`${ROOT}/NoSuchFolder`, '/sdcard/Books', '/etc'])('finds nothing in %s, without failing', async (folder) => {
    expect(await findBookFiles(new Set(), folder)).toEqual([]);
  });
});

describe('storage roots', () => {
  it('lists the phone storage first, then the volumes', async () => {
    expect(await listStorageRoots()).toEqual([ROOT, '/storage/USB1']);
  });

  it('gives each root with its fourteen well-known folders, in order', async () => {
    const folders = await candidateScanFolders();
    // Two roots, each followed by its 14 folders, make 2 × 15 = 30 entries, which puts the second
    // root at index 15.
    expect(folders).toHaveLength(30);
    expect(folders.slice(0, 3)).toEqual([ROOT, `${ROOT}/Download`, `${ROOT}/Downloads`]);
    expect(folders[15]).toBe('/storage/USB1');
  });
});
