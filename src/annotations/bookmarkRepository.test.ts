/*
 * Tests the bookmark repository against a real record store whose files live in memory, so that
 * what was stored, and how often files were written, can be checked directly. A helper prepares
 * the store, opens the bookmarks box and hands back the files, the store and the box beside the
 * repository. Handing the same files to the helper again, once the box is closed, shows what a
 * restart would read back. Creation is tested under a frozen clock, because a new bookmark takes
 * both its id and its date from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bookmark } from './bookmark.ts';
import { MemoryBoxFiles } from './boxFiles.ts';
import { BookmarkRepository, bookmarkSnippet, createBookmark, textHashCode } from './bookmarkRepository.ts';
import { RecordStore, openBookmarksBox, registerRecordTypes } from './recordStore.ts';

/**
 * Pass the files of an earlier call to build a second store over the same saved content; without
 * an argument every call starts from fresh files.
 */
async function repository(files = new MemoryBoxFiles()) {
  const store = new RecordStore(files, () => {});
  await store.init('/docs/');
  registerRecordTypes(store);
  const box = await openBookmarksBox(store);
  return { files, store, box, repo: new BookmarkRepository(box) };
}

const at = (iso: string) => new Date(iso);
/**
 * The extra fields are spread last, so they override the defaults as well as add to them: the
 * reopen test turns yellow into pink this way.
 */
const mark = (id: string, bookPath: string, createdAt: string, extra: Partial<Bookmark> = {}): Bookmark => ({
  id,
  bookPath,
  cfi: `epubcfi(/6/${id})`,
  text: `text ${id}`,
  color: 'yellow',
  createdAt: at(createdAt),
  ...extra,
});

describe('createBookmark', () => {
  // With the clock stopped, two calls in one test share their millisecond, which leaves the text
  // hash as the only part of the id that can differ.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2025-01-02T03:04:05.678Z'));
  });
  // Puts the real clock back, so the frozen time does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('makes a yellow bookmark keyed by the millisecond and the text hash, nothing optional set', () => {
    const b = createBookmark('/books/a.epub', 'epubcfi(/6/2)', 'Quote');
    expect(b).toEqual({
      id: `${Date.UTC(2025, 0, 2, 3, 4, 5, 678)}_${textHashCode('Quote')}`,
      bookPath: '/books/a.epub',
      cfi: 'epubcfi(/6/2)',
      text: 'Quote',
      color: 'yellow',
      createdAt: at('2025-01-02T03:04:05.678Z'),
    });
  });

  it('gives different texts in the same millisecond different ids', () => {
    expect(createBookmark('p', 'c', 'one').id).not.toBe(createBookmark('p', 'c', 'two').id);
  });

  it('gives the same text in the same millisecond the same id, so the second put replaces the first', async () => {
    const { repo, box } = await repository();
    const first = createBookmark('p', 'c1', 'same');
    // The location differs but plays no part in the id, so this bookmark takes the place of the
    // first.
    const second = createBookmark('p', 'c2', 'same');
    expect(second.id).toBe(first.id);
    await repo.putBookmark(first);
    await repo.putBookmark(second);
    expect(repo.loadAllBookmarks()).toEqual([second]);
    // The replaced entry is counted as one obsolete frame, which shows that the second put landed
    // on the same key.
    expect(box.obsoleteFrames).toBe(1);
  });
});

