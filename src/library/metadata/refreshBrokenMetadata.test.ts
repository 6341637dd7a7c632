import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { epubOf, jpegOf, opf } from '../../../test/fixtures/adding/books.ts';
import { copyBookWith, makeLibraryBook, type LibraryBook } from '../libraryBook.ts';
import { changeLibraryBook, LibraryStore } from '../libraryStore.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import { isBrokenTitle, refreshBrokenMetadata } from './refreshBrokenMetadata.ts';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const snacks = vi.hoisted(() => [] as [string, number | undefined][]);
// Lets a test change the library while the back-fill is reading a file.
const duringRead = vi.hoisted(() => ({ hook: null as null | ((path: string) => Promise<void>) }));
vi.mock('./readBookMetadata.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./readBookMetadata.ts')>();
  return {
    ...real,
    readBookMetadata: async (path: string) => {
      await duringRead.hook?.(path);
      return real.readBookMetadata(path);
    },
  };
});
vi.mock('../../ui/overlays.tsx', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/overlays.tsx')>()),
  showSnackBar: (text: string, ms?: number) => void snacks.push([text, ms]),
}));

const ROOT = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
const store = new LibraryStore();
const at = parseLocalDateTime('2024-01-02T03:04:05.000')!;
const book = (name: string, o: Partial<LibraryBook> = {}) => makeLibraryBook({ title: name.replace(/\.\w+$/, ''), path: `${ROOT}/${name}`, addedAt: at, ...o });

beforeAll(async () => {
  host = await startTestHost();
  const good = epubOf(opf('', '<dc:title>Настоящее название</dc:title><dc:creator>ТОЛСТОЙ, ЛЕВ</dc:creator>'), { 'cover.jpg': await jpegOf(8, 8) });
  for (const name of ['named.epub', 'mojibake.epub', 'nocover.epub', 'junk.epub', 'fine.epub']) fs.writeFileSync(path.join(host.storage, name), good);
});
afterAll(() => host.close());

describe('refreshBrokenMetadata', () => {
  it.each([
    ['Ð\u0092Ð¾Ð¹Ð½Ð°', true],
    ['þÿ\0A', true],
    ['a\0b', true],
    ['named', true],
    ['Война и мир', false],
  ])('title %j is broken: %s', (title, broken) => {
    expect(isBrokenTitle(book('named.epub', { title }))).toBe(broken);
  });

  it('re-reads what is broken or lacks a cover and keeps every other field', async () => {
    const coverOld = '/data/user/0/ru.vellumo.reader/app_flutter/covers/old.png';
    await store.saveLibraryBooks([
      book('named.epub', { isFavorite: true, tags: ['t'] }),
      book('mojibake.epub', { title: 'Ð\u0092Ð¾Ð¹Ð½Ð°', coverPath: coverOld, author: 'Кто-то' }),
      book('nocover.epub', { title: 'Своё название', author: 'Старый Автор', readingStatus: 'done' }),
      book('junk.epub', { title: 'Good', coverPath: coverOld, author: 'uuid:1234' }),
      book('fine.epub', { title: 'Fine', coverPath: coverOld, author: 'Someone' }),
      book('missing.epub', { title: 'Missing', coverPath: coverOld, author: '<junk>' }),
    ]);
    expect(await refreshBrokenMetadata(store)).toBe(5);
    const [named, moji, nocover, junk, fine, missing] = await store.loadLibraryBooks();
    expect([named.title, named.author, named.isFavorite, named.tags, named.coverPath?.endsWith('.png')]).toEqual(['Настоящее название', 'Лев Толстой', true, ['t'], true]);
    expect([moji.title, moji.author]).toEqual(['Настоящее название', 'Лев Толстой']);
    expect(moji.coverPath).not.toBe(coverOld);
    expect([nocover.title, nocover.author, nocover.readingStatus, nocover.coverPath === null]).toEqual(['Своё название', 'Лев Толстой', 'done', false]);
    expect([junk.title, junk.author]).toEqual(['Good', 'Лев Толстой']);
    expect(fine).toEqual(book('fine.epub', { title: 'Fine', coverPath: coverOld, author: 'Someone' }));
    // An unreadable file cannot mend the author, but the junk goes.
    expect([missing.title, missing.author, missing.coverPath]).toEqual(['Missing', null, coverOld]);
  });
});

