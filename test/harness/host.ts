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
