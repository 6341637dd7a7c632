/*
 * Drives apiRequest, fetchMe and the header builders against a service host that is started once
 * for all tests. A test scripts a reply on env.service, makes the call, then looks at three
 * places: the requests the service recorded, the in-memory session and the stored preferences.
 * These outlive a single test, so the hooks reset them around each one. Errors are compared as the
 * Russian text a user would read.
 */
import { loadAppStrings, translateKey, type AppStrings } from '../../services/localisation.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHost, TEST_APP_KEY } from '../../../test/fake-service/withHost.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { ApiError, apiRequest, fetchMe, signOutLocal } from './apiRequest.ts';
import { appKeyHeaders, defaultApiHeaders, sessionHeaders } from './headers.ts';
import { serviceTimeouts } from './serviceHosts.ts';
import { session } from './sessionState.ts';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies are collected; only
 * code inside hooks, tests and callbacks may touch it.
 */
let env: Awaited<ReturnType<typeof startServiceHost>>;
const DEVICE = '0123456789abcdef0123456789abcdef';

/**
 * Fills both the in-memory session and the preferences, since a sign-out has to clear both.
 * book_ids_cache and vl_device_id are stored beside the sync keys because they must survive a
 * sign-out.
 */
async function signInAs(email: string): Promise<string> {
  const token = env.service.auth.signIn(email);
  session.setSession(token, { email });
  const p = await getPreferences();
  await p.setString('vl_token', token);
  await p.setString('vl_user', JSON.stringify({ email }));
  await p.setString('sync_since', '42');
  await p.setString('sync_mirror', '{}');
  await p.setString('sync_pending', '[1]');
  await p.setString('book_ids_cache', '{}');
  await p.setString('vl_device_id', DEVICE);
  return token;
}

/**
 * A promise that fulfils becomes null and fails the instance check, so an unexpected success
 * cannot pass. The rejection handler is attached at the call, which lets a test hold the result
 * and await other things first.
 */
async function errorOf(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

beforeAll(async () => {
  env = await startServiceHost();
});
afterAll(async () => {
  await env.close();
});
// The reset also drops the device id, so setDeviceId has to come after it. headMs goes back to 30
// seconds because the timeout tests lower it to 150.
beforeEach(() => {
  session.resetForTest();
  session.setDeviceId(DEVICE);
  env.service.clearScripts();
  env.service.requests.length = 0;
  serviceTimeouts.headMs = 30_000;
});
// Resetting the session does not touch the preferences; this removes the sign-out keys that a test
// left stored, such as vl_token after the signed-out 401 test.
afterEach(async () => {
  await signOutLocal();
});

// What the user reads: the app's own failures are keys of the tables, a service's detail its own text.
let ru: AppStrings;
beforeAll(async () => {
  ru = await loadAppStrings('ru');
});
/**
 * A service's own detail takes the same path as a table key, so these expectations also rely on
 * translateKey handing back unchanged a text that is no key.
 */
const shown = (e: unknown) => (e instanceof ApiError ? translateKey(ru, e.message, e.values) : String(e));

describe('headers', () => {
  // Runs before any request of this file: the key must not wait for a first request to be known.
  it('builds the session, default and app-key headers in order', () => {
    expect(sessionHeaders()).toEqual({ 'X-Device-Id': DEVICE });
    session.setSession('t1', null);
    // Entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(defaultApiHeaders())).toEqual([
      ['X-App-Key', TEST_APP_KEY],
      ['Content-Type', 'application/json'],
      ['X-Device-Id', DEVICE],
      ['Authorization', 'Bearer t1'],
    ]);
    expect(appKeyHeaders()).toEqual({ 'X-App-Key': TEST_APP_KEY, 'X-Device-Id': DEVICE, Authorization: 'Bearer t1' });
    session.resetForTest();
    expect(sessionHeaders()).toEqual({});
  });
});

