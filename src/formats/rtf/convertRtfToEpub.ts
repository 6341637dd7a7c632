import { convertWithEpubCache } from '../cache/convertWithEpubCache.ts';
import { convertFileInWorker } from '../worker/runConversion.ts';

export const RTF_CACHE_DIR = 'rtf_epub_cache';

/** The path of the cached EPUB of an RTF file, converted on a worker when the cache is older. */
export function convertRtfToEpub(sourcePath: string): Promise<string> {
  return convertWithEpubCache(sourcePath, RTF_CACHE_DIR, (p) => convertFileInWorker('rtf', p));
}
