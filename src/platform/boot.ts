import { hostFetch } from './host.ts';
import { noticeHostRun } from './hostRun.ts';
import type { TypedPref } from './preferences.ts';

export interface StorageRootInfo {
  path: string;
  removable: boolean;
  label: string;
}

export interface BootInfo {
  /** This run of the host. */
  run: string;
  prefs: Record<string, TypedPref>;
  paths: { documents: string; support: string; temporary: string; storageRoots: StorageRootInfo[]; primaryStorage: string };
  device: { osVersion: string; sdkLevel: number; systemFeatures: string[]; model: string };
  package: { version: string; buildNumber: string; packageName: string };
  build: { apiHost: string; webHost: string; makerHost: string; appKey: string };
}

let boot: BootInfo | null = null;
let pending: Promise<BootInfo> | null = null;

/** What the host tells once per run: preferences, paths, device and build facts. */
export function loadBoot(force = false): Promise<BootInfo> {
  if (force) pending = null;
  pending ??= hostFetch('boot').then(async (r) => {
    boot = (await r.json()) as BootInfo;
    noticeHostRun(boot.run);
    return boot;
  });
  return pending;
}

/** The boot facts once they have come, else null; for callers that cannot wait. */
export function loadedBootInfo(): BootInfo | null {
  return boot;
}

export function bootInfo(): BootInfo {
  if (!boot) throw new Error('platform not booted');
  return boot;
}
