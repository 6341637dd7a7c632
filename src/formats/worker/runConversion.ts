import { bookJobs } from '../../platform/bookJobs.ts';
import { readBytes } from '../../platform/files.ts';
import { baseName } from '../../platform/paths.ts';
import { channelJob } from '../../platform/workerChannel.ts';
import { convertBytes, type ConversionKind, type ConversionRequest } from './convertBytes.ts';

export const conversionJob = channelJob<ConversionRequest, Uint8Array>('convert', convertBytes);

/** Reads the source and converts it on the book jobs' background worker; the EPUB bytes come back. */
export async function convertFileInWorker(kind: ConversionKind, sourcePath: string): Promise<Uint8Array> {
  const bytes = await readBytes(sourcePath);
  const transfer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
  return bookJobs.call(conversionJob, { kind, fileName: baseName(sourcePath), bytes }, { transfer });
}
