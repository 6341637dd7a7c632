import { assertArchiveWithinLimits, assertEntryWithin, MAX_PAGE_IMAGE_BYTES } from '../../formats/archive/archiveLimits.ts';
import type { ZipEntry } from '../../formats/archive/zipReader.ts';
import { stableHash } from '../../formats/kernel/stableHash.ts';
import { isComicImageEntry, naturalCompare } from '../../formats/archive/archiveEntries.ts';
import { openZipRanged } from '../../formats/archive/zipRanged.ts';
import { deletePath, listDir, makeDir, readBytes, renamePath, statFile, writeBytes } from '../../platform/files.ts';
import { baseName, dirName, joinPath } from '../../platform/paths.ts';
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
const BYTES_IN_FLIGHT = 128 * 1024 * 1024;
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

// A partial folder not written to for this long belongs to no unpack still running, in any window.
export const STALE_PARTIAL_MS = 5 * 60_000;

/**
 * The cache folder of an archive version: the hash of its path, "-", the hash of its size and modification
 * time, so a changed archive is unpacked afresh instead of showing the old pages, and the older versions of
 * one path are found by the first part.
 */
export function comicCacheName(archivePath: string, size: number, modifiedMs: number): string {
  return `${stableHash(archivePath).toString(16)}-${stableHash(`${size}\n${Math.trunc(modifiedMs)}`).toString(16)}`;
}

/** Removes every version of the archive's pages from the cache under `root`, as its book leaves the library. */
export async function forgetComicCache(root: string, archivePath: string): Promise<void> {
  const prefix = `${stableHash(archivePath).toString(16)}-`;
  for (const e of await listDir(root).catch(() => [])) {
    if (e.type === 'dir' && baseName(e.path).startsWith(prefix)) await deletePath(e.path, true).catch(() => undefined);
  }
}

/** Removes the other versions of the archive whose new version `cacheDir` holds: nothing opens them again. */
async function removeOlderVersions(cacheDir: string): Promise<void> {
  const name = baseName(cacheDir);
  const dash = name.indexOf('-');
  if (dash <= 0) return;
  const prefix = name.slice(0, dash + 1);
  for (const e of await listDir(dirName(cacheDir)).catch(() => [])) {
    const other = baseName(e.path);
    if (e.type === 'dir' && other !== name && other.startsWith(prefix) && !other.includes(PARTIAL_MARK)) await deletePath(e.path, true).catch(() => undefined);
  }
}

/**
 * Clears what no opening will read: the partial folders of interrupted unpacks (untouched for a while, so
 * another window's unpack under way is left alone) and the folders of the older naming, one per version.
 */
export async function sweepComicCache(root: string, nowMs = Date.now()): Promise<void> {
  for (const e of await listDir(root).catch(() => [])) {
    const name = baseName(e.path);
    const stalePartial = name.includes(PARTIAL_MARK) && nowMs - e.modifiedMs > STALE_PARTIAL_MS;
    const oldNaming = e.type === 'dir' && /^[0-9a-f]+$/.test(name);
    if (stalePartial || oldNaming) await deletePath(e.path, true).catch(() => undefined);
  }
}

/** "p" and the page number, as wide as the last page's number needs (at least four digits), so names sort as pages. */
export function comicPageFileName(index: number, count: number, extension: string): string {
  const width = Math.max(4, String(Math.max(0, count - 1)).length);
  return `p${String(index).padStart(width, '0')}${extension}`;
}

/**
 * The pages in groups written at once: each page is one request to the device side, so a few go together,
 * but never more bytes than the budget (a page's stored and inflated bytes are held while it is written).
 */
export function inFlightBatches(order: readonly number[], images: readonly Pick<ZipEntry, 'size' | 'compressedSize'>[]): number[][] {
  const batches: number[][] = [];
  let batch: number[] = [];
  let bytes = 0;
  for (const j of order) {
    const held = images[j].size + images[j].compressedSize;
    if (batch.length > 0 && (batch.length === WRITES_IN_FLIGHT || bytes + held > BYTES_IN_FLIGHT)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(j);
    bytes += held;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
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
 * Waits for every write of a batch before failing with the first failure: a write still running when the
 * partial folder is removed would make it again and leave it behind.
 */
async function allSettledOrThrow(writes: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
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
  // A page is held whole while it is written: one that could not be is refused before any is read.
  for (const e of images) assertEntryWithin(e, MAX_PAGE_IMAGE_BYTES);
  const partial = `${cacheDir}${PARTIAL_MARK}${Math.random().toString(36).slice(2, 10)}`;
  await makeDir(partial);
  try {
    const names = images.map((e, j) => comicPageFileName(j, images.length, lowerExtension(e.name)));
    const write = async (j: number) => writeBytes(joinPath(partial, names[j]), await zip.read(images[j]));
    const first = Math.max(0, Math.min(images.length - 1, input.firstIndex ?? 0) - 1);
    const early = names.map((_, j) => j).slice(first, first + WRITES_IN_FLIGHT);
    for (const batch of inFlightBatches(early, images)) await allSettledOrThrow(batch.map(write));
    progress(names.map((n) => joinPath(partial, n)));
    const rest = names.map((_, j) => j).filter((j) => j < first || j >= first + WRITES_IN_FLIGHT);
    for (const batch of inFlightBatches(rest, images)) await allSettledOrThrow(batch.map(write));
    await writeBytes(joinPath(partial, MANIFEST), JSON.stringify(names));
    await deletePath(cacheDir, true).catch(() => undefined);
    await renamePath(partial, cacheDir);
    await removeOlderVersions(cacheDir);
    return names.map((n) => joinPath(cacheDir, n));
  } catch (e) {
    await deletePath(partial, true).catch(() => undefined);
    // Another opening of the same archive may have finished first.
    const done = (await statFile(cacheDir))?.type === 'dir' ? await listPages(cacheDir) : [];
    if (done.length > 0) return done;
    throw e;
  }
}
