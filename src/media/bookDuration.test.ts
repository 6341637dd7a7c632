/*
 * Checks that storing an audiobook's length changes one record of the saved library and leaves the
 * rest alone, using a real store on a test host.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { makeLibraryBook, type LibraryBook } from '../library/libraryBook.ts';
import { LibraryStore, changeLibraryBooks } from '../library/libraryStore.ts';
import { nowLocalDateTime } from '../library/localDateTime.ts';
import { storeBookDuration } from './bookDuration.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

const book = (name: string): LibraryBook => makeLibraryBook({ title: name, path: `/storage/emulated/0/${name}`, addedAt: nowLocalDateTime(), kind: 'audio' });

it("keeps a book added while the player writes an audiobook's length", async () => {
  const store = new LibraryStore();
  await store.saveLibraryBooks([book('Tale')]);
  // Both changes start before either has finished. If each saved a list it had read at the start,
  // the later save would lose either the new book or the length.
  await Promise.all([storeBookDuration(book('Tale'), 60_000), changeLibraryBooks((books) => [book('New.epub'), ...books])]);
  const stored = await store.loadLibraryBooks();
  expect(stored.map((b) => [b.title, b.durationMs])).toEqual([
    ['New.epub', 0],
    ['Tale', 60_000],
  ]);
  // a book that is not in the library, or no length, writes nothing
  await storeBookDuration(book('Elsewhere'), 5_000);
  // Zero stops at the ms > 0 check, so the 60,000 stored earlier must survive.
  await storeBookDuration(book('Tale'), 0);
  expect((await store.loadLibraryBooks()).map((b) => b.durationMs)).toEqual([0, 60_000]);
});
