import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { writeBytes } from '../../platform/files.ts';
import { locationsCacheFor, locationsCacheReadAhead } from './locationsCache.ts';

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
  cache.save('["epubcfi(/6/2!/4/1:0)"]');
  await expect.poll(() => cache.load()).toBe('["epubcfi(/6/2!/4/1:0)"]');
  await writeBytes(BOOK, 'other, longer bytes');
  expect(await cache.load()).toBeNull();
  expect(await locationsCacheFor('/storage/emulated/0/Books/missing.epub').load()).toBeNull();
});

it('read ahead: the first viewer gets the entry read as the reader opened, a reloaded one what was saved since', async () => {
  const book = '/storage/emulated/0/Books/ahead.epub';
  await writeBytes(book, 'the book', { mkdirs: true });
  const kept = locationsCacheFor(book);
  kept.save('["epubcfi(/6/2!/4/1:0)"]');
  await expect.poll(() => kept.load()).toBe('["epubcfi(/6/2!/4/1:0)"]');
  const cache = locationsCacheReadAhead(book);
  expect(await cache.load()).toBe('["epubcfi(/6/2!/4/1:0)"]');
  kept.save('["epubcfi(/6/4!/4/1:0)"]');
  await expect.poll(() => kept.load()).toBe('["epubcfi(/6/4!/4/1:0)"]');
  expect(await cache.load()).toBe('["epubcfi(/6/4!/4/1:0)"]');
});
