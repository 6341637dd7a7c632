/*
 * Tests opening comics, the cache of unpacked pages, and the arithmetic of taps and zoom. The
 * first group writes real archives through one test host and mostly loads them as the reader does,
 * then looks at the resulting state, preferences and folders. Host, preferences and cache folder
 * are shared by the whole group, so file and folder names are chosen to keep the tests apart. The
 * second group works on plain values and needs no host.
 */
import { zipSync } from 'fflate';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { utf8Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { zeros, zipDeclaring } from '../../../test/fixtures/formats/zipBombs.ts';
import { progressPrefKey } from '../../core/fileKinds.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { exists, listDir, makeDir, writeBytes } from '../../platform/files.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { ComicReaderState } from './ComicReaderState.ts';
import { comicPageFileName, inFlightBatches, STALE_PARTIAL_MS, sweepComicCache, unpackComicPages } from './unpackComicPages.ts';
import { doubleTapZoom, IDENTITY, panZoom, pinchZoom } from './comicZoom.ts';
import { russianMessage } from '../../../test/harness/wording.ts';

const DIR = '/storage/emulated/0/Comics';
/**
 * Plain text instead of an image: the tests compare names, counts and folders, and no page is
 * decoded.
 */
const page = (n: number) => utf8Bytes(`page ${n}`);
const names = (paths: string[]) => paths.map((p) => path.basename(p));

describe('comic pages', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let temp = '';
  beforeAll(async () => {
    host = await startTestHost();
    temp = await getTemporaryDirectory();
  });
  afterAll(async () => {
    await host.close();
  });

  // Writes the archive, sets its saved page and loads it, in that order, because loading reads
  // both. A failed unpack does not throw here but ends up in the state's errorText.
  const open = async (file: string, entries: Record<string, Uint8Array> | Uint8Array, saved: number | null = null) => {
    const p = `${DIR}/${file}`;
    // Bytes are written as given, which lets a test pass a broken archive; a record of entries is
    // zipped first.
    await writeBytes(p, entries instanceof Uint8Array ? entries : zipSync(entries), { mkdirs: true });
    const prefs = await getPreferences();
    // Removed rather than left alone, since an earlier case may have saved a page for the same
    // path.
    if (saved === null) await prefs.remove('cbz_page_' + p);
    else await prefs.setInt('cbz_page_' + p, saved);
    const state = new ComicReaderState(makeLibraryBook({ title: file, path: p, addedAt: nowLocalDateTime() }));
    await state.loadComicBook();
    return state;
  };

  it('unpacks the images in natural order, leaving out hidden, __MACOSX and other entries', async () => {
    const state = await open('order.cbz', { 'page10.jpg': page(10), 'Page2.PNG': page(2), 'page1.jpg': page(1), '.hidden.jpg': page(0), '__MACOSX/page1.jpg': page(0), 'notes.txt': page(0) });
    expect(state.errorText).toBeNull();
    // Pages are renamed by position and the extension is lowercased. A plain text sort would have
    // put page10 before page2.
    expect(names(state.pages)).toEqual(['p0000.jpg', 'p0001.png', 'p0002.jpg']);
    expect(state.pages[0].startsWith(joinPath(temp, 'cbz_cache') + '/')).toBe(true);
  });

  // The RAR case sets only the flag and leaves errorText null, so no message is checked. The
  // two-byte file is too short for the signature check and goes on to the unpacker, which rejects
  // it.
  it.each([
    ['a RAR file', 'rar.cbz', utf8Bytes('Rar!\x1a\x07\x00 more'), true, null],
    ['a file shorter than 4 bytes', 'tiny.cbz', utf8Bytes('Ra'), false, /zip/],
    ['an archive without images', 'text.cbz', zipSync({ 'a.txt': page(1) }), false, /^cbz_no_images$/],
  ])('refuses %s', async (_name, file, bytes, rar, error) => {
    const state = await open(file, bytes);
    expect(state.isRar).toBe(rar);
    if (error) expect(russianMessage(state.errorText)).toMatch(error);
    expect(state.pages).toEqual([]);
  });

  // The saved page counts from 1 and is clamped to the book: 99 gives index 98, cut to 2, and 0
  // gives -1, raised to 0.
  it.each([
    ['nothing saved opens page 1', null, 0],
    ['0 opens the first page', 0, 0],
    ['a page past the end opens the last', 99, 2],
    ['page 2 opens page 2', 2, 1],
  ])('%s', async (_name, saved, index) => {
    const state = await open('pos.cbz', { 'a1.jpg': page(1), 'a2.jpg': page(2), 'a3.jpg': page(3) }, saved);
    expect(state.pageIndex).toBe(index);
  });

  it('stores the page and the progress on every change', async () => {
    const entries = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i + 1}.jpg`, page(i)]));
    const state = await open('ten.cbz', entries);
    state.onPageChanged(2);
    // onPageChanged saves without being awaited, so the same page is saved once more here to be
    // sure it is stored before it is read.
    await state.saveComicPage(3);
    const prefs = await getPreferences();
    // Page 3 of 10 is a progress of 0.3.
    expect([prefs.getInt('cbz_page_' + `${DIR}/ten.cbz`), prefs.getDouble(progressPrefKey(`${DIR}/ten.cbz`))]).toEqual([3, 0.3]);
    await state.saveComicPage(10);
    expect(prefs.getDouble(progressPrefKey(`${DIR}/ten.cbz`))).toBe(1);
  });

  it('redoes an interrupted unpack and unpacks a changed archive afresh', async () => {
    const archive = `${DIR}/again.cbz`;
    await writeBytes(archive, zipSync({ 'a.jpg': page(1), 'b.jpg': page(2) }), { mkdirs: true });
    const cacheDir = joinPath(temp, 'cbz_cache', 'again-test');
    // What an opening cut short leaves: a partial folder beside the cache folder, which never becomes it.
    await makeDir(`${cacheDir}.partial-x`);
    await writeBytes(`${cacheDir}.partial-x/p0000.jpg`, page(1));
    // Both pages must come back, although the partial folder already held the first.
    expect(names(await unpackComicPages({ archive, cacheDir }))).toEqual(['p0000.jpg', 'p0001.jpg']);
    const first = await open('changed.cbz', { 'a.jpg': page(1) });
    const second = await open('changed.cbz', { 'a.jpg': page(1), 'b.jpg': page(2) });
    expect([first.pages.length, second.pages.length]).toEqual([1, 2]);
    // The folder name is derived from path, size and modification time, so the larger archive gets
    // a folder of its own.
    expect(path.dirname(first.pages[0])).not.toBe(path.dirname(second.pages[0]));
    expect(await exists(path.dirname(second.pages[1]))).toBe(true);
  });

  // Each change of an archive left a whole unpacked copy behind for ever.
  it('keeps one unpacked copy per archive: a new version removes the older ones of that path only', async () => {
    // An archive at another path, whose copy has to survive the three versions below.
    const other = await open('other.cbz', { 'a.jpg': page(1) });
    const versions = [];
    // Opened one after another with 1, 2 and 3 pages, so that each version differs in size and the
    // last one is the newest.
    for (let n = 1; n <= 3; n++) versions.push(await open('versions.cbz', Object.fromEntries(Array.from({ length: n }, (_, i) => [`v${i}.jpg`, page(i)]))));
    const dirs = versions.map((v) => path.dirname(v.pages[0]));
    expect(new Set(dirs).size).toBe(3);
    // Only the third version's folder and the other archive's folder remain.
    expect(await Promise.all([...dirs, path.dirname(other.pages[0])].map(exists))).toEqual([false, false, true, true]);
  });

  // An interrupted unpack left its partial folder for ever.
  it('sweeps partial folders nobody writes to any more and folders of the older naming, nothing else', async () => {
    const root = joinPath(temp, 'cbz_cache');
    const kept = await open('kept.cbz', { 'a.jpg': page(1) });
    const partial = joinPath(root, 'abc-def.partial-zz');
    const legacy = joinPath(root, '5f3e2a1');
    for (const d of [partial, legacy]) await writeBytes(joinPath(d, 'p0000.jpg'), page(1), { mkdirs: true });
    const there = () => Promise.all([partial, legacy, path.dirname(kept.pages[0])].map(exists));
    // With the present time the older-style folder goes at once, while the partial one is still
    // too fresh.
    await sweepComicCache(root);
    // A partial folder written to just now may be another window's unpack under way.
    expect(await there()).toEqual([true, false, true]);
    // A clock set one minute past the limit makes the partial folder stale without any waiting.
    await sweepComicCache(root, Date.now() + STALE_PARTIAL_MS + 60_000);
    expect(await there()).toEqual([false, false, true]);
  });

  // A page entry of a 1.5 MB archive inflating to 1.5 GiB was read whole into memory.
  it.each([
    ['declares a page past the ceiling', 'declared.cbz', 1536 * 1024 * 1024, /Часть «p2\.jpg» слишком велика: 1536 МБ, не больше 64 МБ/],
    ['hides a page that inflates past its declared size', 'hidden.cbz', 4096, /damaged deflate data in p2\.jpg/],
  ])('refuses an archive that %s, before or while holding it, and leaves no folder', async (_name, file, declared, error) => {
    // The second page really holds 4 MiB. One case declares 1536 MiB for it and fails on the
    // declared size, the other declares 4096 bytes and fails when the data runs past them.
    const bomb = zipDeclaring({ 'p1.jpg': page(1), 'p2.jpg': zeros(4 << 20) }, 'p2.jpg', declared);
    const state = await open(file, bomb);
    expect(russianMessage(state.errorText)).toMatch(error);
    expect(state.pages).toEqual([]);
    // Counts only partial folders written to recently, the ones this unpack could have left.
    const left = (await listDir(joinPath(temp, 'cbz_cache'))).filter((e) => e.path.includes('.partial-') && Date.now() - e.modifiedMs < STALE_PARTIAL_MS);
    expect(left).toEqual([]);
  });

  it('writes a few pages at once, never more bytes at once than the budget', () => {
    const mb = (n: number) => ({ size: n << 20, compressedSize: n << 20 });
    // Pages without bytes never reach the budget, so only the limit of 8 at once splits the ten.
    expect(inFlightBatches([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], Array.from({ length: 10 }, () => mb(0)))).toEqual([[0, 1, 2, 3, 4, 5, 6, 7], [8, 9]]);
    // The given order is kept. The 64 MiB page goes alone, since the next would make 94, while 30
    // + 30 + 1 = 61 fit together.
    expect(inFlightBatches([2, 0, 1, 3], [mb(30), mb(30), mb(64), mb(1)])).toEqual([[2], [0, 1, 3]]);
    expect(inFlightBatches([0, 1, 2], [mb(20), mb(20), mb(20)])).toEqual([[0, 1, 2]]);
  });

  it('reports the pages of an unpack under way once those around the first page are written', async () => {
    const archive = `${DIR}/early.cbz`;
    await writeBytes(archive, zipSync(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`x${i}.jpg`, page(i)]))), { mkdirs: true });
    const reports: string[][] = [];
    // A folder no other test uses, so the unpack really runs instead of returning a finished
    // cache.
    const cacheDir = joinPath(temp, 'cbz_cache', 'early-test');
    const pages = await unpackComicPages({ archive, cacheDir, firstIndex: 20 }, (p) => reports.push(p));
    expect(reports).toHaveLength(1);
    // The early report already lists all 30 paths, not just the pages written so far.
    expect(reports[0]).toHaveLength(30);
    // The report points into the partial folder and the final result into the cache folder, so the
    // reader has to replace the early paths.
    expect(path.dirname(reports[0][20])).toMatch(/early-test\.partial-/);
    expect(names(reports[0])).toEqual(names(pages));
    expect(path.dirname(pages[0])).toBe(cacheDir);
  });

  it('names pages past 10,000 so that a reused cache still sorts them in order', async () => {
    // Numbers have at least four digits, and more when the count needs them: with 10001 pages the
    // last index is 10000, so 1001 becomes 01001.
    expect([comicPageFileName(7, 10, '.jpg'), comicPageFileName(10000, 10001, '.png'), comicPageFileName(1001, 10001, '.png')]).toEqual(['p0007.jpg', 'p10000.png', 'p01001.png']);
    const cacheDir = joinPath(temp, 'cbz_cache', 'big-test');
    for (const n of ['p10000.jpg', 'p1001.jpg', 'p999.jpg']) await writeBytes(joinPath(cacheDir, n), page(1), { mkdirs: true });
    expect((await listDir(cacheDir)).length).toBe(3);
    // No archive exists at this path, so the pages can only come from the folder filled above.
    // Sorted as text, p10000 would come first and p999 last.
    expect(names(await unpackComicPages({ archive: `${DIR}/none.cbz`, cacheDir }))).toEqual(['p999.jpg', 'p1001.jpg', 'p10000.jpg']);
  });
});

describe('comic taps and zoom', () => {
  // Sets the fields directly instead of loading; the page index stays at 0, the first of three
  // pages.
  const state = (chrome: boolean, zoomed = false) => Object.assign(new ComicReaderState(makeLibraryBook({ title: 'c', path: '/c.cbz', addedAt: nowLocalDateTime() })), { chromeVisible: chrome, zoomed, pages: ['a', 'b', 'c'] });

  it.each([
    [0.1, false, false, 'back'],
    [0.9, false, false, 'forward'],
    [0.5, false, false, 'toggle'],
    [0.1, true, false, 'toggle'],
    [0.9, false, true, 'toggle'],
  ])('a tap at %f of the width, bars %s, zoomed %s: %s', (x, chrome, zoomed, action) => {
    // On a width of 400 the taps land at 40, 200 and 360, against borders at 100 and 300. Shown
    // bars or a zoomed page override the side zones.
    expect(state(chrome, zoomed).tapAt(x * 400, 400)).toBe(action);
  });

  it('turns nowhere past either end', () => {
    const s = state(false);
    // From index 0 a step back is clamped to 0, which counts as no move and gives null.
    expect([s.turnComicPage(-1), s.turnComicPage(1)]).toEqual([null, 1]);
  });

  it('zooms a double tap by 2.5 about the tapped point', () => {
    const z = doubleTapZoom(100, 40);
    // The offsets are -1.5 × 100 = -150 and -1.5 × 40 = -60, so 250 - 150 = 100 and 100 - 60 = 40:
    // the tapped point stays put.
    expect([100 * z.scale + z.x, 40 * z.scale + z.y, z.scale]).toEqual([100, 40, 2.5]);
  });

  it('pinches about the fingers and never below the whole page; a pan keeps the page over the view', () => {
    const z = pinchZoom(IDENTITY, 2, { x: 50, y: 50 }, { x: 0, y: 0 });
    // Doubling about 50 gives an offset of -50, and 50 × 2 - 50 is 50 again.
    expect([50 * z.scale + z.x, z.scale]).toEqual([50, 2]);
    // 2 × 0.1 would be 0.2; the scale stops at 1 and the offset is dropped with it.
    expect(pinchZoom(z, 0.1, { x: 50, y: 50 }, { x: 0, y: 0 })).toEqual(IDENTITY);
    // Across, -50 + 500 is cut to 0. Down, -50 - 1000 is held at 300 - 600 = -300, where the
    // page's lower edge meets the view's.
    expect(panZoom(z, 500, -1000, 200, 300)).toEqual({ scale: 2, x: 0, y: -300 });
  });
});
