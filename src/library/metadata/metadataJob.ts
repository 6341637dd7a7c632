import { hostConnection } from '../../platform/host.ts';
import { bookJobs } from '../../platform/bookJobs.ts';
import { channelJob } from '../../platform/workerChannel.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { readComicMetadata } from './comicMetadata.ts';
import { readEpubMetadata } from './epubMetadata.ts';
import { readFb2Metadata } from './fb2Metadata.ts';

export interface MetadataJobInput {
  path: string;
  kind: 'epub' | 'cbz' | 'fb2';
  /** The page's connection: the worker reads the book and sends the cover to the codec itself. */
  host: { baseUrl: string; token: string };
}

export function readMetadataOfKind(input: Pick<MetadataJobInput, 'path' | 'kind'>): Promise<BookMetadata> {
  if (input.kind === 'fb2') return readFb2Metadata(input.path);
  return input.kind === 'epub' ? readEpubMetadata(input.path) : readComicMetadata(input.path);
}

export const metadataJob = channelJob<MetadataJobInput, BookMetadata>('metadata', readMetadataOfKind);

/**
 * EPUB, CBZ or FB2 metadata on the book jobs' worker: the XML parse (a whole FB2 book), the inflating and
 * the copies of a cover of many megabytes (into the request to the codec too) stay off the UI thread.
 */
export function readMetadataInWorker(path: string, kind: MetadataJobInput['kind']): Promise<BookMetadata> {
  const { baseUrl, token } = hostConnection();
  return bookJobs.call(metadataJob, { path, kind, host: { baseUrl, token } });
}
