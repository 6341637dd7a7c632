/*
 * Runs the locations cache against a test host's file system, checking when a saved string comes
 * back and when it must not. Each test writes a book file, saves locations for it and loads them
 * again, then changes the book, deletes the stored entry or forgets it. The tests share one host
 * and the module's single remembered entry, so each works on a book path of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { deletePath, writeBytes } from '../../platform/files.ts';
import { getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import { forgetLocationsCache, locationsCacheFor, locationsCacheReadAhead, pathKey } from './locationsCache.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

const BOOK = '/storage/emulated/0/Books/cache.epub';

it('gives nothing before the first save, the saved locations after it, and nothing once the book file changed', async () => {
  await writeBytes(BOOK, 'first bytes', { mkdirs: true });
  const cache = locationsCacheFor(BOOK);
  expect(await cache.load()).toBeNull();
  // `save` returns before its work is done and gives no promise, so the next line polls `load`
  // instead of asking once.
  cache.save('["epubcfi(/6/2!/4/1:0)"]');
  await expect.poll(() => cache.load()).toBe('["epubcfi(/6/2!/4/1:0)"]');
  // The length goes from 11 to 19 bytes, so the entry is stale by size even if both writes carry
  // the same time.
  await writeBytes(BOOK, 'other, longer bytes');
  expect(await cache.load()).toBeNull();
  expect(await locationsCacheFor('/storage/emulated/0/Books/missing.epub').load()).toBeNull();
});

const FIRST = '["epubcfi(/6/2!/4/1:0)"]';
const LATER = '["epubcfi(/6/4!/4/1:0)"]';

/** Stores `locations` for the book and waits until the host has them. */
async function keep(book: string, locations: string): Promise<void> {
  const cache = locationsCacheFor(book);
  cache.save(locations);
  await expect.poll(() => cache.load()).toBe(locations);
}

it('read ahead: the first viewer gets the entry read as the reader opened, a reloaded one what was saved since', async () => {
  const book = '/storage/emulated/0/Books/ahead.epub';
  await writeBytes(book, 'the book', { mkdirs: true });
  await keep(book, FIRST);
  const cache = locationsCacheReadAhead(book);
  expect(await cache.load()).toBe(FIRST);
  await keep(book, LATER);
  // The early read is handed out once. Had the first `load` kept its promise, this would still
  // give `FIRST`.
  expect(await cache.load()).toBe(LATER);
});

it('keeps the last entry in memory for a reopening, until the book changes or is forgotten', async () => {
  const book = '/storage/emulated/0/Books/memory.epub';
  await writeBytes(book, 'the book', { mkdirs: true });
  await keep(book, FIRST);
  // the file on disk gone: a reopening in the same run still has them, without reading it
  await deletePath(joinPath(await getTemporaryDirectory(), 'epub_locations', `${pathKey(book)}.json`));
  expect(await locationsCacheFor(book).load()).toBe(FIRST);
  await writeBytes(book, 'the book, changed');
  // The remembered entry fails on size, 8 bytes against 17, and the stored file is gone, so
  // neither source can answer.
  expect(await locationsCacheFor(book).load()).toBeNull();
  await writeBytes(book, 'the book');
  await keep(book, LATER);
  await forgetLocationsCache(book);
  // The book has not changed since `keep`, so the null comes from the forgetting alone, in memory
  // and on disk.
  expect(await locationsCacheFor(book).load()).toBeNull();
});
