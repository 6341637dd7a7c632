import { convertWithEpubCache } from '../cache/convertWithEpubCache.ts';
import { convertFileInWorker } from '../worker/runConversion.ts';
import type { FirstChapters } from './textToEpubBytes.ts';

export const TXT_CACHE_DIR = 'txt_epub_cache';

/** A large text's first chapters, and the path its whole EPUB will have once it is written. */
export interface FirstChaptersOf extends FirstChapters {
  epubPath: string;
}

/**
 * The path of the cached EPUB of a plain-text file. A large text that is converted now hands its first
 * chapters to `onFirstChapters` before the whole book is there.
 */
export function convertTxtToEpub(sourcePath: string, onFirstChapters?: (first: FirstChaptersOf) => void): Promise<string> {
  return convertWithEpubCache(sourcePath, TXT_CACHE_DIR, (p, epubPath) => convertFileInWorker('txt', p, onFirstChapters && ((first) => onFirstChapters({ ...first, epubPath }))));
}
