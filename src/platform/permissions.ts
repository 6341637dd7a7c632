import type { PermissionName, PermissionStatus } from '../../host/api.ts';
import { hostCall } from './host.ts';

export type { PermissionName, PermissionStatus } from '../../host/api.ts';

/** Asks for a storage or media permission; the host answers for the device. */
export async function requestPermission(name: PermissionName): Promise<PermissionStatus> {
  return (await hostCall('permission', { name })).status;
}

export async function permissionStatus(name: PermissionName): Promise<PermissionStatus> {
  return (await hostCall('permission', { name, check: true })).status;
}

/** The phone opens the app's page in the system settings; a desktop has nothing to open. */
export async function openAppSettings(): Promise<boolean> {
  return false;
}
