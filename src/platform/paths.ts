/*
 * Answers folder paths from the boot data and does plain string work on slash-separated paths. The
 * async getters await `loadBoot` themselves, while `primaryStoragePath` reads `bootInfo`
 * synchronously.
 */
import { bootInfo, loadBoot, type StorageRootInfo } from './boot.ts';

/** The app's own folders and the storage roots, as the app sees their paths. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return (await loadBoot()).paths.documents;
}
export async function getApplicationSupportDirectory(): Promise<string> {
  return (await loadBoot()).paths.support;
}
export async function getTemporaryDirectory(): Promise<string> {
  return (await loadBoot()).paths.temporary;
}
/** The primary storage first, then removable volumes. */
export async function getExternalStorageRoots(): Promise<StorageRootInfo[]> {
  return (await loadBoot()).paths.storageRoots;
}
export function primaryStoragePath(): string {
  return bootInfo().paths.primaryStorage;
}

/**
 * Empty parts are dropped and runs of slashes collapse: '/a/', '' and '/b' give '/a/b'.
 */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}
/**
 * Trailing slashes are ignored, so '/a/b/' gives 'b'; '/' gives an empty string.
 */
export function baseName(p: string): string {
  const t = p.replace(/\/+$/, '');
  return t.slice(t.lastIndexOf('/') + 1);
}
/**
 * '/a/b/' gives '/a'; a path with no slash past its start, such as 'a' or '/a', gives '/'.
 */
export function dirName(p: string): string {
  const t = p.replace(/\/+$/, '');
  const i = t.lastIndexOf('/');
  return i <= 0 ? '/' : t.slice(0, i);
}
