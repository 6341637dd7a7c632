import { configureHost } from '../../platform/host.ts';
import { serveWorker } from '../../platform/workers.ts';
import { unpackComicPages, type ComicUnpackInput, type ComicUnpackProgress } from './unpackComicPages.ts';

/** The worker reaches the device side itself, with the page's connection. */
serveWorker((input: ComicUnpackInput & { host: { baseUrl: string; token: string } }, progress: (p: ComicUnpackProgress) => void): Promise<string[]> => {
  configureHost(input.host);
  return unpackComicPages(input, progress);
});
