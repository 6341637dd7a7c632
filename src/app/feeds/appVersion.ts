import { isJsonObject } from '../../core/api/apiRequest.ts';
import { getPackageInfo } from '../../platform/device.ts';
import { decodeJson, feedTimeouts, feedUrl, plainRequest, textForm } from '../../core/api/plainGet.ts';

/** A newer version the service offers. */
export interface AppUpdateInfo {
  version: string;
  notes: string;
}

type VersionTriple = [number, number, number];

/** The first three dot-separated numbers of a version name; anything after them is ignored. */
export function parseVersion(text: string): VersionTriple | null {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Negative, 0 or positive as a is older than, equal to or newer than b; part by part, major first. */
export function compareVersions(a: VersionTriple, b: VersionTriple): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** A build number as the app's decimal text gives it; 0 when it is not one. */
function buildOf(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? parseInt(text, 10) : 0;
}

/**
 * What the version resource offers over the running app, or null: a newer version name wins; when
 * either name is not a triple, a higher build number decides. A reply that cannot be read is null.
 */
export function newerVersionIn(reply: unknown, app: { version: string; buildNumber: string }): AppUpdateInfo | null {
  if (!isJsonObject(reply)) return null;
  const b = reply['build'];
  if (b !== undefined && b !== null && typeof b !== 'number') return null;
  const serverBuild = typeof b === 'number' && Number.isFinite(b) ? Math.trunc(b) : 0;
  const serverName = textForm(reply['version']);
  const server = parseVersion(serverName);
  const own = parseVersion(app.version);
  if (!server || !own) {
    if (buildOf(app.buildNumber) >= serverBuild) return null;
  } else if (compareVersions(server, own) < 1) return null;
  return { version: serverName, notes: textForm(reply['notes']) };
}

/**
 * What the version check found: a newer release, nothing newer, or no answer at all (no connection, a
 * time-out, a server error), which the user is told apart from "up to date".
 */
type VersionCheck = { kind: 'newer'; info: AppUpdateInfo } | { kind: 'current' } | { kind: 'failed' };

/** Asks the service for its newest release; a reply that answers but cannot be read counts as nothing newer. */
export async function checkLatestVersion(): Promise<VersionCheck> {
  try {
    const reply = await plainRequest(await feedUrl('apiHost', '/app/version'), feedTimeouts.versionMs);
    if (reply.status >= 500) return { kind: 'failed' };
    if (reply.status !== 200) return { kind: 'current' };
    let json: unknown;
    try {
      json = decodeJson(reply.bytes);
    } catch {
      return { kind: 'current' };
    }
    const info = newerVersionIn(json, await getPackageInfo());
    return info ? { kind: 'newer', info } : { kind: 'current' };
  } catch {
    return { kind: 'failed' };
  }
}

/** The newer release on offer, or null for nothing newer and for a failed check alike. */
export async function fetchLatestVersion(): Promise<AppUpdateInfo | null> {
  const check = await checkLatestVersion();
  return check.kind === 'newer' ? check.info : null;
}
