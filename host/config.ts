import fs from 'node:fs';
import path from 'node:path';

/** Build settings: where the maker's service lives and the key the app presents. */
export interface BuildSettings {
  apiHost: string;
  webHost: string;
  makerHost: string;
  appKey: string;
}

const DEFAULTS: BuildSettings = {
  apiHost: 'api.vellumo.app',
  webHost: 'vellumo.app',
  makerHost: 'vellumo.app',
  appKey: 'vl-4d61b0e8f273',
};

const ENV: Record<keyof BuildSettings, string> = {
  apiHost: 'VELLUMO_API_HOST',
  webHost: 'VELLUMO_WEB_HOST',
  makerHost: 'VELLUMO_MAKER_HOST',
  appKey: 'VELLUMO_APP_KEY',
};

/** Environment first, then "build.json" in the app home, then the defaults. */
export function loadBuildSettings(home: string, env: NodeJS.ProcessEnv = process.env): BuildSettings {
  let file: Partial<BuildSettings> = {};
  const p = path.join(home, 'build.json');
  if (fs.existsSync(p)) {
    try {
      file = JSON.parse(fs.readFileSync(p, 'utf8')) as Partial<BuildSettings>;
    } catch (e) {
      throw new Error(`cannot read ${p}: ${(e as Error).message}`, { cause: e });
    }
  }
  const out = { ...DEFAULTS };
  for (const k of Object.keys(DEFAULTS) as (keyof BuildSettings)[]) {
    const v = env[ENV[k]] ?? file[k];
    if (typeof v === 'string' && v.length > 0) out[k] = v;
  }
  return out;
}

export function isLoopbackHost(hostWithPort: string): boolean {
  const host = hostWithPort.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The scheme a service host is spoken to with: plain http only on this machine. */
export function schemeFor(host: string): 'http' | 'https' {
  return isLoopbackHost(host) ? 'http' : 'https';
}
