/*
 * Drives SignInController and the session functions against a fake service that is started once
 * for the whole suite. A test builds its own controller, whose hooks record into `messages` and
 * `synced`, and then compares three places: the session in memory, the stored preferences and the
 * requests the service received. The session, the service and `tesselTimings` are shared, so their
 * state is put back between tests. Companion sign-ins mostly run unawaited while the test plays
 * the service's side, and are awaited once they can end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { approveTessel, TESSEL_REDIRECT } from '../../test/fake-service/fakeService.ts';
import { startServiceHost } from '../../test/fake-service/withHost.ts';
import { signOutLocal } from '../core/api/apiRequest.ts';
import { session } from '../core/api/sessionState.ts';
import { loadBoot } from '../platform/boot.ts';
import { getPreferences, resetPreferencesForTest } from '../platform/preferences.ts';
import { accountDisplayName, loadSession } from './session.ts';
import { loadAppStrings, translateKey, type AppStrings } from '../services/localisation.ts';
import { MSG_SIGNED_IN, MSG_TESSEL_SIGNED_IN, SignInController } from './signInController.ts';
import { MSG_TESSEL_DENIED, MSG_TESSEL_EXPIRED, MSG_TESSEL_FAILED, MSG_TESSEL_NOT_STARTED, MSG_TESSEL_UNREACHABLE, tesselTimings } from './tessel.ts';

let env: Awaited<ReturnType<typeof startServiceHost>>;
let messages: string[];
let synced: number;

/**
 * Only the first argument of `showMessage` is kept, so tests compare message keys, or the
 * service's own text when an ApiError carried one.
 */
function controller(): SignInController {
  return new SignInController({ showMessage: (m) => messages.push(m), afterSignIn: async () => void synced++ });
}

const prefs = () => getPreferences();
const lastTessel = () => [...env.service.auth.tesselRequests.values()].at(-1);

/**
 * The controller sets `tesselRequestId` only after the create call has returned, so once it is
 * non-null the newest entry at the service is this attempt's. Call this while the flow is still
 * running: its end sets the id back to null and the poll would time out.
 */
async function waitForTesselRequest(c: SignInController) {
  await expect.poll(() => c.tesselRequestId).not.toBeNull();
  const r = lastTessel();
  if (!r) throw new Error('no companion request');
  return r;
}

beforeAll(async () => {
  env = await startServiceHost();
  // Changes the shared object in place, since an imported binding cannot be reassigned. The 10 ms
  // interval keeps tests that need several polls quick.
  Object.assign(tesselTimings, { intervalMs: 10, pollMs: 2000, createMs: 2000, deadlineMs: 600_000 });
});
afterAll(async () => {
  await env.close();
});
// The stored token has to go before `loadSession`, or the last test's sign-in would be read back.
// `resetForTest` also comes first, because `loadSession` keeps the user in memory when none is
// stored.
beforeEach(async () => {
  await signOutLocal();
  session.resetForTest();
  await loadSession();
  messages = [];
  synced = 0;
  env.service.clearScripts();
  env.service.requests.length = 0;
  // The deadline test lowers this without restoring it, so it is put back here; the other limits
  // are restored by the tests that lower them.
  tesselTimings.deadlineMs = 600_000;
});

let ru: AppStrings;
beforeAll(async () => {
  ru = await loadAppStrings('ru');
});

