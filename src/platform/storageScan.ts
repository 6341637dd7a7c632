import type { ScannedFile, StorageScanRequest } from '../../host/api.ts';
import { hostCall } from './host.ts';

export type { ScannedFile, StorageScanRequest } from '../../host/api.ts';

/** Files in walk order: listing order, depth first. Missing or unreadable folders are passed over. */
export async function scanStorage(req: StorageScanRequest): Promise<ScannedFile[]> {
  return (await hostCall('scan/tree', req)).found;
}

/** Films on the storage by the TV home's rules, as [path, size]; the walk runs on the device side's own thread. */
export async function findVideoFiles(roots: readonly string[]): Promise<[string, number][]> {
  return (await hostCall('scan/videos', { roots: [...roots] })).found;
}
