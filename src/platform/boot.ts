import type { BootInfo } from '../../host/api.ts';
import { hostFetch } from './host.ts';
import { noticeHostRun } from './hostRun.ts';

export type { BootInfo, StorageRootInfo } from '../../host/api.ts';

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