describe('loadSession', () => {
  // The last column says whether the stored id survives. `loadSession` looks at the length alone,
  // so 31 and 33 characters are replaced while 32 characters that are not hexadecimal stay.
  it.each([
    ['missing', null, false],
    ['31 characters', 'a'.repeat(31), false],
    ['33 characters', 'a'.repeat(33), false],
    ['32 characters of anything', 'XYZ-not-hex-but-thirty-two-chars', true],
  ])('a stored device id that is %s', async (_n, stored, kept) => {
    const p = await prefs();
    if (stored === null) await p.remove('vl_device_id');
    else await p.setString('vl_device_id', stored);
    session.resetForTest();
    await loadSession();
    const id = session.deviceId;
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(p.getString('vl_device_id')).toBe(id);
    // A new run reads the id back from the host's store.
    resetPreferencesForTest();
    await loadBoot(true);
    session.resetForTest();
    await loadSession();
    expect(session.deviceId).toBe(id);
  });

  // Only a JSON object replaces the user in memory. Broken text is caught and a list fails the
  // object check, so in both cases the earlier user stays, and the token is loaded all the same.
  it.each([
    ['an object', '{"email":"x@y.z"}', { email: 'x@y.z' }],
    ['not JSON', '{oops', { email: 'before' }],
    ['a list', '[1]', { email: 'before' }],
  ])('a stored user that is %s', async (_n, stored, user) => {
    await (await prefs()).setString('vl_user', stored);
    await (await prefs()).setString('vl_token', 'tok');
    session.setSession(null, { email: 'before' });
    await loadSession();
    expect(session.sessionUser).toEqual(user);
    expect(session.sessionToken).toBe('tok');
  });
});

describe('e-mail code', () => {
  it('an address of only spaces requests nothing and shows nothing', async () => {
    const c = controller();
    c.setEmail('   ');
    await c.requestEmailCode();
    expect(env.service.requests).toHaveLength(0);
    expect(messages).toEqual([]);
    expect(c.codeSent).toBe(false);
  });

  it('the sixth character signs in; five and a space do not', async () => {
    const c = controller();
    c.setEmail('  reader@example.org ');
    await c.requestEmailCode();
    expect(c.codeSent).toBe(true);
    expect(env.service.received('POST', '/auth/code')[0].json).toEqual({ email: 'reader@example.org' });
    const code = env.service.auth.codes.get('reader@example.org') ?? '';
    // Six characters long but five once trimmed, so `setCode` starts no sign-in and `busy` stays
    // false.
    c.setCode(code.slice(0, 5) + ' ');
    expect(c.busy).toBe(false);
    c.setCode(code);
    // `setCode` does not hand back the promise of the sign-in it starts, so the test polls. `busy`
    // falls only after `afterSignIn` has finished, which makes `messages` and `synced` final from
    // there on.
    await expect.poll(() => session.signedIn).toBe(true);
    await expect.poll(() => c.busy).toBe(false);
    const verify = env.service.received('POST', '/auth/verify')[0];
    expect(verify.json).toEqual({ email: 'reader@example.org', code, device: 'android' });
    expect(messages).toEqual([MSG_SIGNED_IN]);
    expect(synced).toBe(1);
    expect((await prefs()).getString('vl_token')).toBe(session.sessionToken);
    expect(JSON.parse((await prefs()).getString('vl_user') ?? '')).toMatchObject({ email: 'reader@example.org' });
    expect(accountDisplayName((k, v) => translateKey(ru, k, v))).toBe('reader@example.org');
    // The next request carries the new session.
    const me = await import('../core/api/apiRequest.ts').then((m) => m.fetchMe());
    expect(me).toMatchObject({ email: 'reader@example.org' });
  });

  it('a sign-in reply without a user writes the user as JSON null', async () => {
    const { postAuthVerify } = await import('./session.ts');
    env.service.script({ match: { path: '/auth/verify' }, reply: { status: 200, json: { token: 'tok_nouser' } } });
    await postAuthVerify('reader@example.org', '123456');
    expect([session.sessionToken, session.sessionUser]).toEqual(['tok_nouser', null]);
    // `JSON.stringify(null)` is the text `null`. On loading it parses but is no object, so the
    // user in memory stays, and after the reset that user is null.
    expect((await prefs()).getString('vl_user')).toBe('null');
    session.resetForTest();
    await loadSession();
    expect([session.sessionToken, session.sessionUser]).toEqual(['tok_nouser', null]);
  });

  it('a wrong code shows the service message and leaves the session alone', async () => {
    const c = controller();
    c.setEmail('reader@example.org');
    await c.requestEmailCode();
    c.otherEmail();
    expect(c.codeSent).toBe(false);
    c.setEmail('reader@example.org');
    await c.requestEmailCode();
    // Set directly because `setCode` with six characters would start the sign-in itself, and the
    // explicit `runAccountAction` below would then return at once as busy.
    c.code = '000000';
    env.service.auth.codes.set('reader@example.org', '111111');
    await c.runAccountAction(() => c.verifyEmailCode());
    expect(messages).toEqual(['Неверный код']);
    expect(session.signedIn).toBe(false);
  });
});

