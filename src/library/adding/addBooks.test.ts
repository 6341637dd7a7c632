/*
 * Runs the adding functions end to end against a test host that serves a real folder on disk as
 * the device's storage. Each test writes files there or into the cache, hands their device paths
 * to the code, and checks the returned record or the list read back through the store. One host
 * and one store serve all tests; the saved list is cleared before each test but written files
 * stay, so tests keep to their own subfolders or file names. The last group checks the title line
 * of PalmDB files, which record building falls back on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { epubOf, fb2Of, opf } from '../../../test/fixtures/adding/books.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { uploadToCache } from '../../platform/files.ts';
import { copyBookWith } from '../libraryBook.ts';
import { LibraryStore, LIBRARY_BOOKS_PREF } from '../libraryStore.ts';
import { addFileInPlace, addFilesInPlace, importBookFile } from './addBooks.ts';
import { pdbTitleAuthor, pdbTitleAuthorFromText } from './pdbTitleAuthor.ts';
import { makePalmDb, palmDocHeader } from '../../formats/palmdb/palmDbFixtures.ts';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const ROOT = '/storage/emulated/0';
const BOOKS = '/data/user/0/ru.vellumo.reader/app_flutter/books';
let host: Awaited<ReturnType<typeof startTestHost>>;
const store = new LibraryStore();
/**
 * Writes below the host's folder on disk but returns the device path of the same file, since the
 * code under test knows files by their device paths.
 */
const put = (rel: string, data: Uint8Array | string) => {
  const p = path.join(host.storage, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  return `${ROOT}/${rel}`;
};

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  await (await getPreferences()).remove(LIBRARY_BOOKS_PREF);
});

describe('the record rule', () => {
  // In the second row the blank title is not null, so it wins over the PalmDB title, trims to an
  // empty string and then gives way to the file name "My Book"; the identifier in the creator
  // field is cleaned to no author.
  it.each([
    ['metadata title and cleaned author', 'a.fb2', fb2Of({ title: ' Сказка ', first: 'ПУШКИН,', last: 'АЛЕКСАНДР' }), 'Сказка', 'Александр Пушкин'],
    ['white-space title falls back to the file name', 'My Book.epub', epubOf(opf('', '<dc:title>   </dc:title><dc:creator>uuid:123</dc:creator>')), 'My Book', null],
    ['unreadable file: the file name', 'Broken.epub', 'not a zip', 'Broken', null],
    ['upper-case extension', 'UPPER.EPUB', epubOf(opf('', '<dc:title>Upper</dc:title>')), 'Upper', null],
  ])('%s', async (_n, name, data, title, author) => {
    const book = await addFileInPlace(store, put(`Rule/${name}`, data));
    expect([book.title, book.author, book.kind, book.isFavorite, book.readingStatus]).toEqual([title, author, 'text', false, 'none']);
  });
});

describe('adding where a file lies and by copy', () => {
  it('adds the same path once, at the front, keeping what the user gave it', async () => {
    const p = put('Twice/one.epub', epubOf(opf('', '<dc:title>One</dc:title>')));
    const other = put('Twice/two.epub', epubOf(opf('', '<dc:title>Two</dc:title>')));
    await addFileInPlace(store, p);
    const [first] = await store.loadLibraryBooks();
    await store.saveLibraryBooks([copyBookWith(first, { isFavorite: true, readingStatus: 'done', collections: ['c'], tags: ['t'] })]);
    // Pushes the first book to second place, so that adding it again can be seen to move it to the
    // front rather than leave it where it was.
    await addFileInPlace(store, other);
    await addFileInPlace(store, p);
    const list = await store.loadLibraryBooks();
    expect(list.map((b) => b.path)).toEqual([p, other]);
    expect([list[0].isFavorite, list[0].readingStatus, list[0].collections, list[0].tags]).toEqual([true, 'done', ['c'], ['t']]);
  });

  it('copies a picked private copy into the books folder under its own name', async () => {
    const cached = await uploadToCache('tale.fb2', new TextEncoder().encode(fb2Of({ title: 'Tale' })));
    expect(cached).toContain('/cache/');
    // The target differs from the source, so the file is copied first and its upload folder
    // deleted after; the other order would lose the book if the copy failed.
    const book = await importBookFile(store, cached);
    expect(book.path).toBe(`${BOOKS}/tale.fb2`);
    expect(fs.existsSync(host.namespace.resolve(book.path))).toBe(true);
    // The chooser's upload leaves the cache once the copy is in place.
    expect(fs.existsSync(path.dirname(host.namespace.resolve(cached)))).toBe(false);
  });

  it('never lets two different picked files of one name overwrite each other', async () => {
    const a = await importBookFile(store, await uploadToCache('same.fb2', new TextEncoder().encode(fb2Of({ title: 'First' }))));
    const b = await importBookFile(store, await uploadToCache('same.fb2', new TextEncoder().encode(fb2Of({ title: 'Second' }))));
    // Same content as the first pick, so the target search stops at "same.fb2" instead of going on
    // to "same (3).fb2". Adding that path again replaces its record and moves it to the front,
    // which is why "First" comes before "Second" below.
    const again = await importBookFile(store, await uploadToCache('same.fb2', new TextEncoder().encode(fb2Of({ title: 'First' }))));
    expect([a.path, b.path, again.path]).toEqual([`${BOOKS}/same.fb2`, `${BOOKS}/same (2).fb2`, `${BOOKS}/same.fb2`]);
    expect((await store.loadLibraryBooks()).map((x) => x.title)).toEqual(['First', 'Second']);
  });

  it('adds a batch writing the list after every 25 books and at the end', async () => {
    const paths = Array.from({ length: 60 }, (_, i) => put(`Batch/b${i}.txt`, 'text'));
    const prefs = await getPreferences();
    // The spy has no replacement, so writes still reach the real preferences and are merely
    // recorded.
    const writes = vi.spyOn(prefs, 'setString');
    const progress: number[] = [];
    const added = await addFilesInPlace(store, [...paths, `${ROOT}/Batch/missing.txt`], (n) => progress.push(n));
    // The missing file counts too: a record is still built for it, titled by its file name. The 61
    // records are written as 25, 25 and 11, which makes the three list writes expected next.
    expect(added).toBe(61);
    expect(writes.mock.calls.filter(([k]) => k === LIBRARY_BOOKS_PREF)).toHaveLength(3);
    expect(progress.at(-1)).toBe(61);
    const list = await store.loadLibraryBooks();
    // Each record is inserted at the front, so the list runs in reverse order of adding: the last
    // path comes first and "b0" last.
    expect(list[0].path).toBe(`${ROOT}/Batch/missing.txt`);
    expect(list.at(-1)?.title).toBe('b0');
    writes.mockRestore();
  });

  it('counts a batch whose list write fails as not added, and stores the rest', async () => {
    const paths = Array.from({ length: 30 }, (_, i) => put(`Failing/f${i}.txt`, 'text'));
    const prefs = await getPreferences();
    // Taken before the spy is set, otherwise the replacement below would call itself without end;
    // binding keeps the method tied to its object.
    const real = prefs.setString.bind(prefs);
    let listWrites = 0;
    const writes = vi.spyOn(prefs, 'setString').mockImplementation(async (k, v) => {
      // The counter goes up for the list's key alone, so the first list write fails whatever else
      // is saved before it.
      if (k === LIBRARY_BOOKS_PREF && ++listWrites === 1) throw new Error('disk full');
      return real(k, v);
    });
    // The first batch, f0 to f24, is lost with its failed write and is not tried again; the
    // remaining 5 of 30 go out in the final write.
    expect(await addFilesInPlace(store, paths)).toBe(5);
    expect((await store.loadLibraryBooks()).map((b) => b.title)).toEqual(['f29', 'f28', 'f27', 'f26', 'f25']);
    writes.mockRestore();
  });
});