describe('what the user set by hand', () => {
  it('is never replaced, even when it looks broken or the book still lacks a cover', async () => {
    const manual = '/data/user/0/ru.vellumo.reader/app_flutter/covers/manual_1.png';
    await store.saveLibraryBooks([
      book('named.epub', { title: 'named', author: 'uuid:1', userSet: ['title', 'author'] }),
      book('nocover.epub', { title: 'Своё', author: 'Мой автор', userSet: ['author'] }),
      book('junk.epub', { title: 'Good', coverPath: manual, author: 'Кто-то', userSet: ['cover'] }),
    ]);
    await refreshBrokenMetadata(store);
    const [named, nocover, junk] = await store.loadLibraryBooks();
    expect([named.title, named.author, named.coverPath?.endsWith('.png')]).toEqual(['named', 'uuid:1', true]);
    expect([nocover.title, nocover.author, nocover.coverPath === null]).toEqual(['Своё', 'Мой автор', false]);
    expect(junk).toEqual(book('junk.epub', { title: 'Good', coverPath: manual, author: 'Кто-то', userSet: ['cover'] }));
  });
});

describe('changes made while the files are read', () => {
  it('are kept: the fixes go to the records as they are when the list is written', async () => {
    const coverOld = '/data/user/0/ru.vellumo.reader/app_flutter/covers/old.png';
    const picked = '/data/user/0/ru.vellumo.reader/app_flutter/covers/picked.png';
    await store.saveLibraryBooks([book('named.epub'), book('nocover.epub', { title: 'Своё', author: 'Старый' }), book('junk.epub', { title: 'Good', coverPath: coverOld, author: 'uuid:1' })]);
    duringRead.hook = async (p) => {
      if (p.endsWith('/named.epub')) await changeLibraryBook(p, (b) => copyBookWith(b, { title: 'Моё название', isFavorite: true, readingStatus: 'reading' }));
      if (p.endsWith('/nocover.epub')) await changeLibraryBook(p, (b) => copyBookWith(b, { coverPath: picked }));
      if (p.endsWith('/junk.epub')) await changeLibraryBook(p, (b) => copyBookWith(b, { author: 'Мой автор' }));
    };
    try {
      expect(await refreshBrokenMetadata(store)).toBe(3);
    } finally {
      duringRead.hook = null;
    }
    const [named, nocover, junk] = await store.loadLibraryBooks();
    // The title the user gave stays; the author the file gives is still taken.
    expect([named.title, named.isFavorite, named.readingStatus, named.author]).toEqual(['Моё название', true, 'reading', 'Лев Толстой']);
    expect([nocover.coverPath, nocover.author]).toEqual([picked, 'Лев Толстой']);
    expect([junk.author, junk.coverPath === coverOld]).toEqual(['Мой автор', false]);
  });
});

describe('the back-fill run', () => {
  it('runs once after its delay, reloads when something changed, and does nothing for a closed screen', async () => {
    const { scheduleMetadataBackfill } = await import('./refreshBrokenMetadata.ts');
    await store.saveLibraryBooks([book('named.epub')]);
    const open = { mounted: true, store, reloadLibrary: vi.fn(async () => {}) };
    const closed = { mounted: false, store, reloadLibrary: vi.fn(async () => {}) };
    scheduleMetadataBackfill(closed, 1);
    scheduleMetadataBackfill(open, 1);
    await vi.waitFor(() => expect(open.reloadLibrary).toHaveBeenCalledTimes(1));
    expect(closed.reloadLibrary).not.toHaveBeenCalled();
    const cancelled = { mounted: true, store, reloadLibrary: vi.fn(async () => {}) };
    await store.saveLibraryBooks([book('named.epub')]);
    scheduleMetadataBackfill(cancelled, 1)();
    await new Promise((r) => setTimeout(r, 50));
    expect(cancelled.reloadLibrary).not.toHaveBeenCalled();
  });
});

describe('the PDF cover message', () => {
  it('follows a back-fill run after a PDF cover failed, for 8 seconds, naming the file in the interface language, never in the engine\'s words', async () => {
    const { scheduleMetadataBackfill } = await import('./refreshBrokenMetadata.ts');
    fs.writeFileSync(path.join(host.storage, 'Broken.pdf'), 'not a pdf');
    await store.saveLibraryBooks([book('Broken.pdf')]);
    snacks.length = 0;
    const { loadAppStrings } = await import('../../services/localisation.ts');
    scheduleMetadataBackfill({ mounted: true, store, strings: await loadAppStrings('en'), reloadLibrary: vi.fn(async () => {}) }, 1);
    await vi.waitFor(() => expect(snacks).toHaveLength(1), { timeout: 5000 });
    const [[text, ms]] = snacks;
    expect(text).toBe('Could not make a cover for “Broken.pdf”');
    expect(ms).toBe(8000);
    // The book itself keeps its record: the file name is all it has.
    expect((await store.loadLibraryBooks()).map((b) => [b.title, b.coverPath])).toEqual([['Broken', null]]);
  });
});
