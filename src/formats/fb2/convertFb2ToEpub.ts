import { joinPath } from '../../platform/paths.ts';
import { convertWithEpubCache, deleteQuietly, epubCacheDirectory } from '../cache/convertWithEpubCache.ts';
import { convertFileInWorker } from '../worker/runConversion.ts';
import { fileStem } from '../../core/fileNames.ts';

export const FB2_CACHE_DIR = 'fb2_epub_cache';

/** The path of the cached EPUB of an FB2 file, converting it on a worker when the cache is older. */
export async function convertFb2ToEpub(sourcePath: string): Promise<string> {
  const dir = await epubCacheDirectory(FB2_CACHE_DIR);
  const stem = fileStem(sourcePath);
  await deleteQuietly([joinPath(dir, `${stem}.epub`), joinPath(dir, `${stem}.v2.epub`)]);
  return convertWithEpubCache(sourcePath, FB2_CACHE_DIR, (p) => convertFileInWorker('fb2', p));
}
