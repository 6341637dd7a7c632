import { zipSync } from 'fflate';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { utf8Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { progressPrefKey } from '../../core/fileKinds.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { exists, listDir, makeDir, writeBytes } from '../../platform/files.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { ComicReaderState } from './ComicReaderState.ts';
import { comicPageFileName, unpackComicPages } from './unpackComicPages.ts';
import { doubleTapZoom, IDENTITY, panZoom, pinchZoom } from './comicZoom.ts';

const DIR = '/storage/emulated/0/Comics';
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

  const open = async (file: string, entries: Record<string, Uint8Array> | Uint8Array, saved: number | null = null) => {
    const p = `${DIR}/${file}`;
    await writeBytes(p, entries instanceof Uint8Array ? entries : zipSync(entries), { mkdirs: true });
    const prefs = await getPreferences();
    if (saved === null) await prefs.remove('cbz_page_' + p);
    else await prefs.setInt('cbz_page_' + p, saved);
    const state = new ComicReaderState(makeLibraryBook({ title: file, path: p, addedAt: nowLocalDateTime() }));
    await state.loadComicBook();
    return state;
  };

  it('unpacks the images in natural order, leaving out hidden, __MACOSX and other entries', async () => {
    const state = await open('order.cbz', { 'page10.jpg': page(10), 'Page2.PNG': page(2), 'page1.jpg': page(1), '.hidden.jpg': page(0), '__MACOSX/page1.jpg': page(0), 'notes.txt': page(0) });
    expect(state.errorText).toBeNull();
    expect(names(state.pages)).toEqual(['p0000.jpg', 'p0001.png', 'p0002.jpg']);
    expect(state.pages[0].startsWith(joinPath(temp, 'cbz_cache') + '/')).toBe(true);
  });

  it.each([
    ['a RAR file', 'rar.cbz', utf8Bytes('Rar!\x1a\x07\x00 more'), true, null],
    ['a file shorter than 4 bytes', 'tiny.cbz', utf8Bytes('Ra'), false, /zip/],
    ['an archive without images', 'text.cbz', zipSync({ 'a.txt': page(1) }), false, /^cbz_no_images$/],
  ])('refuses %s', async (_name, file, bytes, rar, error) => {
    const state = await open(file, bytes);
    expect(state.isRar).toBe(rar);
    if (error) expect(state.errorText).toMatch(error);
    expect(state.pages).toEqual([]);
  });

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
    await state.saveComicPage(3);
    const prefs = await getPreferences();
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
    expect(names(await unpackComicPages({ archive, cacheDir }))).toEqual(['p0000.jpg', 'p0001.jpg']);
    const first = await open('changed.cbz', { 'a.jpg': page(1) });
    const second = await open('changed.cbz', { 'a.jpg': page(1), 'b.jpg': page(2) });
    expect([first.pages.length, second.pages.length]).toEqual([1, 2]);
    expect(path.dirname(first.pages[0])).not.toBe(path.dirname(second.pages[0]));
    expect(await exists(path.dirname(second.pages[1]))).toBe(true);
  });

  it('reports the pages of an unpack under way once those around the first page are written', async () => {
    const archive = `${DIR}/early.cbz`;
    await writeBytes(archive, zipSync(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`x${i}.jpg`, page(i)]))), { mkdirs: true });
    const reports: string[][] = [];
    const cacheDir = joinPath(temp, 'cbz_cache', 'early-test');
    const pages = await unpackComicPages({ archive, cacheDir, firstIndex: 20 }, (p) => reports.push(p));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toHaveLength(30);
    expect(path.dirname(reports[0][20])).toMatch(/early-test\.partial-/);
    expect(names(reports[0])).toEqual(names(pages));
    expect(path.dirname(pages[0])).toBe(cacheDir);
  });

  it('names pages past 10,000 so that a reused cache still sorts them in order', async () => {
    expect([comicPageFileName(7, 10, '.jpg'), comicPageFileName(10000, 10001, '.png'), comicPageFileName(1001, 10001, '.png')]).toEqual(['p0007.jpg', 'p10000.png', 'p01001.png']);
    const cacheDir = joinPath(temp, 'cbz_cache', 'big-test');
    for (const n of ['p10000.jpg', 'p1001.jpg', 'p999.jpg']) await writeBytes(joinPath(cacheDir, n), page(1), { mkdirs: true });
    expect((await listDir(cacheDir)).length).toBe(3);
    expect(names(await unpackComicPages({ archive: `${DIR}/none.cbz`, cacheDir }))).toEqual(['p999.jpg', 'p1001.jpg', 'p10000.jpg']);
  });
});

describe('comic taps and zoom', () => {
  const state = (chrome: boolean, zoomed = false) => Object.assign(new ComicReaderState(makeLibraryBook({ title: 'c', path: '/c.cbz', addedAt: nowLocalDateTime() })), { chromeVisible: chrome, zoomed, pages: ['a', 'b', 'c'] });

  it.each([
    [0.1, false, false, 'back'],
    [0.9, false, false, 'forward'],
    [0.5, false, false, 'toggle'],
    [0.1, true, false, 'toggle'],
    [0.9, false, true, 'toggle'],
  ])('a tap at %f of the width, bars %s, zoomed %s: %s', (x, chrome, zoomed, action) => {
    expect(state(chrome, zoomed).tapAt(x * 400, 400)).toBe(action);
  });

  it('turns nowhere past either end', () => {
    const s = state(false);
    expect([s.turnComicPage(-1), s.turnComicPage(1)]).toEqual([null, 1]);
  });

  it('zooms a double tap by 2.5 about the tapped point', () => {
    const z = doubleTapZoom(100, 40);
    expect([100 * z.scale + z.x, 40 * z.scale + z.y, z.scale]).toEqual([100, 40, 2.5]);
  });

  it('pinches about the fingers and never below the whole page; a pan keeps the page over the view', () => {
    const z = pinchZoom(IDENTITY, 2, { x: 50, y: 50 }, { x: 0, y: 0 });
    expect([50 * z.scale + z.x, z.scale]).toEqual([50, 2]);
    expect(pinchZoom(z, 0.1, { x: 50, y: 50 }, { x: 0, y: 0 })).toEqual(IDENTITY);
    expect(panZoom(z, 500, -1000, 200, 300)).toEqual({ scale: 2, x: 0, y: -300 });
  });
});
