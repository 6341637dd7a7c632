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

it('read ahead: the first viewer takes the read made when the reader opened, a later one reads again', async () => {
  const reads: string[] = [];
  let kept = 'kept at the opening';
  const cache = locationsCacheReadAhead({ load: async () => (reads.push(kept), kept), save: (l) => void (kept = l) });
  expect(reads).toEqual(['kept at the opening']);
  cache.save('kept since');
  expect(await cache.load()).toBe('kept at the opening');
  expect(await cache.load()).toBe('kept since');
  expect(reads).toHaveLength(2);
});
