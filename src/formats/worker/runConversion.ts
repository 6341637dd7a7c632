import { bookJobs } from '../../platform/bookJobs.ts';
import { readBytes } from '../../platform/files.ts';
import { baseName } from '../../platform/paths.ts';
import { channelJob } from '../../platform/workerChannel.ts';
import type { FirstChapters } from '../text/textToEpubBytes.ts';
import { convertBytes, type ConversionKind, type ConversionRequest } from './convertBytes.ts';

// The book's bytes move back to the page instead of being copied.
export const conversionJob = channelJob<ConversionRequest, Uint8Array, FirstChapters>('convert', convertBytes, (bytes) => [bytes.buffer as ArrayBuffer]);

/**
 * Reads the source and converts it on the book jobs' background worker; the EPUB bytes come back. A
 * large text's first chapters come to `onFirstChapters` while the worker goes on with the rest.
 */
export async function convertFileInWorker(kind: ConversionKind, sourcePath: string, onFirstChapters?: (first: FirstChapters) => void): Promise<Uint8Array> {
  const bytes = await readBytes(sourcePath);
  const transfer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
  return bookJobs.call(conversionJob, { kind, fileName: baseName(sourcePath), bytes, firstChapters: onFirstChapters !== undefined }, { transfer, onProgress: onFirstChapters });
}
