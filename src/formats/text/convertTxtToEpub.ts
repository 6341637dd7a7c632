import { convertWithEpubCache } from '../cache/convertWithEpubCache.ts';
import { convertFileInWorker } from '../worker/runConversion.ts';
import type { FirstChapters } from './textToEpubBytes.ts';

export const TXT_CACHE_DIR = 'txt_epub_cache';

/** A large text's first chapters, and the path its whole EPUB will have once it is written. */
export interface FirstChaptersOf extends FirstChapters {
  epubPath: string;
}

/** A conversion under way, and the first chapters it has handed over so far. */
interface Running {
  whole: Promise<string>;
  first: FirstChaptersOf | null;
  waiting: Set<(first: FirstChaptersOf) => void>;
}

// A reader left and opened again (the quick swap, a second tap) while its text converts joins that
// conversion: a second one would wait behind it on the worker and then make the whole book again.
const running = new Map<string, Running>();

/**
 * The path of the cached EPUB of a plain-text file. A large text that is converted now hands its first
 * chapters to `onFirstChapters` before the whole book is there, to a caller that joins late as well.
 */
export function convertTxtToEpub(sourcePath: string, onFirstChapters?: (first: FirstChaptersOf) => void): Promise<string> {
  let run = running.get(sourcePath);
  if (!run) {
    const r: Running = { whole: Promise.resolve(''), first: null, waiting: new Set() };
    const handOver = (first: FirstChapters, epubPath: string) => {
      r.first = { ...first, epubPath };
      for (const wait of r.waiting) wait(r.first);
      r.waiting.clear();
    };
    r.whole = convertWithEpubCache(sourcePath, TXT_CACHE_DIR, (p, epubPath) => convertFileInWorker('txt', p, (first) => handOver(first, epubPath))).finally(() => running.delete(sourcePath));
    running.set(sourcePath, r);
    run = r;
  }
  if (onFirstChapters) {
    if (run.first) onFirstChapters(run.first);
    else run.waiting.add(onFirstChapters);
  }
  return run.whole;
}
