/*
 * Exercises deleteBook and isAppOwnedBookFile on real files behind a test host that maps app paths
 * to folders on disk. Most cases set up two books, delete one, and check that its record,
 * preferences, bookmarks, cover or caches are gone while the other book's remain. Book files
 * follow a stricter rule, tested with links and nested folders: a file goes only when the app owns
 * it. The host, the library store and the preferences are shared by all cases, so several of them
 * end by deleting what they left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { loadAllBookmarks, putBookmark } from '../../annotations/bookmarkRepository.ts';
import { initRecordStore, openBookmarksBox, registerRecordTypes } from '../../annotations/recordStore.ts';
import { progressPrefKey } from '../../core/fileKinds.ts';
import { PREFERENCE_KEYS, pathHash } from '../../core/preferenceKeys.ts';
import { getPreferences, type TypedPref } from '../../platform/preferences.ts';
import { getApplicationSupportDirectory, getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { epubCacheFileName } from '../../formats/cache/epubCacheName.ts';
import { FB2_CACHE_DIR } from '../../formats/fb2/convertFb2ToEpub.ts';
import { palmDbTextPath } from '../../formats/palmdb/extractPalmDbToText.ts';
import { TXT_CACHE_DIR } from '../../formats/text/convertTxtToEpub.ts';
import { COMIC_CACHE_DIR, comicCacheName } from '../../readers/comic/unpackComicPages.ts';
import { pathKey } from '../../readers/epub/locationsCache.ts';
import { makeLibraryBook } from '../libraryBook.ts';
import { LibraryStore } from '../libraryStore.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import { BookFileDeleteError, deleteBook, isAppOwnedBookFile } from './deleteBook.ts';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

/**
 * DOCS and S are paths as the app sees them. On disk they correspond to realDocs() and
 * host.storage, and a test has to use the right kind: app paths for records, real ones for fs
 * calls.
 */
const DOCS = '/data/user/0/ru.vellumo.reader/app_flutter';
const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
const store = new LibraryStore();
const at = parseLocalDateTime('2024-01-02T03:04:05.000')!;
/**
 * A function rather than a constant, because host is not set until beforeAll has run.
 */
const realDocs = () => path.join(host.home, 'documents');

// Runs once for the whole file, so a bookmark or preference that one case leaves behind is still
// there for the next.
beforeAll(async () => {
  host = await startTestHost();
  await initRecordStore(DOCS);
  registerRecordTypes();
  await openBookmarksBox();
});
afterAll(() => host.close());
// Only the books folder is emptied between cases. Covers, the storage side and the preferences
// keep their contents.
beforeEach(() => {
  fs.rmSync(path.join(realDocs(), 'books'), { recursive: true, force: true });
  // The removal above takes the folder itself away, and some cases place a link straight into it
  // without creating it first.
  fs.mkdirSync(path.join(realDocs(), 'books'), { recursive: true });
  fs.mkdirSync(path.join(realDocs(), 'covers'), { recursive: true });
});

/** Writes a file under the app's documents (DOCS) or the storage (S), given as an app path. */
function put(appPath: string, text = 'book'): string {
  // Swaps the app prefix for the real folder: S/Download/a.epub becomes Download/a.epub under
  // host.storage. Anything that does not start with DOCS is cut by the length of S, so only these
  // two roots may be passed.
  const real = appPath.startsWith(DOCS) ? path.join(realDocs(), appPath.slice(DOCS.length)) : path.join(host.storage, appPath.slice(S.length));
  fs.mkdirSync(path.dirname(real), { recursive: true });
  fs.writeFileSync(real, text);
  return real;
}

