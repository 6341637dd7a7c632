import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { writeBytes } from '../../platform/files.ts';
import { locationsCacheFor } from './locationsCache.ts';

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