describe('companion sign-in', () => {
  it('creates a request, shows the QR fallback, polls, exchanges the code and signs in', async () => {
    const c = controller();
    // Left unawaited: the promise settles only when polling ends, and the test must approve the
    // request for that to happen.
    const done = c.startTesselSignIn();
    const r = await waitForTesselRequest(c);
    expect(r).toMatchObject({ clientId: 'vellumo', redirectUri: TESSEL_REDIRECT });
    expect(r.state).toMatch(/^[0-9a-z]{16}$/);
    const create = env.service.received('POST', '/oauth/request')[0];
    expect(create.headers['content-type']).toBe('application/json');
    expect(create.headers['x-app-key']).toBeUndefined();
    // No companion app can be opened from here, so the QR code is offered.
    await expect.poll(() => c.tesselAppMissing).toBe(true);
    await expect.poll(() => r.polls).toBeGreaterThan(1);
    expect(env.service.received('GET', `/oauth/request/${r.id}`)[0].headers['authorization']).toBeUndefined();
    const code = approveTessel(env.service.auth, r.id, 'tessel@example.org');
    await done;
    expect(env.service.received('POST', '/auth/tessel')[0].json).toEqual({ code, redirect_uri: TESSEL_REDIRECT, device: 'android' });
    expect(session.signedIn).toBe(true);
    expect(messages).toEqual([MSG_TESSEL_SIGNED_IN]);
    expect(synced).toBe(1);
    expect([c.tesselWaiting, c.tesselRequestId, c.tesselAppMissing]).toEqual([false, null, false]);
  });

  // `CODE` is replaced below by a code the service really issued, so a refusal can come only from
  // checking the redirect. The look-alike begins with the whole expected address, which a plain
  // prefix comparison would accept.
  it.each([
    ['a wrong state', (_: string, state: string) => `${TESSEL_REDIRECT}?code=CODE&state=${state}x`],
    ['no state', () => `${TESSEL_REDIRECT}?code=CODE`],
    ['another redirect', (_: string, state: string) => `vellumo://other-login?code=CODE&state=${state}`],
    ['a look-alike redirect', (_: string, state: string) => `${TESSEL_REDIRECT}.evil.example?code=CODE&state=${state}`],
    ['no code', (_: string, state: string) => `${TESSEL_REDIRECT}?state=${state}`],
  ])('a redirect with %s is refused before the code is used', async (_n, redirectOf) => {
    const c = controller();
    const done = c.startTesselSignIn();
    const r = await waitForTesselRequest(c);
    const code = approveTessel(env.service.auth, r.id, 'x@example.org', { redirect: 'pending' });
    // No await stands between the approval and this assignment, so no poll can be answered in
    // between with another redirect.
    r.redirect = redirectOf(r.id, r.state).replace('CODE', code);
    await done;
    expect(messages).toEqual([MSG_TESSEL_FAILED]);
    expect(env.service.received('POST', '/auth/tessel')).toHaveLength(0);
    expect(session.signedIn).toBe(false);
  });

  it('"approved" without a redirect keeps polling', async () => {
    const c = controller();
    const done = c.startTesselSignIn();
    const r = await waitForTesselRequest(c);
    r.status = 'approved';
    const before = r.polls;
    await expect.poll(() => r.polls).toBeGreaterThan(before + 2);
    expect(c.tesselWaiting).toBe(true);
    approveTessel(env.service.auth, r.id, 'y@example.org');
    await done;
    expect(session.signedIn).toBe(true);
  });

  it.each([
    ['denied', MSG_TESSEL_DENIED],
    ['expired', MSG_TESSEL_EXPIRED],
  ] as const)('a %s request ends with its message', async (status, message) => {
    const c = controller();
    const done = c.startTesselSignIn();
    const r = await waitForTesselRequest(c);
    r.status = status;
    await done;
    expect(messages).toEqual([message]);
    expect(c.tesselWaiting).toBe(false);
  });

  it('polling ends after the deadline', async () => {
    // With 10 ms between polls, 50 ms leaves room for a few of them. Nobody approves the request,
    // so only the deadline can end the wait, with the same message as a request the service calls
    // expired.
    tesselTimings.deadlineMs = 50;
    const c = controller();
    await c.startTesselSignIn();
    expect(messages).toEqual([MSG_TESSEL_EXPIRED]);
  });

  it('polling survives failing polls', async () => {
    const c = controller();
    const done = c.startTesselSignIn();
    const r = await waitForTesselRequest(c);
    env.service.fail({ path: `/oauth/request/${r.id}` }, 502, '<html>bad gateway</html>', 2);
    env.service.hangUp({ path: `/oauth/request/${r.id}` }, 1);
    await expect.poll(() => env.service.received('GET', `/oauth/request/${r.id}`).length).toBeGreaterThan(3);
    approveTessel(env.service.auth, r.id, 'z@example.org');
    await done;
    expect(session.signedIn).toBe(true);
  });

  // Cancelling and closing both set `tesselCancelled`, so the check handed to the poll loop turns
  // true and the loop ends. The messages are guarded by the same check, which is why none appears.
  it.each([
    ['Отмена', (c: SignInController) => c.cancelTesselWait()],
    ['closing the screen', (c: SignInController) => c.close()],
  ])('%s stops the polling without a message or a sign-in', async (_n, stop) => {
    const c = controller();
    const done = c.startTesselSignIn();
    const r = await waitForTesselRequest(c);
    await expect.poll(() => r.polls).toBeGreaterThan(0);
    stop(c);
    await done;
    // Read after `done`, so that a poll still under way at the stop is counted already. The 60 ms
    // below is six intervals, enough for a loop still running to show itself.
    const polls = r.polls;
    approveTessel(env.service.auth, r.id, 'w@example.org');
    await new Promise((res) => setTimeout(res, 60));
    expect(r.polls).toBe(polls);
    expect(messages).toEqual([]);
    expect(session.signedIn).toBe(false);
  });

  // An error text from the service is shown as it is; otherwise the message depends on whether the
  // service answered or could not be reached. A 201 without an id counts as not started, because
  // there would be nothing to poll.
  it.each([
    ['an error from the service', () => env.service.fail({ path: '/oauth/request' }, 400, { error: 'unknown client' }), 'unknown client'],
    ['a refusal without an error', () => env.service.fail({ path: '/oauth/request' }, 500, '<html/>'), MSG_TESSEL_NOT_STARTED],
    ['201 without an id', () => env.service.script({ match: { path: '/oauth/request' }, reply: { status: 201, json: {} } }), MSG_TESSEL_NOT_STARTED],
    ['no connection', () => env.service.hangUp({ path: '/oauth/request' }), MSG_TESSEL_UNREACHABLE],
  ])('creating the request fails with %s', async (_n, arrange, message) => {
    arrange();
    const c = controller();
    await c.startTesselSignIn();
    expect(messages).toEqual([message]);
    expect(c.tesselWaiting).toBe(false);
  });

  it('a poll whose body stalls past its limit counts as a failed poll, and polling goes on', async () => {
    tesselTimings.pollMs = 150;
    try {
      // One reply body is drawn out far past the 150 ms, so the limit must cover reading the body
      // and not just waiting for the headers.
      env.service.dribbleBody({ method: 'GET', path: /^\/oauth\/request\/.+/ }, 30_000, 1);
      const c = controller();
      const done = c.startTesselSignIn();
      const r = await waitForTesselRequest(c);
      approveTessel(env.service.auth, r.id, 'stall@example.org');
      await done;
      expect(env.service.received('GET', `/oauth/request/${r.id}`).length).toBeGreaterThan(1);
      expect(session.signedIn).toBe(true);
    } finally {
      // beforeEach restores only the deadline, so a lowered poll limit would leak into later
      // tests.
      tesselTimings.pollMs = 2000;
    }
  });

  it('creating a request whose answer stalls past its limit is no connection', async () => {
    tesselTimings.createMs = 150;
    try {
      env.service.dribbleBody({ path: '/oauth/request' }, 30_000, 1);
      const c = controller();
      await c.startTesselSignIn();
      expect(messages).toEqual([MSG_TESSEL_UNREACHABLE]);
      expect(c.tesselWaiting).toBe(false);
    } finally {
      tesselTimings.createMs = 2000;
    }
  });

  it('a 401 to the code exchange shows the service message and keeps the session', async () => {
    const c = controller();
    const done = c.startTesselSignIn();
    const r = await waitForTesselRequest(c);
    env.service.unauthorized({ path: '/auth/tessel' }, 'Код устарел');
    approveTessel(env.service.auth, r.id, 'v@example.org');
    await done;
    expect(messages).toEqual(['Код устарел']);
    expect(session.signedIn).toBe(false);
  });
});

