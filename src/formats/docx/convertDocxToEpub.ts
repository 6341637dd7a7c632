import { convertWithEpubCache } from '../cache/convertWithEpubCache.ts';
import { convertFileInWorker } from '../worker/runConversion.ts';

export const DOCX_CACHE_DIR = 'docx_epub_cache';

/** The path of the cached EPUB of a DOCX file, converted on a worker when the cache is older. */
export function convertDocxToEpub(sourcePath: string): Promise<string> {
  return convertWithEpubCache(sourcePath, DOCX_CACHE_DIR, (p) => convertFileInWorker('docx', p));
}
