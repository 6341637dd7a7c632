import { readBytes } from '../../platform/files.ts';
import { baseName } from '../../platform/paths.ts';
import { runWorker, type WorkerJob } from '../../platform/workers.ts';
import { convertBytes, type ConversionKind, type ConversionRequest } from './convertBytes.ts';

export const conversionJob: WorkerJob<ConversionRequest, Uint8Array> = {
  spawn: () => new Worker(new URL('./conversion.worker.ts', import.meta.url), { type: 'module', name: 'convert-to-epub' }),
  inline: convertBytes,
};

/** Reads the source and converts it on a short-lived background worker; the EPUB bytes come back. */
export async function convertFileInWorker(kind: ConversionKind, sourcePath: string): Promise<Uint8Array> {
  const bytes = await readBytes(sourcePath);
  const transfer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer as ArrayBuffer] : [];
  return runWorker(conversionJob, { kind, fileName: baseName(sourcePath), bytes }, transfer);
}