describe('BookmarkRepository', () => {
  it('lists every bookmark newest first, and survives a reopen with every field', async () => {
    const { repo, files, store } = await repository();
    // Put second but dated last, so the expected order 3, 2, 1 cannot come from the order of the
    // puts, which is 1, 3, 2.
    const full = mark('3', '/b/x.pdf', '2024-05-01T00:00:00Z', { note: 'n', chapterTitle: 'Глава', paragraphIndex: 4, color: 'pink' });
    await repo.putBookmark(mark('1', '/b/x.epub', '2024-01-01T00:00:00Z'));
    await repo.putBookmark(full);
    await repo.putBookmark(mark('2', '/b/y.epub', '2024-03-01T00:00:00Z'));
    expect(repo.loadAllBookmarks().map((b) => b.id)).toEqual(['3', '2', '1']);
    await store.closeBox('bookmarks');
    const again = await repository(files);
    expect(again.repo.loadAllBookmarks().map((b) => b.id)).toEqual(['3', '2', '1']);
    expect(again.repo.loadAllBookmarks()[0]).toEqual(full);
  });

  it.each([
    ['the same path', '/books/A.epub', ['new', 'old']],
    ['another case', '/books/a.epub', []],
    ['a trailing slash', '/books/A.epub/', []],
  ])('finds a book\'s bookmarks only by the exact key: %s', async (_name, key, ids) => {
    const { repo } = await repository();
    // The older one is put first, so the case with matches checks the newest-first order as well
    // as the filter.
    await repo.putBookmark(mark('old', '/books/A.epub', '2024-01-01T00:00:00Z'));
    await repo.putBookmark(mark('other', '/books/B.epub', '2024-02-01T00:00:00Z'));
    await repo.putBookmark(mark('new', '/books/A.epub', '2024-03-01T00:00:00Z'));
    expect(repo.loadBookBookmarks(key).map((b) => b.id)).toEqual(ids);
  });

  it('deletes one bookmark, and does nothing for an id it does not have', async () => {
    const { repo, files } = await repository();
    await repo.putBookmark(mark('1', 'p', '2024-01-01T00:00:00Z'));
    await repo.deleteBookmark('1');
    // Counted after the first deletion, so a difference could come only from the second one.
    const writes = files.writes;
    await repo.deleteBookmark('1');
    expect(files.writes).toBe(writes);
    expect(repo.loadAllBookmarks()).toEqual([]);
  });

  it('deletes every bookmark of a book in one write', async () => {
    const { repo, files, store } = await repository();
    // "/X" differs from "/x" only in case and has to survive. All four share one date, so their
    // order says nothing and the ids are sorted before comparing.
    for (const [id, path] of [['a', '/x'], ['b', '/y'], ['c', '/x'], ['d', '/X']]) await repo.putBookmark(mark(id, path, '2024-01-01T00:00:00Z'));
    const writes = files.writes;
    await repo.deleteBookmarksOfBook('/x');
    // Two bookmarks, a and c, go in this single write.
    expect(files.writes).toBe(writes + 1);
    expect(repo.loadAllBookmarks().map((b) => b.id).sort()).toEqual(['b', 'd']);
    await store.closeBox('bookmarks');
    expect((await repository(files)).repo.loadAllBookmarks().map((b) => b.id).sort()).toEqual(['b', 'd']);
  });

  it('writes nothing when deleting the bookmarks of a book that has none', async () => {
    const { repo, files } = await repository();
    await repo.putBookmark(mark('a', '/x', '2024-01-01T00:00:00Z'));
    // The saved content is compared as well as the write count.
    const before = files.files.get('/docs/bookmarks.box');
    const writes = files.writes;
    await repo.deleteBookmarksOfBook('/nothing');
    expect(files.writes).toBe(writes);
    expect(files.files.get('/docs/bookmarks.box')).toEqual(before);
  });

  it('refuses a value that is not a bookmark before anything changes', async () => {
    const { repo } = await repository();
    // The cast gets the unknown color past the type checker, so the refusal has to come at run
    // time.
    const broken = { ...mark('a', '/x', '2024-01-01T00:00:00Z'), color: 'purple' } as unknown as Bookmark;
    await expect(repo.putBookmark(broken)).rejects.toThrow();
    expect(repo.loadAllBookmarks()).toEqual([]);
  });
});

describe('bookmarkSnippet', () => {
  // The emoji takes two UTF-16 code units: 81 of them are 162 units, and a cut at 80 units would
  // leave 40 emoji instead of 80.
  it.each([
    ['80 characters whole', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 characters as 80 and an ellipsis', 'a'.repeat(81), `${'a'.repeat(80)}…`],
    ['without splitting a character of two code units', '😀'.repeat(81), `${'😀'.repeat(80)}…`],
  ])('shows %s', (_name, text, snippet) => {
    expect(bookmarkSnippet(mark('1', 'p', '2024-01-01T00:00:00Z', { text }))).toBe(snippet);
  });
});
