import { stableHash } from '../kernel/stableHash.ts';
import { fileStem } from '../../core/fileNames.ts';

// Raised whenever converters change what they write, so books converted before are converted again.
const CACHE_VERSION_SUFFIX = '.v5.epub';
/** Names the earlier version used for the same path, removed once the new file is written. */
export const PREVIOUS_CACHE_VERSION_SUFFIX = '.v4.epub';
const MAX_STEM = 100;
// File systems allow 255 bytes per name; the hash and suffix take 23, CJK letters take 3 bytes each.
const MAX_STEM_BYTES = 200;

/** The stem cut to whole characters, at most 100 of them and 200 UTF-8 bytes. */
function cutStem(stem: string): string {
  let out = '';
  let count = 0;
  let bytes = 0;
  for (const ch of stem) {
    const cp = ch.codePointAt(0) as number;
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (count === MAX_STEM || bytes + size > MAX_STEM_BYTES) break;
    out += ch;
    count++;
    bytes += size;
  }
  return out;
}

/**
 * The cache file of a source: its file name without extension, then a hash of the whole path, so that
 * "/a/Book.fb2" and "/b/Book.fb2" never share a cache file. Long names are cut, the hash keeps them apart.
 */
export function epubCacheFileName(sourcePath: string, suffix = CACHE_VERSION_SUFFIX): string {
  const hash = stableHash(sourcePath).toString(16).padStart(14, '0');
  return `${cutStem(fileStem(sourcePath))}.${hash}${suffix}`;
}