describe('deleteBook', () => {
  // In each case book is the app path to delete and real lists the files on disk, the book's own
  // entry first and a link's target after it. fileGoes says whether that first entry should
  // vanish. make is a function because the files can only be created once the host is up and the
  // folder has been emptied.
  const cases: { name: string; make: () => { book: string; real: string[] }; fileGoes: boolean }[] = [
    { name: "a book in the app's books folder", make: () => ({ book: `${DOCS}/books/a.epub`, real: [put(`${DOCS}/books/a.epub`)] }), fileGoes: true },
    { name: 'a book in Download', make: () => ({ book: `${S}/Download/a.epub`, real: [put(`${S}/Download/a.epub`)] }), fileGoes: false },
    { name: 'a user folder named like the documents folder', make: () => ({ book: `${S}/app_flutter/books/a.epub`, real: [put(`${S}/app_flutter/books/a.epub`)] }), fileGoes: false },
    {
      name: 'a link in Download to a file in the books folder',
      // The link lies in the user's folder although its target is the app's, so neither the link
      // nor the target may go.
      make: () => {
        const target = put(`${DOCS}/books/t.epub`);
        const link = path.join(host.storage, 'Download', 'link.epub');
        fs.mkdirSync(path.dirname(link), { recursive: true });
        // The storage is not emptied between cases and this one runs in two tests; symlinkSync
        // would fail on a link left from the first.
        fs.rmSync(link, { force: true });
        fs.symlinkSync(target, link);
        return { book: `${S}/Download/link.epub`, real: [link, target] };
      },
      fileGoes: false,
    },
    {
      name: 'a link in the books folder to a user file',
      // The reverse: the link lies in the app's folder but leads to a user's file. Being in the
      // right folder is not enough, and both must stay.
      make: () => {
        const target = put(`${S}/Documents/mine.epub`);
        const link = path.join(realDocs(), 'books', 'mine.epub');
        fs.symlinkSync(target, link);
        return { book: `${DOCS}/books/mine.epub`, real: [link, target] };
      },
      fileGoes: false,
    },
  ];

  it.each(cases)('$name: record, bookmarks data, position and cover go; the file goes only when the app owns it', async ({ make, fileGoes }) => {
    const { book, real } = make();
    const cover = put(`${DOCS}/covers/c.png`, 'png');
    const other = makeLibraryBook({ title: 'Другая', path: `${S}/other.epub`, addedAt: at });
    // The second record is the control: it must survive the deletion with its bookmark.
    await store.saveLibraryBooks([makeLibraryBook({ title: 'Книга', path: book, addedAt: at, coverPath: `${DOCS}/covers/c.png` }), other]);
    const prefs = await getPreferences();
    const mapKey = `pmap2_${pathHash(book)}_f18_serif_m1_l150_w400_h700`;
    await prefs.setDouble(progressPrefKey(book), 0.5);
    await prefs.setString(`cfi_${book}`, 'epubcfi(/6/2)');
    await prefs.setString(mapKey, '{}');
    // The index lists page map keys. The foreign entry belongs to neither book and shows that the
    // list is filtered, not dropped.
    await prefs.setStringList('pmap2_index', ['pmap2_other', mapKey]);
    const mark = (id: string, bookPath: string) => ({ id, bookPath, cfi: 'epubcfi(/6/4)', text: id, color: 'yellow' as const, createdAt: new Date(0) });
    await putBookmark(mark('mine', book));
    await putBookmark(mark('theirs', other.path));
    // A freshly built record is passed, not the object saved above, so the deletion cannot depend
    // on object identity.
    await deleteBook(store, makeLibraryBook({ title: 'Книга', path: book, addedAt: at, coverPath: `${DOCS}/covers/c.png` }));
    expect((await store.loadLibraryBooks()).map((b) => b.path)).toEqual([other.path]);
    // existsSync follows links and reports a dangling one as missing, so lstat looks for the link
    // itself. An owned book gives [false]; a link case that must be left alone gives [true, true].
    expect(real.map((r) => fs.existsSync(r) || fs.lstatSync(r, { throwIfNoEntry: false }) !== undefined)).toEqual(real.map((_, i) => !(fileGoes && i === 0)));
    expect(fs.existsSync(cover)).toBe(false);
    expect([prefs.getDouble(progressPrefKey(book)), prefs.getString(`cfi_${book}`), prefs.getString(mapKey)]).toEqual([null, null, null]);
    expect(prefs.getStringList('pmap2_index')).toEqual(['pmap2_other']);
    expect(loadAllBookmarks().map((b) => b.id)).toEqual(['theirs']);
    // Clears the control book and its bookmark, because the next case expects to find exactly one
    // bookmark.
    await deleteBook(store, other);
  });

  // The host refuses some of these removals on its own; the app's own check must hold without it.
  it.each([
    ...cases,
    {
      name: 'a link in the books folder to another of its books',
      // Both the link and its target sit directly in the books folder, so this one counts as the
      // app's own.
      make: () => {
        const target = put(`${DOCS}/books/t.epub`);
        const link = path.join(realDocs(), 'books', 'same.epub');
        fs.symlinkSync(target, link);
        return { book: `${DOCS}/books/same.epub`, real: [link, target] };
      },
      fileGoes: true,
    },
    {
      name: 'a book in a folder inside the books folder',
      // Ownership covers files directly in the books folder, not those in folders below it.
      make: () => ({ book: `${DOCS}/books/sub/a.epub`, real: [put(`${DOCS}/books/sub/a.epub`)] }),
      fileGoes: false,
    },
    {
      name: 'a book whose folder is a link to the books folder',
      // The file reached is one of the app's, but the path leads to it through a linked folder in
      // the storage, and that does not count as owned.
      make: () => {
        put(`${DOCS}/books/a.epub`);
        const link = path.join(host.storage, 'Shortcut');
        fs.rmSync(link, { force: true });
        fs.symlinkSync(path.join(realDocs(), 'books'), link);
        return { book: `${S}/Shortcut/a.epub`, real: [link] };
      },
      fileGoes: false,
    },
  ])('$name: the app counts it as its own copy only when it is one', async ({ make, fileGoes }) => {
    // Asks the check directly and deletes nothing, so fileGoes stands here for the expected answer
    // and real is not looked at.
    expect(await isAppOwnedBookFile(make().book)).toBe(fileGoes);
  });

  it("removes a key of every per-book kind of the table, and keeps another book's", async () => {
    const book = `${S}/Download/all.epub`;
    // Its path starts with the deleted one's: a key by prefix alone would take it too.
    const other = `${book}x`;
    put(book);
    // Builds one key for each per-book row of the table. The last character of the row's key is
    // cut off and replaced by the book's path, or by the path's hash with a sample suffix, as the
    // row says.
    const keysOf = (p: string) =>
      PREFERENCE_KEYS.filter((r) => r.perBook).map((r) => ({ key: r.key.slice(0, -1) + (r.perBook === 'path' ? p : `${pathHash(p)}_f18_serif_m1`), type: r.type }));
    // One value for each preference type, so that every key is written with the type its row
    // declares. The Record type makes a newly added preference type a compile error until it has a
    // sample here.
    const sample: Record<TypedPref['t'], TypedPref> = { string: { t: 'string', v: 'x' }, int: { t: 'int', v: 3 }, double: { t: 'double', v: 0.5 }, bool: { t: 'bool', v: true }, stringList: { t: 'stringList', v: ['x'] } };
    const prefs = await getPreferences();
    const mine = keysOf(book);
    const theirs = keysOf(other);
    // Guards the test itself: if these kinds dropped out of the table, the checks below would pass
    // without having tested them.
    expect(mine.map((k) => k.key)).toEqual(expect.arrayContaining([`cfi_${book}`, progressPrefKey(book), `progress_at_${book}`, `ai_consent_${book}`, `video_sub_${book}`, `pdf_page_${book}`]));
    const index = [...mine, ...theirs].filter((k) => k.key.startsWith('pmap2_')).map((k) => k.key);
    await prefs.batch(new Map([...mine, ...theirs].map((k) => [k.key, sample[k.type]])), []);
    await prefs.setStringList('pmap2_index', index);
    await store.saveLibraryBooks([makeLibraryBook({ title: 'Все', path: book, addedAt: at }), makeLibraryBook({ title: 'Другая', path: other, addedAt: at })]);
    await deleteBook(store, makeLibraryBook({ title: 'Все', path: book, addedAt: at }));
    await prefs.reload();
    expect(mine.filter((k) => prefs.containsKey(k.key)).map((k) => k.key)).toEqual([]);
    // Compares types rather than mere presence, so a survivor rewritten as another type would fail
    // as well.
    expect(theirs.filter((k) => prefs.get(k.key)?.t !== k.type).map((k) => k.key)).toEqual([]);
    expect(prefs.getStringList('pmap2_index')).toEqual(index.filter((k) => k.includes(pathHash(other))));
    // Deleting the second book shows that its keys were kept because they were not the first
    // one's, not because they cannot be removed.
    await deleteBook(store, makeLibraryBook({ title: 'Другая', path: other, addedAt: at }));
    expect(theirs.filter((k) => prefs.containsKey(k.key)).map((k) => k.key)).toEqual([]);
  });

  it.each(PREFERENCE_KEYS.filter((r) => r.holdsBookPaths))("takes the book's path out of $key and keeps another book's", async ({ key, holdsBookPaths }) => {
    const mine = `${S}/Download/listed.epub`;
    // Begins with the whole of the first path, so a match by prefix or substring would wrongly
    // take it out too.
    const other = `${S}/Download/listed.epub.2`;
    // Writes the paths in the shape the row declares: a string list, a JSON object with paths as
    // values, or a JSON array of entries with the path inside book.
    const holding = (paths: string[]): TypedPref => {
      if (holdsBookPaths === 'list') return { t: 'stringList', v: paths };
      if (holdsBookPaths === 'objectValues') return { t: 'string', v: JSON.stringify(Object.fromEntries(paths.map((p, i) => [`https://books.example/${i}`, p]))) };
      return { t: 'string', v: JSON.stringify(paths.map((p) => ({ book: { path: p, title: 'К' }, analysis: null }))) };
    };
    const prefs = await getPreferences();
    // pref-key: any (each path-holding line of the table)
    await prefs.batch(new Map([[key, holding([mine, other])]]), []);
    await store.saveLibraryBooks([mine, other].map((p) => makeLibraryBook({ title: 'К', path: p, addedAt: at })));
    await deleteBook(store, makeLibraryBook({ title: 'К', path: mine, addedAt: at }));
    await prefs.reload();
    // For an object this helper would number the single path 0, but the survivor keeps its
    // original key, the one ending in 1. That is why the object shape is spelled out in the
    // expectation.
    const kept = holding([other]);
    // pref-key: any
    expect(prefs.get(key)).toEqual(holdsBookPaths === 'objectValues' ? { t: 'string', v: JSON.stringify({ 'https://books.example/1': other }) } : kept);
    // pref-key: any
    await prefs.remove(key);
  });

  it("removes what its reader keeps in caches (locations, unpacked pages, the converted EPUB), and keeps another book's", async () => {
    const [tmp, support] = [await getTemporaryDirectory(), await getApplicationSupportDirectory()];
    const locations = (p: string) => joinPath(tmp, 'epub_locations', `${pathKey(p)}.json`);
    const converted = (dir: string, p: string) => joinPath(support, dir, epubCacheFileName(p));
    // The cache files expected for a path, by extension. A comic has two unpacked versions, and
    // both must go. An fb2 book has its converted EPUB and also a locations file, which is named
    // after that EPUB rather than after the book.
    const cachesOf: Record<string, (p: string) => string[]> = {
      epub: (p) => [locations(p)],
      cbz: (p) => [joinPath(tmp, COMIC_CACHE_DIR, comicCacheName(p, 4, 1000), '001.jpg'), joinPath(tmp, COMIC_CACHE_DIR, comicCacheName(p, 5, 2000), '001.jpg')],
      fb2: (p) => [converted(FB2_CACHE_DIR, p), locations(converted(FB2_CACHE_DIR, p))],
      txt: (p) => [converted(TXT_CACHE_DIR, p)],
    };
    const books = Object.keys(cachesOf).map((ext) => ({ mine: `${S}/Download/c.${ext}`, theirs: `${S}/Download/d.${ext}`, caches: cachesOf[ext] }));
    // The cache helpers give app paths; fs needs the place on disk.
    const real = (appPath: string) => host.namespace.resolve(appPath);
    // A PalmDB book's text is kept by the file's version, and its EPUB by the text's path.
    const palm = { mine: `${S}/Download/c.mobi`, theirs: `${S}/Download/d.mobi` };
    // Each text path is worked out once, before any deletion, so the setup and the later checks
    // speak of the same file.
    const texts = new Map<string, string>();
    for (const p of Object.values(palm)) {
      // The file has to exist before its text path is asked for. The books of the other formats
      // are never written to disk: their cache names come from the path alone.
      put(p, 'palm');
      texts.set(p, (await palmDbTextPath(p))!);
    }
    books.push({ ...palm, caches: (p) => [texts.get(p)!, converted(TXT_CACHE_DIR, texts.get(p)!)] });
    for (const b of books) {
      for (const f of [...b.caches(b.mine), ...b.caches(b.theirs)]) {
        fs.mkdirSync(path.dirname(real(f)), { recursive: true });
        fs.writeFileSync(real(f), 'cache');
      }
    }
    await store.saveLibraryBooks(books.flatMap((b) => [b.mine, b.theirs]).map((p) => makeLibraryBook({ title: 'К', path: p, addedAt: at })));
    for (const b of books) await deleteBook(store, makeLibraryBook({ title: 'К', path: b.mine, addedAt: at }));
    // Filtering down to an empty list makes a failure print the files left over, not just a
    // boolean.
    expect(books.flatMap((b) => b.caches(b.mine)).filter((f) => fs.existsSync(real(f)))).toEqual([]);
    expect(books.flatMap((b) => b.caches(b.theirs)).filter((f) => !fs.existsSync(real(f)))).toEqual([]);
    // The unpacked versions' folders go with their pages.
    expect(fs.readdirSync(real(joinPath(tmp, COMIC_CACHE_DIR)))).toEqual([comicCacheName(`${S}/Download/d.cbz`, 4, 1000), comicCacheName(`${S}/Download/d.cbz`, 5, 2000)].sort());
  });

  it.each([
    ['fb2', FB2_CACHE_DIR],
    ['txt', TXT_CACHE_DIR],
  ])("a converted .%s book's place, page maps and swap entry, kept under its EPUB's path, go with it, and another book's stay", async (ext, dir) => {
    const support = await getApplicationSupportDirectory();
    const [mine, theirs] = [`${S}/Download/placed.${ext}`, `${S}/Download/placed2.${ext}`];
    // The path of the converted EPUB, under which the place and the page maps of such a book are
    // stored, instead of under the path in its library record.
    const epubOf = (p: string) => joinPath(support, dir, epubCacheFileName(p));
    const keysOf = (p: string) => [`cfi_${epubOf(p)}`, `pmap2_${pathHash(epubOf(p))}_f18_serif_m1_l150_w400_h700`];
    const prefs = await getPreferences();
    await prefs.batch(new Map([...keysOf(mine), ...keysOf(theirs)].map((k) => [k, { t: 'string', v: 'x' } as const])), []);
    await prefs.setStringList('pmap2_index', [keysOf(mine)[1], keysOf(theirs)[1]]);
    // The swap's pair names a converted book by its EPUB.
    const recent = (p: string) => ({ book: { path: epubOf(p), title: 'К' }, analysis: p });
    await prefs.setString('last_books_pair', JSON.stringify([recent(mine), recent(theirs)]));
    await store.saveLibraryBooks([mine, theirs].map((p) => makeLibraryBook({ title: 'К', path: p, addedAt: at })));
    await deleteBook(store, makeLibraryBook({ title: 'К', path: mine, addedAt: at }));
    await prefs.reload();
    // One comparison covers both directions: the remaining keys must be exactly the other book's,
    // with none of the deleted one's among them.
    expect([...keysOf(mine), ...keysOf(theirs)].filter((k) => prefs.containsKey(k))).toEqual(keysOf(theirs));
    expect(prefs.getStringList('pmap2_index')).toEqual([keysOf(theirs)[1]]);
    // If the preference were gone, the fallback parses to null and the test fails on a clear
    // mismatch.
    expect(JSON.parse(prefs.getString('last_books_pair') ?? 'null')).toEqual([recent(theirs)]);
    await deleteBook(store, makeLibraryBook({ title: 'К', path: theirs, addedAt: at }));
  });

  it('keeps the record when the file cannot be removed, and says so', async () => {
    // A folder where the book should be: the host refuses to remove it as a file.
    const book = `${DOCS}/books/locked.epub`;
    // Writing a file below this path makes locked.epub itself a directory.
    put(`${book}/inside`);
    await store.saveLibraryBooks([makeLibraryBook({ title: 'Закрытая', path: book, addedAt: at })]);
    await expect(deleteBook(store, makeLibraryBook({ title: 'Закрытая', path: book, addedAt: at }))).rejects.toThrow(BookFileDeleteError);
    // The record has to outlive the failed removal; without it the file would remain on disk with
    // no entry in the library from which to try again.
    expect((await store.loadLibraryBooks()).map((b) => b.path)).toEqual([book]);
  });
});
