import { permissionStatus, requestPermission, type PermissionName, type PermissionStatus } from '../../platform/permissions.ts';

/** Requests one permission and returns what the platform then reports (denied when it reports nothing). */
export async function requestPermissionStatus(name: PermissionName): Promise<PermissionStatus> {
  try {
    return (await requestPermission(name)) ?? 'denied';
  } catch {
    return 'denied';
  }
}

/** All-files access first, then the plain storage permission. */
export async function ensureStoragePermission(): Promise<boolean> {
  const check = (name: PermissionName) => permissionStatus(name).catch((): PermissionStatus => 'denied');
  if ((await check('manageExternalStorage')) === 'granted') return true;
  if ((await requestPermissionStatus('manageExternalStorage')) === 'granted') return true;
  if ((await check('storage')) === 'granted') return true;
  return (await requestPermissionStatus('storage')) === 'granted';
}
