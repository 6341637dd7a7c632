import type { ScannedFile, StorageScanRequest } from '../../host/api.ts';
import { hostCall } from './host.ts';

export type { ScannedFile, StorageScanRequest } from '../../host/api.ts';

/** Files in walk order: listing order, depth first. Missing or unreadable folders are passed over. */
export async function scanStorage(req: StorageScanRequest): Promise<ScannedFile[]> {
  return (await hostCall('scan/tree', req)).found;
}
