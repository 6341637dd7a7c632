/*
 * Runs the stored library list, the reading progress and the recent books against one test host
 * that serves the whole file. The preferences outlive a single test: the LibraryStore group
 * removes its list before each test, while the recent-books tests remove or overwrite their own
 * key at the start. Most checks compare the stored JSON itself, because order, dropped fields and
 * kept entries show only there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences, resetPreferencesForTest } from '../platform/preferences.ts';
import { copyBookWith, libraryBookFromJson, type LibraryBook } from './libraryBook.ts';
import { LIBRARY_BOOKS_PREF, LibraryListCorruptError, LibraryStore, changeLibraryBook, changeLibraryBooks, loadLibraryList } from './libraryStore.ts';
import { readReadingProgress, saveReadingProgress } from './readingProgress.ts';
import { LAST_BOOKS_PREF, lastBookPath, rememberRecentBook } from './recentBooks.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

/**
 * The stored form of a record. It goes through libraryBookFromJson and back to exactly these three
 * fields, so tests compare stored JSON with rec() directly; a default value written out as well
 * would break them.
 */
const rec = (name: string, extra: Record<string, unknown> = {}) => ({ title: name, path: `/storage/emulated/0/${name}.epub`, addedAt: '2024-01-01T00:00:00.000', ...extra });
const book = (name: string, extra: Record<string, unknown> = {}): LibraryBook => libraryBookFromJson(rec(name, extra));

/**
 * Null removes the key, which loads as an empty list. A string goes in as it is, so tests can
 * store text that saveLibraryBooks would never write.
 */
async function storeText(text: string | null): Promise<void> {
  const prefs = await getPreferences();
  if (text === null) await prefs.remove(LIBRARY_BOOKS_PREF);
  else await prefs.setString(LIBRARY_BOOKS_PREF, text);
}

/** The text as the host keeps it, read past the page's cache. */
async function hostText(key = LIBRARY_BOOKS_PREF): Promise<string | null> {
  resetPreferencesForTest();
  return (await getPreferences()).getString(key);
}

describe('LibraryStore', () => {
  // One instance serves all the tests, as it holds no state. The decode cache belongs to the
  // module and is matched by the text, so removing the key is enough of a reset.
  const store = new LibraryStore();
  beforeEach(() => storeText(null));

  it('loads an absent list as empty and saves records in order', async () => {
    expect(await store.loadLibraryBooks()).toEqual([]);
    // Saved as b, a so that a store that sorted its records would fail here.
    await store.saveLibraryBooks([book('b'), book('a')]);
    expect(JSON.parse((await hostText())!)).toEqual([rec('b'), rec('a')]);
    expect((await store.loadLibraryBooks()).map((b) => b.title)).toEqual(['b', 'a']);
  });

  it('sets a status, and choosing the same status again clears it', async () => {
    // The stored 1 reads as 'want', so choosing 'want' again turns a to 'none', while b goes from
    // 'none' to 'done'. The path of 'missing' matches no record, so that call writes nothing and
    // adds nothing.
    await store.saveLibraryBooks([book('a', { readingStatus: 1 }), book('b')]);
    await store.setReadingStatus(book('a'), 'want');
    await store.setReadingStatus(book('b'), 'done');
    await store.setReadingStatus(book('missing'), 'done');
    const [a, b] = await store.loadLibraryBooks();
    expect([a.readingStatus, b.readingStatus]).toEqual(['none', 'done']);
    expect(await store.loadLibraryBooks()).toHaveLength(2);
  });

  it('keeps both changes of two writers that run at the same time', async () => {
    await store.saveLibraryBooks([book('a'), book('b')]);
    // Each call reads, changes and writes without an await between, so it builds on the result of
    // the one before: a becomes favourite, b gets its tag, c goes in front, then a gets its
    // status, which gives c, a, b. setReadingStatus takes only the path from the book passed in,
    // so that older copy does not undo the favourite flag.
    await Promise.all([
      changeLibraryBook(book('a').path, (b) => copyBookWith(b, { isFavorite: true })),
      changeLibraryBook(book('b').path, (b) => copyBookWith(b, { tags: ['x'] })),
      changeLibraryBooks((books) => [book('c'), ...books]),
      store.setReadingStatus(book('a'), 'reading'),
    ]);
    const text = (await hostText())!;
    const [c, a, b] = JSON.parse(text) as Record<string, unknown>[];
    expect(c.title).toBe('c');
    expect(a).toMatchObject({ title: 'a', isFavorite: true, readingStatus: 2 });
    expect(b).toMatchObject({ title: 'b', tags: ['x'] });
  });

  it('shows the readable books of a list with an invalid entry and keeps that entry through changes', async () => {
    // The nested extra value shows that the raw entry is kept whole, not just the fields a record
    // knows.
    const bad = { title: 42, path: '/x.epub', addedAt: 'soon', extra: [1, { deep: true }] };
    await storeText(JSON.stringify([rec('a'), bad, rec('b')]));
    const load = await loadLibraryList();
    expect(load.books.map((b) => b.title)).toEqual(['a', 'b']);
    expect(load.unreadable).toHaveLength(1);
    expect(load.unreadable[0]).toMatchObject({ index: 1, raw: bad });
    await store.setReadingStatus(book('b'), 'done');
    // Saving replaces a and b, yet the unreadable entry stays. It moves from index 1 to the end,
    // since such entries are written after the books.
    await store.saveLibraryBooks([book('z')]);
    const stored = JSON.parse((await hostText())!) as unknown[];
    expect(stored).toEqual([rec('z'), bad]);
  });

  it('refuses to write over a stored text that is not a list, and leaves it as it was', async () => {
    // The closing brace is missing, so JSON.parse fails and corrupt is set. The save then rejects
    // before it reaches setString.
    await storeText('{"not": "a list"');
    const load = await loadLibraryList();
    expect(load.books).toEqual([]);
    expect(load.corrupt).not.toBeNull();
    await expect(store.saveLibraryBooks([book('a')])).rejects.toBeInstanceOf(LibraryListCorruptError);
    expect(await hostText()).toBe('{"not": "a list"');
  });
});

