import { isAudioFile } from '../../core/fileKinds.ts';
import { listDir, statFile, type FileStat } from '../../platform/files.ts';
import { baseName, dirName } from '../../platform/paths.ts';
import { PRIMARY_ROOT, STORAGE_DIR } from './storageRoots.ts';

export interface FolderListing {
  subfolders: string[];
  files: string[];
  noAccess: boolean;
}

/** Entries by their lower-cased base names, ascending. */
export function compareFilesByName(a: { path: string } | string, b: { path: string } | string): number {
  const x = baseName(typeof a === 'string' ? a : a.path).toLowerCase();
  const y = baseName(typeof b === 'string' ? b : b.path).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const isDir = async (p: string) => (await statFile(p).catch(() => null))?.type === 'dir';

/** One level of a folder for the picker: visible subfolders, audio files when asked, and the storage roots at "/storage". */
export async function listPickerFolder(current: string, roots: readonly string[], audio: boolean): Promise<FolderListing> {
  const atStorage = current === STORAGE_DIR;
  let subfolders: string[] = [];
  let files: string[] = [];
  let noAccess = false;
  try {
    const entries: FileStat[] = await listDir(current);
    subfolders = entries
      .filter((e) => e.type === 'dir')
      .map((e) => e.path)
      .filter((p) => !baseName(p).startsWith('.') && !(atStorage && (baseName(p) === 'self' || baseName(p) === 'emulated')))
      .sort(compareFilesByName);
    if (atStorage && (await isDir(PRIMARY_ROOT))) subfolders = [PRIMARY_ROOT, ...subfolders.filter((p) => p !== PRIMARY_ROOT)];
    if (audio) files = entries.filter((e) => e.type === 'file' && isAudioFile(e.path)).map((e) => e.path).sort(compareFilesByName);
  } catch {
    // "/storage" is often closed to apps: the roots below stand in for its listing
    if (!atStorage) noAccess = true;
  }
  if (atStorage) {
    for (const r of roots) if (!subfolders.includes(r)) subfolders.push(r);
    if (subfolders.length === 0 && roots.length === 0 && (await isDir(PRIMARY_ROOT))) subfolders.push(PRIMARY_ROOT);
  }
  return { subfolders, files, noAccess };
}

/** Up is possible except at "/storage" and at the top; from the phone storage it leads to "/storage". */
export function parentFolder(current: string): string | null {
  if (current === STORAGE_DIR || dirName(current) === current) return null;
  if (current === PRIMARY_ROOT) return STORAGE_DIR;
  return dirName(current);
}
