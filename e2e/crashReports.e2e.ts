/*
 * Throws an error in the running page and follows the report to the fake service, checking its
 * headers and its fields. The service must start first, because the app gets its host through the
 * environment at launch.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { describeE2E, launchApp, type LaunchedApp } from './harness.ts';

describeE2E('crash reports from the running app', () => {
  let service: FakeService;
  let app: LaunchedApp;
  beforeAll(async () => {
    service = await startFakeService();
    app = await launchApp({ env: { VELLUMO_API_HOST: service.host, VELLUMO_MAKER_HOST: service.host, VELLUMO_WEB_HOST: service.host, VELLUMO_APP_KEY: TEST_APP_KEY } });
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('an uncaught error in the page reaches the service through the host', async () => {
    await app.page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would only
      // reject `evaluate` here.
      setTimeout(() => {
        throw new Error('e2e "boom"');
      }, 0);
    });
    await expect.poll(() => service.auth.crashes.length, { timeout: 10_000 }).toBe(1);
    const [req] = service.received('POST', '/crash');
    expect(req.headers['x-app-key']).toBe(TEST_APP_KEY);
    // Nobody is signed in, so the report carries the app key and no session.
    expect(req.headers['authorization']).toBeUndefined();
    expect(service.auth.crashes[0]).toMatchObject({ kind: 'async', error: 'Error: e2e "boom"' });
    // Comparing the key list pins the fields and their order: an added field fails too.
    expect(Object.keys(service.auth.crashes[0])).toEqual(['kind', 'error', 'stack', 'app_version', 'android', 'device']);
  });
});
