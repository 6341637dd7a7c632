/*
 * Checks how version names are read and compared, when a reply counts as an update, and how the
 * whole check behaves against a local fake service. The first two groups call pure functions; the
 * last starts one service for all its tests and scripts its replies. Those tests share the service
 * and the feed time limits, so both are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHost } from '../../../test/fake-service/withHost.ts';
import { VERSION_REPLIES } from '../../../test/fake-service/fakeService.ts';
import { checkLatestVersion, compareVersions, fetchLatestVersion, newerVersionIn, parseVersion } from './appVersion.ts';
import { feedTimeouts } from '../../core/api/plainGet.ts';

describe('version names', () => {
  it.each([
    ['1.4.10', [1, 4, 10]],
    ['  2.0.3  ', [2, 0, 3]],
    ['1.4.2-beta', [1, 4, 2]],
    ['1.4.2+7', [1, 4, 2]],
    ['2.0', null],
    ['v1.2.3', null],
    ['', null],
  ])('%j reads as %j', (text, triple) => {
    // The name is trimmed and must then start with three dotted numbers: '1.4.2-beta' gives [1, 4,
    // 2], 'v1.2.3' fails on its first letter and '2.0' lacks a third part.
    expect(parseVersion(text)).toEqual(triple);
  });

  it('compares numerically, major first', () => {
    // As text '1.4.10' would sort before '1.4.9'; as numbers the last parts give 10 - 9 = 1.
    expect(compareVersions([1, 4, 10], [1, 4, 9])).toBeGreaterThan(0);
    // The major parts differ, 1 - 2 = -1, so the higher minor 9 is not looked at.
    expect(compareVersions([1, 9, 0], [2, 0, 0])).toBeLessThan(0);
    expect(compareVersions([3, 1, 4], [3, 1, 4])).toBe(0);
  });
});

describe('what the service offers over the running app', () => {
  // The default build '5' is what the two-part rows are measured against: build 6 beats it, a
  // missing build counts as 0 and does not.
  const app = (version: string, buildNumber = '5') => ({ version, buildNumber });
  it.each([
    ['a newer patch, numerically', { version: '1.4.10', notes: 'n' }, app('1.4.9'), { version: '1.4.10', notes: 'n' }],
    ['the same version with a higher build', { version: '1.4.2', build: 99 }, app('1.4.2'), null],
    ['suffixes on both sides read as the same version', { version: '1.4.2-beta' }, app('1.4.2+7'), null],
    ['an older version', { version: '1.3.0', build: 999 }, app('1.4.0'), null],
    ['two-part name: the higher build decides', { version: '2.0', build: 6 }, app('1.4.0'), { version: '2.0', notes: '' }],
    ['two-part name without a build', { version: '2.0' }, app('1.4.0'), null],
    ['a fractional build is cut', { build: 6.9 }, app('x', '6'), null],
    ['a build that is not a number spoils the reply', { version: '9.0.0', build: 'x' }, app('1.0.0'), null],
    ['no version and an app build that is not a number', { build: 1 }, app('1.0.0', 'abc'), { version: '', notes: '' }],
    ['a non-text version is read in its text form', { version: 2, build: 9 }, app('1.0.0'), { version: '2', notes: '' }],
    ['not an object', [{ version: '9.0.0' }], app('1.0.0'), null],
  ])('%s', (_name, reply, running, offered) => {
    // Builds matter only when one of the names is not a triple, which is why build 99 on an equal
    // version offers nothing. There the service's build must be strictly higher: 6.9 is cut to 6
    // and does not beat '6', while 'abc' reads as 0 and loses to 1.
    expect(newerVersionIn(reply, running)).toEqual(offered);
  });
});

describe('the version check against the service', () => {
  let env: Awaited<ReturnType<typeof startServiceHost>>;
  // The limits sit in one shared object that the code under test reads, so their values are copied
  // here and later written back into that same object.
  const saved = { ...feedTimeouts };
  beforeAll(async () => {
    env = await startServiceHost();
  });
  afterAll(async () => {
    Object.assign(feedTimeouts, saved);
    await env.close();
  });
  beforeEach(() => {
    env.service.clearScripts();
    Object.assign(feedTimeouts, saved);
  });

  it('offers a newer release with its notes, asked for without the service headers', async () => {
    env.service.shell.version = VERSION_REPLIES.newer;
    expect(await fetchLatestVersion()).toEqual({ version: '9.1.0', notes: VERSION_REPLIES.newer.notes });
    // Takes the latest matching request, as the service may have recorded earlier ones.
    const [req] = env.service.received('GET', '/app/version').slice(-1);
    expect(req.headers['x-app-key']).toBeUndefined();
    expect(req.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['the running version', () => (env.service.shell.version = VERSION_REPLIES.equal), 'current'],
    ['a malformed build', () => (env.service.shell.version = VERSION_REPLIES.malformed), 'current'],
    ['a JSON list', () => (env.service.shell.version = [VERSION_REPLIES.newer]), 'current'],
    ['a body that is not JSON', () => (env.service.shell.version = '<html>'), 'current'],
    ['status 304', () => env.service.fail({ path: '/app/version' }, 304, ''), 'current'],
    ['status 500', () => env.service.fail({ path: '/app/version' }, 500, VERSION_REPLIES.newer), 'failed'],
    ['a dropped connection', () => env.service.hangUp({ path: '/app/version' }), 'failed'],
  ])('offers nothing for %s, a check that reads as %s', async (_name, arrange, kind) => {
    // Starts from a newer release, so in the rows that script only a failure the null comes from
    // the failure and not from a lack of news.
    env.service.shell.version = VERSION_REPLIES.newer;
    arrange();
    expect(await fetchLatestVersion()).toBeNull();
    // Sets the scene again for the second request, which then does not depend on what the first
    // one left of the script.
    env.service.shell.version = VERSION_REPLIES.newer;
    arrange();
    // Both outcomes look like null above; only the kind separates them. Statuses from 500 up and a
    // lost connection are 'failed', other unusable answers 'current'.
    expect((await checkLatestVersion()).kind).toBe(kind);
  });

  it('offers nothing when the answer comes after the limit, head or body', async () => {
    env.service.shell.version = VERSION_REPLIES.newer;
    // With a limit of 300 ms, a head held for 800 ms and a body spread over 1200 ms are both late,
    // so the limit has to cover reading the body too.
    feedTimeouts.versionMs = 300;
    env.service.delayHead({ path: '/app/version' }, 800, 1);
    expect(await fetchLatestVersion()).toBeNull();
    env.service.dribbleBody({ path: '/app/version' }, 1200, 1);
    expect(await checkLatestVersion()).toEqual({ kind: 'failed' });
  });
});
