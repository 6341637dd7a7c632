import { exists, readBytes } from '../../platform/files.ts';
import { baseName } from '../../platform/paths.ts';
import { runWorker, type WorkerJob } from '../../platform/workers.ts';
import { extractPackedTexts, unpackTexts, type ExtractedTexts, type ExtractRequest, type PackedTexts } from './extractBookTexts.ts';

const indexJob: WorkerJob<ExtractRequest, PackedTexts> = {
  spawn: () => new Worker(new URL('./textIndex.worker.ts', import.meta.url), { type: 'module', name: 'book-text-index' }),
  inline: extractPackedTexts,
};

/** The books' text indexes of this run, in memory only, per book key; the three lists go together. */
const paragraphsByKey = new Map<string, string[]>();
const startsByKey = new Map<string, number[]>();
const chaptersByKey = new Map<string, number[]>();
const building = new Map<string, Promise<void>>();
/** Indexes as they came from the worker, split into paragraphs when first asked for (a search sheet opens). */
const packedByKey = new Map<string, PackedTexts>();

export interface BookTextIndex {
  paragraphs: string[];
  /** The share of the book's characters before each paragraph. */
  starts: number[];
  chapters: number[];
}

/** Each paragraph's start as the share of the characters before it, in one pass. */
export function paragraphStarts(paragraphs: readonly string[]): number[] {
  let total = 0;
  for (const p of paragraphs) total += p.length;
  const starts: number[] = [];
  let before = 0;
  for (const p of paragraphs) {
    starts.push(total < 1 ? 0 : before / total);
    before += p.length;
  }
  return starts;
}

export function hasBookTextIndex(key: string): boolean {
  return paragraphsByKey.has(key) || packedByKey.has(key);
}

export function bookTextIndex(key: string): BookTextIndex | null {
  const packed = packedByKey.get(key);
  if (packed) {
    packedByKey.delete(key);
    storeBookTextIndex(key, unpackTexts(packed));
  }
  const paragraphs = paragraphsByKey.get(key);
  if (!paragraphs) return null;
  return { paragraphs, starts: startsByKey.get(key) ?? [], chapters: chaptersByKey.get(key) ?? [] };
}

export function storeBookTextIndex(key: string, texts: ExtractedTexts): void {
  paragraphsByKey.set(key, texts.paragraphs);
  startsByKey.set(key, paragraphStarts(texts.paragraphs));
  chaptersByKey.set(key, texts.chapters);
}

/**
 * Builds the index of the book known as `key` from the file the reader shows (for a converted document its
 * EPUB, not the source), on a background worker, unless it exists. A missing file leaves no index, so the
 * next search tries again; two searches at once share one build. `bytes`, the file's bytes when the caller
 * has read them already, saves reading the file again (they move to the worker).
 */
export function buildBookTextIndex(key: string, path: string = key, bytes: Uint8Array | null = null): Promise<void> {
  if (hasBookTextIndex(key)) return Promise.resolve();
  const running = building.get(key);
  if (running) return running;
  const job = (async () => {
    const data = bytes ?? ((await exists(path).catch(() => false)) ? await readBytes(path).catch(() => null) : null);
    if (!data) return;
    const transfer = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? [data.buffer as ArrayBuffer] : [];
    const texts = await runWorker(indexJob, { name: baseName(path), bytes: data }, transfer).catch((): PackedTexts => ({ utf8: new Uint8Array(0), ends: new Int32Array(0), chapters: new Int32Array(0) }));
    packedByKey.set(key, texts);
  })().finally(() => building.delete(key));
  building.set(key, job);
  return job;
}

/** Drops a book's index (the book left the library). */
export function forgetBookTextIndex(key: string): void {
  packedByKey.delete(key);
  paragraphsByKey.delete(key);
  startsByKey.delete(key);
  chaptersByKey.delete(key);
}
