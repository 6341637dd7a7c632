import { hostConnection } from '../../platform/host.ts';
import { runWorker, type WorkerJob } from '../../platform/workers.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { readComicMetadata } from './comicMetadata.ts';
import { readEpubMetadata } from './epubMetadata.ts';

export interface ZipMetadataInput {
  path: string;
  kind: 'epub' | 'cbz';
  /** The page's connection: the worker reads the book and sends the cover to the codec itself. */
  host: { baseUrl: string; token: string };
}

export function readZipBookMetadata(input: Pick<ZipMetadataInput, 'path' | 'kind'>): Promise<BookMetadata> {
  return input.kind === 'epub' ? readEpubMetadata(input.path) : readComicMetadata(input.path);
}

const job: WorkerJob<ZipMetadataInput, BookMetadata> = {
  spawn: () => new Worker(new URL('./zipMetadata.worker.ts', import.meta.url), { type: 'module', name: 'zip-book-metadata' }),
  inline: readZipBookMetadata,
};

/**
 * EPUB or CBZ metadata on a short-lived worker: the package parse, the inflating and the copies of a cover
 * of many megabytes (into the request to the codec too) stay off the UI thread.
 */
export function readZipBookMetadataInWorker(path: string, kind: ZipMetadataInput['kind']): Promise<BookMetadata> {
  const { baseUrl, token } = hostConnection();
  return runWorker(job, { path, kind, host: { baseUrl, token } });
}
