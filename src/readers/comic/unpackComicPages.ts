import { assertArchiveWithinLimits } from '../../formats/archive/archiveLimits.ts';
import { stableHash } from '../../formats/kernel/stableHash.ts';
import { isComicImageEntry, naturalCompare } from '../../formats/archive/archiveEntries.ts';
import { openZipRanged } from '../../formats/archive/zipRanged.ts';
import { deletePath, listDir, makeDir, readBytes, renamePath, statFile, writeBytes } from '../../platform/files.ts';
import { joinPath } from '../../platform/paths.ts';
import { lowerExtension } from '../../core/fileNames.ts';
import { readFileRanges } from '../../formats/archive/zipFile.ts';

export const COMIC_CACHE_DIR = 'cbz_cache';
/**
 * Failures told by their keys: the message crosses the worker as it is, and the screen says it in the
 * interface's words.
 */
export const NO_IMAGES_ERROR = 'cbz_no_images';
export const FILE_MISSING_ERROR = 'cbz_file_missing';
export const COMIC_ERROR_KEYS: readonly string[] = [NO_IMAGES_ERROR, FILE_MISSING_ERROR];
const PAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp']);
// An unpack in progress; a folder left with this mark by an interrupted opening is never read as pages.
const PARTIAL_MARK = '.partial-';
const WRITES_IN_FLIGHT = 8;
const MANIFEST = 'pages.json';

/** The worker's input: the archive and its cache folder. */
export interface ComicUnpackInput {
  archive: string;
  cacheDir: string;
  /** The page to be shown first (zero-based): it and its neighbours are written before the others. */
  firstIndex?: number;
}

/** The page files of an unpack still under way; only those near the first page shown are there yet. */
export type ComicUnpackProgress = string[];

/**
 * The cache folder of an archive version: its path, size and modification time together, so a changed
 * archive is unpacked afresh instead of showing the old pages.
 */
export function comicCacheName(archivePath: string, size: number, modifiedMs: number): string {
  return stableHash(`${archivePath}\n${size}\n${Math.trunc(modifiedMs)}`).toString(16);
}

/** "p" and the page number, as wide as the last page's number needs (at least four digits), so names sort as pages. */
export function comicPageFileName(index: number, count: number, extension: string): string {
  const width = Math.max(4, String(Math.max(0, count - 1)).length);
  return `p${String(index).padStart(width, '0')}${extension}`;
}

const pageNumber = (path: string) => Number(/\/p(\d+)\.[^/]*$/.exec(path)?.[1] ?? Number.MAX_SAFE_INTEGER);

/** The page list a complete unpack wrote last: one read instead of a listing of every page. */
async function readManifest(cacheDir: string): Promise<string[] | null> {
  try {
    const names: unknown = JSON.parse(new TextDecoder().decode(await readBytes(joinPath(cacheDir, MANIFEST))));
    if (!Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === 'string' && /^p\d+\.[a-z]+$/.test(n))) return null;
    return names.map((n: string) => joinPath(cacheDir, n));
  } catch {
    return null;
  }
}

/** The page files of a cache folder by their numbers, whatever width the numbers were written in. */
async function listPages(dir: string): Promise<string[]> {
  const entries = await listDir(dir);
  return entries
    .filter((e) => e.type === 'file' && PAGE_EXTENSIONS.has(lowerExtension(e.path)))
    .map((e) => e.path)
    .sort((a, b) => pageNumber(a) - pageNumber(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The page files of an archive in reading order. A complete cache folder is reused; otherwise the pages
 * are written into a folder of their own that is renamed into place only once every page is there. The
 * pages around the first one shown are written first and reported, so that page shows without waiting.
 */
export async function unpackComicPages(input: ComicUnpackInput, progress: (p: ComicUnpackProgress) => void = () => {}): Promise<string[]> {
  const { archive, cacheDir } = input;
  const manifest = await readManifest(cacheDir);
  if (manifest) return manifest;
  if ((await statFile(cacheDir))?.type === 'dir') {
    const pages = await listPages(cacheDir);
    if (pages.length > 0) return pages;
  }
  const stat = await statFile(archive);
  if (!stat || stat.type !== 'file') throw new Error(FILE_MISSING_ERROR);
  // Read by ranges: the directory, then each page as it is written, never the whole archive at once.
  const zip = await openZipRanged(stat.size, readFileRanges(archive));
  assertArchiveWithinLimits(zip.entries);
  const images = zip.entries.filter(isComicImageEntry).sort((a, b) => naturalCompare(a.name, b.name));
  if (images.length === 0) throw new Error(NO_IMAGES_ERROR);
  const partial = `${cacheDir}${PARTIAL_MARK}${Math.random().toString(36).slice(2, 10)}`;
  await makeDir(partial);
  try {
    const names = images.map((e, j) => comicPageFileName(j, images.length, lowerExtension(e.name)));
    const write = async (j: number) => writeBytes(joinPath(partial, names[j]), await zip.read(images[j]));
    const first = Math.max(0, Math.min(images.length - 1, input.firstIndex ?? 0) - 1);
    const early = names.map((_, j) => j).slice(first, first + WRITES_IN_FLIGHT);
    await Promise.all(early.map(write));
    progress(names.map((n) => joinPath(partial, n)));
    const rest = names.map((_, j) => j).filter((j) => j < first || j >= first + WRITES_IN_FLIGHT);
    // A few writes in flight at once: each page is one request to the device side.
    for (let k = 0; k < rest.length; k += WRITES_IN_FLIGHT) await Promise.all(rest.slice(k, k + WRITES_IN_FLIGHT).map(write));
    await writeBytes(joinPath(partial, MANIFEST), JSON.stringify(names));
    await deletePath(cacheDir, true).catch(() => undefined);
    await renamePath(partial, cacheDir);
    return names.map((n) => joinPath(cacheDir, n));
  } catch (e) {
    await deletePath(partial, true).catch(() => undefined);
    // Another opening of the same archive may have finished first.
    const done = (await statFile(cacheDir))?.type === 'dir' ? await listPages(cacheDir) : [];
    if (done.length > 0) return done;
    throw e;
  }
}