describe('apiRequest over the proxy', () => {
  it('sends a body as UTF-8 JSON with the charset, and no body without one', async () => {
    await signInAs('a@b.c');
    // The outcome is dropped: only the recorded request matters here. The letter ё takes two bytes
    // in UTF-8, so a wrong encoding would show in the parsed body.
    await apiRequest('POST', '/auth/code', { email: 'ё@b.c' }).catch(() => {});
    await apiRequest('GET', '/cloud');
    const [post, get] = env.service.requests;
    expect(post.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post.json).toEqual({ email: 'ё@b.c' });
    expect(post.headers['x-app-key']).toBe(TEST_APP_KEY);
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.body.length).toBe(0);
    expect(get.headers['x-device-id']).toBe(DEVICE);
    expect(get.headers['authorization']).toMatch(/^Bearer tok_/);
  });

  // A status below 400 never throws: whatever does not decode to a JSON object reads as {}. In the
  // bad UTF-8 row the byte 0xff makes the strict decoder fail before JSON is tried.
  it.each([
    ['204 with an empty body', { status: 204 }, {}],
    ['200 with HTML', { status: 200, body: '<html>ok</html>' }, {}],
    ['200 with a JSON list', { status: 200, json: [1, 2] }, {}],
    ['200 with bad UTF-8', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }, {}],
    ['200 with an object', { status: 200, json: { a: 1 } }, { a: 1 }],
  ])('%s reads as its object', async (_n, reply, expected) => {
    env.service.script({ match: { path: '/x' }, reply });
    expect(await apiRequest('GET', '/x')).toEqual(expected);
  });

  // A detail that is not text is shown as its JSON text. With none, the error carries the key
  // api_error_status and the value code 500, which the table turns into "Ошибка 500".
  it.each([
    ['a text detail', { detail: 'X' }, 'X'],
    ['a list detail', { detail: [{ msg: 'bad' }] }, '[{"msg":"bad"}]'],
    ['a number detail', { detail: 7 }, '7'],
    ['no detail', { error: 'y' }, 'Ошибка 500'],
  ])('500 with %s', async (_n, body, message) => {
    env.service.fail({ path: '/x' }, 500, body);
    expect(shown(await errorOf(apiRequest('GET', '/x')))).toBe(message);
  });

  it('500 with an HTML body gives the status message', async () => {
    env.service.fail({ path: '/x' }, 500, '<html><body>Internal error</body></html>');
    expect(shown(await errorOf(apiRequest('GET', '/x')))).toBe('Ошибка 500');
  });

  // On these two paths a 401 means a wrong code, so apiRequest skips the local sign-out.
  it.each(['/auth/verify', '/auth/tessel'])('401 on %s keeps the session', async (path) => {
    const token = await signInAs('a@b.c');
    env.service.unauthorized({ path }, 'Неверный код');
    expect(shown(await errorOf(apiRequest('POST', path, { code: '1' })))).toBe('Неверный код');
    expect(session.sessionToken).toBe(token);
    expect((await getPreferences()).getString('vl_token')).toBe(token);
  });

  it('401 on /cloud while signed in clears exactly the session and sync keys, then throws', async () => {
    await signInAs('a@b.c');
    env.service.unauthorized({ path: '/cloud' });
    expect(shown(await errorOf(apiRequest('GET', '/cloud')))).toBe('Not authenticated');
    expect(session.sessionToken).toBeNull();
    expect(session.sessionUser).toBeNull();
    const p = await getPreferences();
    // The sign-out is awaited before the error is thrown, so the keys are already gone once
    // errorOf settles.
    for (const k of ['vl_token', 'vl_user', 'sync_since', 'sync_mirror', 'sync_pending']) expect(p.containsKey(k)).toBe(false);
    expect(p.getString('book_ids_cache')).toBe('{}');
    expect(p.getString('vl_device_id')).toBe(DEVICE);
    expect(session.deviceId).toBe(DEVICE);
  });

  it('401 while signed out leaves the stored keys alone', async () => {
    await signInAs('a@b.c');
    // Clears memory only; the stored token stays, which shows whether the 401 ran a sign-out it
    // should not have.
    session.setSession(null, null);
    env.service.unauthorized({ path: '/cloud' });
    await errorOf(apiRequest('GET', '/cloud'));
    expect((await getPreferences()).containsKey('vl_token')).toBe(true);
  });

  it('a 401 to a request of an earlier session leaves the newer session alone', async () => {
    await signInAs('old@b.c');
    env.service.script({ match: { path: '/cloud' }, reply: { status: 401, json: { detail: 'Not authenticated' } }, headDelayMs: 200, times: 1 });
    const pending = errorOf(apiRequest('GET', '/cloud'));
    // Waits until the service has the request, so it surely went out with the old token before the
    // new sign-in replaces it.
    await expect.poll(() => env.service.received('GET', '/cloud').length).toBe(1);
    const fresh = await signInAs('new@b.c');
    await pending;
    expect(session.sessionToken).toBe(fresh);
    expect((await getPreferences()).getString('vl_token')).toBe(fresh);
  });

  it('a 401 to the session a request was sent with signs out, even when it began under another', async () => {
    await signInAs('old@b.c');
    env.service.unauthorized({ path: '/cloud' });
    // The call runs only as far as its first await, the lookup of the address; headers and
    // sentWith are both read after that, from whatever session is current then.
    const pending = errorOf(apiRequest('GET', '/cloud'));
    // A new sign-in lands before the request has built its headers: it is that session the service refuses.
    session.setSession('tok_refused', { email: 'new@b.c' });
    await pending;
    expect(env.service.received('GET', '/cloud')[0].headers['authorization']).toBe('Bearer tok_refused');
    expect(session.signedIn).toBe(false);
  });

  it('a head that comes after the limit fails as no connection', async () => {
    serviceTimeouts.headMs = 150;
    env.service.delayHead({ path: '/slow' }, 400);
    expect(shown(await errorOf(apiRequest('GET', '/slow')))).toBe('Нет связи с сервером');
  });

  it('a body that dribbles past the head limit is read whole', async () => {
    serviceTimeouts.headMs = 150;
    // The body takes about 600 ms against a limit of 150, yet passes because headTimeoutMs covers
    // the wait for the head alone.
    env.service.script({ match: { path: '/slow' }, reply: { status: 200, json: { long: 'x'.repeat(50) } }, bodyDribbleMs: 600 });
    expect(await apiRequest('GET', '/slow')).toEqual({ long: 'x'.repeat(50) });
  });

  // The row holds a function, not a prepared reply, because env does not exist yet when the table
  // is built.
  it.each([
    ['a dropped connection', (p: string) => env.service.hangUp({ path: p })],
  ])('%s fails as no connection', async (_n, arrange) => {
    arrange('/x');
    expect(shown(await errorOf(apiRequest('GET', '/x')))).toBe('Нет связи с сервером');
  });
});