describe('pdbTitleAuthor', () => {
  // The surname before the comma moves behind the given names and is recased, while the life
  // years, the closing year and the full stop are dropped. Leading blank lines are passed over,
  // and a line without the "author: title" form gives null for both.
  it.each([
    ['ТОЛСТОЙ, Лев Николаевич (1828-1910): Война и мир, 1869.', 'Лев Николаевич Толстой', 'Война и мир'],
    ['\n  \nЧехов, Антон Павлович: Рассказы\nсам текст', 'Антон Павлович Чехов', 'Рассказы'],
    ['DE LA FONTAINE, Jean: Fables.', 'Jean De La Fontaine', 'Fables'],
    ['just a first line', null, null],
    ['', null, null],
  ])('%j', (text, author, title) => {
    expect(pdbTitleAuthorFromText(text)).toEqual({ author, title });
  });

  // Builds a database whose first record is the header, followed by one record per string; the
  // count in the header covers the text records without the header itself.
  const palmDoc = (...records: string[]) =>
    makePalmDb('TEXt', 'REAd', [palmDocHeader(1, records.length), ...records.map((r) => new TextEncoder().encode(r))]);

  it('reads the title line of a PalmDOC file and nothing of other files', async () => {
    const pdb = put('Palm/war.pdb', palmDoc('ТОЛСТОЙ, Лев Николаевич (1828-1910): Война и мир, 1869.\nТекст'));
    expect(await pdbTitleAuthor(pdb)).toEqual({ author: 'Лев Николаевич Толстой', title: 'Война и мир' });
    // The same kind of title line in a text file gives nothing, so the result depends on the file
    // being a PalmDB and not on its words alone.
    expect(await pdbTitleAuthor(put('Palm/war.txt', 'ТОЛСТОЙ, Лев: Война и мир'))).toEqual({ author: null, title: null });
    expect(await pdbTitleAuthor(put('Palm/short.prc', 'x'))).toEqual({ author: null, title: null });
    expect((await addFileInPlace(store, pdb)).title).toBe('Война и мир');
  });

  it('reads only the first text record, reflowed, for the title line', async () => {
    // A title line wrapped in two lines joins into one paragraph; the second record is never read.
    const head = 'ПУШКИН, Александр Сергеевич: Повести покойного Ивана Петровича Белкина, изданные\nА. П., 1831.\n';
    // The first record breaks the title line after "изданные"; the expected title has a space
    // there and has lost ", 1831.". The second record names another author, so reading it by
    // mistake could show in the result.
    const wrapped = put('Palm/wrapped.pdb', palmDoc(head.replace('\nА.', ' А.').replace(' изданные ', ' изданные\n'), 'ТОЛСТОЙ, Лев: Война и мир'));
    expect(await pdbTitleAuthor(wrapped)).toEqual({
      author: 'Александр Сергеевич Пушкин',
      title: 'Повести покойного Ивана Петровича Белкина, изданные А. П.',
    });
    // With an empty first record the answer is null for both, although the second record holds a
    // perfectly good title line.
    expect(await pdbTitleAuthor(put('Palm/second.pdb', palmDoc('', 'ТОЛСТОЙ, Лев: Война и мир.')))).toEqual({ author: null, title: null });
  });
});
