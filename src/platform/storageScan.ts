import { hostCall } from './host.ts';

/** One walk of shared storage, run by the device side on a background thread. */
export interface StorageScanRequest {
  folders: { path: string; depthLimit: number }[];
  skipNames: string[];
  /** Lower-cased extensions with their dot; null takes every file. */
  extensions: string[] | null;
  minSize: number;
  /** Skip folders whose names begin with ".", "cache", and "android" right below a start. */
  bookRules: boolean;
  limit?: number;
  /** Every file of a name, not only the first found. */
  allNames?: boolean;
}

export interface ScannedFile {
  path: string;
  name: string;
  size: number;
}

/** Files in walk order: listing order, depth first. Missing or unreadable folders are passed over. */
export async function scanStorage(req: StorageScanRequest): Promise<ScannedFile[]> {
  return (await hostCall<{ found: ScannedFile[] }>('scan/tree', req)).found;
}
