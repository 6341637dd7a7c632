import path from 'node:path';
import type { TypedPref } from '../../host/api.ts';
import { PREFS_FILE } from '../../host/home.ts';
import { PrefsStore } from '../../host/prefs.ts';
import { startHost, type Host, type HostOptions } from '../../host/server.ts';
import { configureHost } from '../../src/platform/host.ts';
import { resetPreferencesForTest } from '../../src/platform/preferences.ts';
import { stopWhenFileEnds } from './stops.ts';
import { tempDir } from './tempDirs.ts';

export { tempDir };

/** Starts a real host on a free loopback port with a fresh home, and points the platform seam at it. */
export async function startTestHost(opts: Partial<HostOptions> = {}): Promise<Host & { home: string; storage: string }> {
  const home = opts.home ?? tempDir('vellumo-home-');
  const storage = opts.storage ?? tempDir('vellumo-storage-');
  const host = await startHost({ port: 0, ...opts, home, storage });
  const close = host.close.bind(host);
  const forget = stopWhenFileEnds(close);
  host.close = () => {
    forget();
    return close();
  };
  configureHost({ baseUrl: host.url, token: host.token });
  resetPreferencesForTest();
  return Object.assign(host, { home, storage });
}

/** A browser let in as the user's is: the launch secret traded, its cookie and the prefix of its addresses. */
export interface SignedIn {
  /** The Cookie header the browser sends under its prefix. */
  cookie: string;
  /** The prefix, as "/id". */
  base: string;
  setCookie: string;
}

export async function signIn(host: Host): Promise<SignedIn> {
  const res = await fetch(host.launchUrl, { redirect: 'manual' });
  const setCookie = res.headers.get('set-cookie') ?? '';
  const base = /url=(\/[0-9a-f]+)\//.exec(await res.text())?.[1];
  if (res.status !== 200 || !setCookie || !base) throw new Error(`the launch secret was not traded (${res.status})`);
  return { cookie: setCookie.split(';')[0], base, setCookie };
}

/** Writes preferences into a home before its host starts: kids-mode keys too, which no page call may write. */
export function seedHomePrefs(home: string, prefs: Record<string, TypedPref>): void {
  const store = new PrefsStore(path.join(home, PREFS_FILE));
  try {
    for (const [key, pref] of Object.entries(prefs)) store.set(key, pref);
  } finally {
    store.close();
  }
}