describe('sign-out and deletion', () => {
  // Writes the session to the preferences and loads it, the way a start of the app finds one. The
  // pending sync item is there so that sign-out has something of the account's to drop.
  async function signedIn(email: string): Promise<void> {
    const token = env.service.auth.signIn(email, 'N');
    const p = await prefs();
    await p.setString('vl_token', token);
    await p.setString('vl_user', JSON.stringify({ email, name: 'N' }));
    await p.setString('sync_pending', '[{"k":1}]');
    await loadSession();
  }

  it('sign-out works when the logout request fails, and drops the account\'s pending sync items', async () => {
    await signedIn('s@example.org');
    env.service.hangUp({ path: '/auth/logout' });
    await controller().signOut();
    expect(session.signedIn).toBe(false);
    const p = await prefs();
    expect(p.containsKey('vl_token')).toBe(false);
    expect(p.containsKey('sync_pending')).toBe(false);
    expect(p.getString('vl_device_id')).toBe(session.deviceId);
  });

  it('a failed deletion shows its message and keeps the session; a successful one signs out', async () => {
    await signedIn('d@example.org');
    // Fails once only, so the second `deleteAccount` reaches the service. Unlike sign-out,
    // deletion clears the session only after the request succeeded, or the user would be signed
    // out of an account that still exists.
    env.service.fail({ method: 'DELETE', path: '/auth/account' }, 503, { detail: 'Попробуйте позже' }, 1);
    const c = controller();
    await c.deleteAccount();
    expect(messages).toEqual(['Попробуйте позже']);
    expect(session.signedIn).toBe(true);
    await c.deleteAccount();
    expect(session.signedIn).toBe(false);
    expect(env.service.auth.users.has('d@example.org')).toBe(false);
  });

  it.each([
    [{ email: 'e@x.y', name: 'N' }, true, 'e@x.y'],
    [{ email: '', name: 'Анна' }, true, 'Анна · через «Тессело»'],
    [{ name: '' }, true, 'Вход через «Тессело»'],
    [null, false, ''],
  ])('names the account %j (signed in: %s)', (user, signedIn, name) => {
    session.setSession(signedIn ? 't' : null, user);
    expect(accountDisplayName((k, v) => translateKey(ru, k, v))).toBe(name);
  });
});

describe('the preferences file', () => {
  it('is readable by the user alone, journal files included', async () => {
    await (await prefs()).setString('vl_token', 'secret');
    // 0o077 picks out the permission bits of group and others: 0o700 gives 0, while 0o750 would
    // give 0o050.
    expect(fs.statSync(env.host.home).mode & 0o077).toBe(0);
    // The prefix also matches the journal files SQLite puts beside the database, which can hold
    // the same token.
    for (const f of fs.readdirSync(env.host.home).filter((n) => n.startsWith('preferences.sqlite'))) {
      expect((fs.statSync(path.join(env.host.home, f)).mode & 0o077).toString(8)).toBe('0');
    }
  });
});