describe('fetchMe', () => {
  it('returns nothing without a request while signed out', async () => {
    expect(await fetchMe()).toBeNull();
    expect(env.service.requests).toHaveLength(0);
  });

  it('stores the fresh user record', async () => {
    await signInAs('me@b.c');
    const me = await fetchMe();
    expect(me).toMatchObject({ email: 'me@b.c' });
    expect(JSON.parse((await getPreferences()).getString('vl_user') ?? '')).toMatchObject({ email: 'me@b.c' });
  });

  // fetchMe compares the token from before the request with the current one; they differ here, so
  // it neither sets nor stores the user it received.
  it('a sign-out while the request is out is not undone by its answer', async () => {
    await signInAs('me@b.c');
    env.service.delayHead({ path: '/auth/me' }, 200, 1);
    const pending = fetchMe();
    await expect.poll(() => env.service.received('GET', '/auth/me').length).toBe(1);
    await signOutLocal();
    expect(await pending).toBeNull();
    expect(session.sessionUser).toBeNull();
    expect((await getPreferences()).containsKey('vl_user')).toBe(false);
  });

  it('keeps the user on a failure and clears it on a 401', async () => {
    await signInAs('me@b.c');
    env.service.fail({ path: '/auth/me' }, 500, { detail: 'down' }, 1);
    // apiRequest throws on the 500 and fetchMe swallows it, returning the record that signInAs
    // set.
    expect(await fetchMe()).toEqual({ email: 'me@b.c' });
    env.service.unauthorized({ path: '/auth/me' });
    // Here apiRequest signs out before it throws, so the user fetchMe returns is already null.
    expect(await fetchMe()).toBeNull();
    expect(session.signedIn).toBe(false);
  });
});
