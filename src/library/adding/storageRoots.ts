import { listDir, statFile } from '../../platform/files.ts';
import { getExternalStorageRoots, joinPath } from '../../platform/paths.ts';
import { WELL_KNOWN_FOLDERS } from './scanRules.ts';

export const PRIMARY_ROOT = '/storage/emulated/0';
export const STORAGE_DIR = '/storage';

/** The phone storage first, then every volume in "/storage", then the platform's own storage folders. */
export async function listStorageRoots(): Promise<string[]> {
  const roots = [PRIMARY_ROOT];
  const add = (p: string) => {
    if (!roots.includes(p)) roots.push(p);
  };
  try {
    for (const e of await listDir(STORAGE_DIR)) {
      const name = e.path.slice(e.path.lastIndexOf('/') + 1);
      if (e.type === 'dir' && name !== 'emulated' && name !== 'self') add(e.path);
    }
  } catch {
    // "/storage" itself is often not readable
  }
  try {
    for (const r of await getExternalStorageRoots()) {
      const i = r.path.indexOf('/Android/');
      add(i >= 1 ? r.path.slice(0, i) : r.path);
    }
  } catch {
    // the platform did not tell
  }
  return roots;
}

/** Every root followed by its well-known folders; "/sdcard" stands in when the phone storage is missing. */
export async function candidateScanFolders(): Promise<string[]> {
  const roots = await listStorageRoots();
  const primary = await statFile(PRIMARY_ROOT).catch(() => null);
  if (!primary) roots.push('/sdcard');
  return roots.flatMap((root) => [root, ...WELL_KNOWN_FOLDERS.map((f) => joinPath(root, f))]);
}
