import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetBookIdCacheForTest } from '../../src/account/bookIdentity.ts';
import { session } from '../../src/account/session.ts';
import { startServiceHost } from './withHost.ts';

export type ServiceHost = Awaited<ReturnType<typeof startServiceHost>>;

/**
 * One host and fake service for a test file, with a signed-in user and an empty cloud shelf before every
 * test; the answer gives the running pair.
 */
export function signedInServiceHost(email = 'reader@example.org'): () => ServiceHost {
  let env: ServiceHost | null = null;
  beforeAll(async () => {
    env = await startServiceHost();
  });
  afterAll(async () => {
    session.resetForTest();
    await env?.close();
  });
  beforeEach(() => {
    env!.service.cloud.reset();
    env!.service.clearScripts();
    resetBookIdCacheForTest();
    session.setSession(env!.service.auth.signIn(email), { email });
  });
  return () => env!;
}
