import { loadBoot, loadedBootInfo } from './boot.ts';

interface DeviceInfo {
  osVersion: string;
  sdkLevel: number;
  systemFeatures: string[];
  model: string;
}

interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  const b = await loadBoot();
  const features = [...b.device.systemFeatures];
  // A TV browser counts as a TV even when the host was not told.
  if (typeof navigator !== 'undefined' && /\b(SMART-TV|SmartTV|GoogleTV|Android TV|AFT\w*|BRAVIA|Tizen|Web0S)\b/i.test(navigator.userAgent)) {
    if (!features.includes('android.software.leanback')) features.push('android.software.leanback');
  }
  return { ...b.device, systemFeatures: features };
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return (await loadBoot()).package;
}

export interface BuildSettings {
  apiHost: string;
  webHost: string;
  makerHost: string;
  appKey: string;
}

export async function getBuildSettings(): Promise<BuildSettings> {
  return (await loadBoot()).build;
}

/** The build settings when the boot facts have come, else null. */
export function loadedBuildSettings(): BuildSettings | null {
  return loadedBootInfo()?.build ?? null;
}
