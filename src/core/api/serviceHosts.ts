import { getBuildSettings, type BuildSettings } from '../../platform/device.ts';

export function isLoopbackHost(hostWithPort: string): boolean {
  const host = hostWithPort.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Plain http only to this machine (the test double); every real host is spoken to over https. */
export function schemeFor(host: string): 'http://' | 'https://' {
  return isLoopbackHost(host) ? 'http://' : 'https://';
}

export function serviceUrl(host: string, path: string): string {
  return schemeFor(host) + host + path;
}

/**
 * Time limits of the service requests, in milliseconds. Tests shorten them instead of waiting.
 * headMs: longest wait for the status line and headers of an API request (the body has no limit).
 * crashMs: longest wait for the whole answer to a crash report.
 */
export const serviceTimeouts = { headMs: 30_000, crashMs: 10_000 };

let cached: Promise<BuildSettings> | null = null;

/** The build settings, read once per run. */
export function buildSettings(): Promise<BuildSettings> {
  if (!cached) cached = getBuildSettings().catch((e: unknown) => {
    cached = null;
    throw e;
  });
  return cached;
}

/** Tests that start a new host with other settings call this first. */
export function resetBuildSettingsForTest(): void {
  cached = null;
}

export async function apiUrl(path: string): Promise<string> {
  return serviceUrl((await buildSettings()).apiHost, path);
}
