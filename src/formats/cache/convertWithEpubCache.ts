import { deletePath, makeDir, statFile, writeBytes } from '../../platform/files.ts';
import { getApplicationSupportDirectory, joinPath } from '../../platform/paths.ts';
import { epubCacheFileName, PREVIOUS_CACHE_VERSION_SUFFIX } from './epubCacheName.ts';

/** Makes the EPUB bytes of a source path; `targetPath` is where they will be kept. */
export type EpubConverter = (sourcePath: string, targetPath: string) => Promise<Uint8Array>;

export async function epubCacheDirectory(cacheDirName: string): Promise<string> {
  const dir = joinPath(await getApplicationSupportDirectory(), cacheDirName);
  await makeDir(dir);
  return dir;
}

/**
 * Returns the cached EPUB of a source when it is newer than the source, else converts and stores it.
 * The target is replaced only once the bytes exist, so a failed conversion keeps an older file.
 */
export async function convertWithEpubCache(sourcePath: string, cacheDirName: string, converter: EpubConverter): Promise<string> {
  const dir = await epubCacheDirectory(cacheDirName);
  const target = joinPath(dir, epubCacheFileName(sourcePath));
  const [cached, source] = await Promise.all([statFile(target), statFile(sourcePath)]);
  if (cached && source && cached.modifiedMs > source.modifiedMs) return target;
  const bytes = await converter(sourcePath, target);
  await writeBytes(target, bytes, { mkdirs: true });
  await deleteQuietly([joinPath(dir, epubCacheFileName(sourcePath, PREVIOUS_CACHE_VERSION_SUFFIX))]);
  return target;
}

/** Removes a source's cached EPUBs (this version's and the one before) and returns where this version's was. */
export async function forgetCachedEpub(sourcePath: string, cacheDirName: string): Promise<string> {
  const dir = joinPath(await getApplicationSupportDirectory(), cacheDirName);
  const target = joinPath(dir, epubCacheFileName(sourcePath));
  await deleteQuietly([target, joinPath(dir, epubCacheFileName(sourcePath, PREVIOUS_CACHE_VERSION_SUFFIX))]);
  return target;
}

/** Removes cache files of earlier versions; a failed delete does not matter. */
export async function deleteQuietly(paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => deletePath(p).catch(() => undefined)));
}
