import { readRange, statFile } from '../../platform/files.ts';
import { latin1Text, pdfTextMetadataOf, type PdfTextMetadata } from '../../formats/metadata/readPdfXmpMetadata.ts';
import { bookJobs } from '../../platform/bookJobs.ts';
import { channelJob } from '../../platform/workerChannel.ts';

export interface PdfTextInput {
  head: Uint8Array;
  /** Null when the head is the whole file. */
  tail: Uint8Array | null;
}

/** Pure: the regular expressions over megabytes of text are the heavy part, so they run off the UI thread. */
export function pdfTextFromBytes(input: PdfTextInput): PdfTextMetadata {
  const head = latin1Text(input.head);
  return pdfTextMetadataOf(head, input.tail ? latin1Text(input.tail) : head);
}

export const pdfTextJob = channelJob<PdfTextInput, PdfTextMetadata>('pdf.text', pdfTextFromBytes);

const MIB = 1024 * 1024;

/** `readPdfXmpMetadata` with its text work on the book jobs' worker: the whole file up to 4 MiB, else 3 MiB of head and 1 MiB of tail. */
export async function readPdfXmpMetadataInWorker(path: string): Promise<PdfTextMetadata> {
  const st = await statFile(path);
  if (!st || st.type !== 'file') throw new Error(`no such file: ${path}`);
  if (st.size === 0) return { author: null, title: null };
  const large = st.size > 4 * MIB;
  const head = await readRange(path, 0, (large ? 3 * MIB : st.size) - 1);
  const tail = large ? await readRange(path, st.size - MIB, st.size - 1) : null;
  return bookJobs.call(pdfTextJob, { head, tail }, { transfer: [head.buffer as ArrayBuffer, ...(tail ? [tail.buffer as ArrayBuffer] : [])] });
}