describe('reading progress', () => {
  // A value outside 0..1 comes back as the nearer end of the range, one inside it unchanged.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.42, 0.42],
  ])('saving %s stores %s', async (given, stored) => {
    await saveReadingProgress('/b.epub', given);
    expect(await readReadingProgress('/b.epub')).toBe(stored);
  });
  it('reads 0 when nothing is stored', async () => {
    expect(await readReadingProgress('/never.epub')).toBe(0);
  });
});

describe('recent books', () => {
  const pathsOf = async () => (JSON.parse((await getPreferences()).getString(LAST_BOOKS_PREF)!) as { book: { path: string }; analysis?: string }[]).map((e) => [e.book.path, e.analysis]);
  const [A, B, C] = [book('A'), book('B'), book('C')];

  // C pushes A out, leaving C, B. Remembering B with an analysis path moves it to the front;
  // remembering it again without one drops that path and leaves C second.
  it('keeps the two most recent books, the newest first', async () => {
    await (await getPreferences()).remove(LAST_BOOKS_PREF);
    expect(await lastBookPath()).toBeNull();
    await rememberRecentBook(A);
    await rememberRecentBook(B);
    await rememberRecentBook(C);
    expect(await pathsOf()).toEqual([[C.path, undefined], [B.path, undefined]]);
    await rememberRecentBook(B, '/src/B.fb2');
    expect(await pathsOf()).toEqual([[B.path, '/src/B.fb2'], [C.path, undefined]]);
    await rememberRecentBook(B);
    expect(await pathsOf()).toEqual([[B.path, undefined], [C.path, undefined]]);
    expect(await lastBookPath()).toBe(B.path);
  });

  // The list of three is stored by hand. As C is already first, only that entry is replaced and A
  // survives in third place. The match is by path, because the title has changed to C2.
  it('replaces only the first entry when the book is already first', async () => {
    const prefs = await getPreferences();
    await prefs.setString(LAST_BOOKS_PREF, JSON.stringify([{ book: rec('C') }, { book: rec('B') }, { book: rec('A') }]));
    await rememberRecentBook(copyBookWith(C, { title: 'C2' }), '/an.epub');
    const list = JSON.parse(prefs.getString(LAST_BOOKS_PREF)!) as { book: { title: string }; analysis?: string }[];
    expect(list.map((e) => e.book.title)).toEqual(['C2', 'B', 'A']);
    expect(list[0].analysis).toBe('/an.epub');
  });

  it.each([['not json', '{'], ['not a list', '{"a":1}'], ['empty', '[]'], ['entry without book', '[{"x":1}]']])('lastBookPath is nothing when the pair is %s', async (_n, text) => {
    await (await getPreferences()).setString(LAST_BOOKS_PREF, text);
    expect(await lastBookPath()).toBeNull();
  });

  // Text that does not parse is replaced by a new list, but [5] does parse, and its element makes
  // the call reject.
  it('starts afresh from an unreadable pair, and fails on an element that is not an object', async () => {
    const prefs = await getPreferences();
    await prefs.setString(LAST_BOOKS_PREF, '{broken');
    await rememberRecentBook(A);
    expect(await pathsOf()).toEqual([[A.path, undefined]]);
    await prefs.setString(LAST_BOOKS_PREF, '[5]');
    await expect(rememberRecentBook(B)).rejects.toThrow();
  });
});
