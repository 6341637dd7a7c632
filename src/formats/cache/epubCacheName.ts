import { stableHash } from '../epub/escapeXml.ts';
import { fileStem } from '../text/whiteSpace.ts';

export const CACHE_VERSION_SUFFIX = '.v3.epub';
const MAX_STEM = 100;

/**
 * The cache file of a source: its file name without extension, then a hash of the whole path, so that
 * "/a/Book.fb2" and "/b/Book.fb2" never share a cache file. Long names are cut, the hash keeps them apart.
 */
export function epubCacheFileName(sourcePath: string): string {
  const stem = Array.from(fileStem(sourcePath)).slice(0, MAX_STEM).join('');
  const hash = stableHash(sourcePath).toString(16).padStart(14, '0');
  return `${stem}.${hash}${CACHE_VERSION_SUFFIX}`;
}
