import { convertWithEpubCache } from '../cache/convertWithEpubCache.ts';
import { convertFileInWorker } from '../worker/runConversion.ts';

export const SUBTITLES_CACHE_DIR = 'srt_epub_cache';

/** The path of the cached EPUB of an SRT or VTT file. */
export function convertSubtitlesToEpub(sourcePath: string): Promise<string> {
  return convertWithEpubCache(sourcePath, SUBTITLES_CACHE_DIR, (p) => convertFileInWorker('subtitles', p));
}
