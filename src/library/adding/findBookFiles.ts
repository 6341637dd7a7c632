import { scanStorage } from '../../platform/storageScan.ts';
import { DEVICE_SCAN_DEPTH, FOLDER_SCAN_DEPTH, SCAN_EXTENSIONS, compareFoundFilesByName, type FoundBookFile } from './scanRules.ts';
import { candidateScanFolders } from './storageRoots.ts';

/**
 * Walks one folder with the library's rules: hidden folders, "cache" and a top-level "android" are
 * skipped, empty files and names to skip are not offered, and of several files with one name only the
 * first found is. The walk runs on the device side's background thread.
 */
async function scanFolderTree(folders: { path: string; depthLimit: number }[], skipNames: ReadonlySet<string>, allNames = false): Promise<FoundBookFile[]> {
  return scanStorage({ folders, skipNames: [...skipNames], extensions: [...SCAN_EXTENSIONS], minSize: 1, bookRules: true, allNames });
}

/**
 * New book files, sorted by lower-cased name: in the folder given (8 levels), else the whole device
 * (4 levels). With `allNames` every file of a name is returned, each name's in walk order.
 */
export async function findBookFiles(skipNames: ReadonlySet<string>, folder?: string | null, allNames = false): Promise<FoundBookFile[]> {
  let found: FoundBookFile[];
  try {
    const folders = folder ? [{ path: folder, depthLimit: FOLDER_SCAN_DEPTH }] : (await candidateScanFolders()).map((path) => ({ path, depthLimit: DEVICE_SCAN_DEPTH }));
    found = await scanFolderTree(folders, skipNames, allNames);
  } catch {
    found = [];
  }
  return [...found].sort(compareFoundFilesByName);
}
