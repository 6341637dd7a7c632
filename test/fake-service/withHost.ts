import { startTestHost } from '../harness/host.ts';
import { resetBuildSettingsForTest } from '../../src/core/api/serviceHosts.ts';
import { session } from '../../src/core/api/sessionState.ts';
import { loadBoot } from '../../src/platform/boot.ts';
import { startFakeService, type FakeService } from './fakeService.ts';

export const TEST_APP_KEY = 'vl-0123456789ab';

/** The environment of a host whose build settings point every maker's host at the fake service at `host`. */
export const fakeServiceEnv = (host: string) => ({ VELLUMO_API_HOST: host, VELLUMO_MAKER_HOST: host, VELLUMO_WEB_HOST: host, VELLUMO_APP_KEY: TEST_APP_KEY });

/**
 * A real host whose build settings point at a fake service on this machine, so the app's requests
 * really pass the host's proxy. The companion sign-in service answers on the same port.
 */
export async function startServiceHost(prefs: Record<string, string> = {}) {
  const service: FakeService = await startFakeService();
  const host = await startTestHost({
    env: { VELLUMO_API_HOST: service.host, VELLUMO_MAKER_HOST: service.host, VELLUMO_WEB_HOST: service.host, VELLUMO_APP_KEY: TEST_APP_KEY },
  });
  await loadBoot(true);
  resetBuildSettingsForTest();
  session.resetForTest();
  if (Object.keys(prefs).length > 0) {
    const { getPreferences, resetPreferencesForTest } = await import('../../src/platform/preferences.ts');
    const p = await getPreferences();
    for (const [k, v] of Object.entries(prefs)) await p.setString(k, v);
    resetPreferencesForTest();
    await loadBoot(true);
  }
  return {
    service,
    host,
    async close() {
      await host.close();
      await service.close();
    },
  };
}
