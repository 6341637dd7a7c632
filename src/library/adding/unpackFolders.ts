import { sha256OfFile } from '../../platform/files.ts';
import { baseName, getApplicationDocumentsDirectory, joinPath } from '../../platform/paths.ts';
import { scanStorage } from '../../platform/storageScan.ts';
import type { FoundBookFile } from './scanRules.ts';
import { fileStem } from '../../core/fileNames.ts';

const UNPACKED_DIR = 'unpacked';

/**
 * The unpack folder of an archive: its name without extension and a tag of its content. The same
 * archive (also a fresh copy of it from the picker) finds its folder again; another archive that
 * happens to share the name gets a folder of its own.
 */
export async function unpackFolderFor(zipPath: string): Promise<string> {
  const tag = (await sha256OfFile(zipPath)).slice(0, 10);
  return joinPath(await getApplicationDocumentsDirectory(), UNPACKED_DIR, `${fileStem(baseName(zipPath))}_${tag}`);
}

/** Whether the folder holds a file at any depth, links not followed; a failure counts as none. */
export async function holdsAnyFile(folder: string): Promise<boolean> {
  try {
    return (await scanStorage({ folders: [{ path: folder, depthLimit: 64 }], skipNames: [], extensions: null, minSize: 0, bookRules: false, limit: 1 })).length > 0;
  } catch {
    return false;
  }
}

/** A found archive is offered unless its unpack folder already holds files. */
export async function zipNotYetUnpacked(file: FoundBookFile): Promise<boolean> {
  if (!file.path.toLowerCase().endsWith('.zip')) return true;
  try {
    return !(await holdsAnyFile(await unpackFolderFor(file.path)));
  } catch {
    return true;
  }
}
