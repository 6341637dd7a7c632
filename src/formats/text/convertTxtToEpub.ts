import { convertWithEpubCache } from '../cache/convertWithEpubCache.ts';
import { convertFileInWorker } from '../worker/runConversion.ts';

export const TXT_CACHE_DIR = 'txt_epub_cache';

/** The path of the cached EPUB of a plain-text file. */
export function convertTxtToEpub(sourcePath: string): Promise<string> {
  return convertWithEpubCache(sourcePath, TXT_CACHE_DIR, (p) => convertFileInWorker('txt', p));
}
