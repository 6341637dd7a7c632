/*
 * Checks the colour parser as a plain function, then runs the app list and feedback calls against
 * one fake service host that the second group shares. Each service test sets up the host's answer
 * first and then calls the client, so the reset before each test keeps one test's answers out of
 * the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_APPS } from '../../../test/fake-service/fakeService.ts';
import { startServiceHost } from '../../../test/fake-service/withHost.ts';
import { sendAppFeedback } from '../feedback/feedbackSend.ts';
import { fetchOurApps, parseTintColor } from './ourApps.ts';

describe('card colours', () => {
  // Six digits get FF put in front, so D6E4FF comes out opaque, while eight digits carry their own
  // alpha first: 80102030 has alpha 0x80. Text with a non-hex letter and empty text both fail the
  // pattern and fall back to grey e6e6e6.
  it.each([
    ['#D6E4FF', { a: 255, r: 0xd6, g: 0xe4, b: 0xff }],
    ['D6E4FF', { a: 255, r: 0xd6, g: 0xe4, b: 0xff }],
    ['#FFD6E4FF', { a: 255, r: 0xd6, g: 0xe4, b: 0xff }],
    ['#80102030', { a: 0x80, r: 0x10, g: 0x20, b: 0x30 }],
    ['teal', { a: 255, r: 0xe6, g: 0xe6, b: 0xe6 }],
    ['', { a: 255, r: 0xe6, g: 0xe6, b: 0xe6 }],
  ])('%j gives %j', (tint, colour) => {
    expect(parseTintColor(tint)).toEqual(colour);
  });
});

describe('the other apps and the feedback against the service', () => {
  let env: Awaited<ReturnType<typeof startServiceHost>>;
  beforeAll(async () => {
    env = await startServiceHost();
  });
  afterAll(async () => {
    await env.close();
  });
  beforeEach(() => {
    env.service.clearScripts();
    env.service.shell.apps = SAMPLE_APPS;
    env.service.shell.reportStatus = 200;
  });

  it('drops this app and keyless entries, and offers no button for a javascript: link', async () => {
    const list = await fetchOurApps(true);
    expect(list.title).toBe('Наши приложения');
    expect(list.lead).toBe('Ещё от нас');
    expect(list.entries.map((e) => e.key)).toEqual(['notes', 'maps']);
    expect(list.entries[0]).toMatchObject({ open: 'https://example.org/notes', store: '', apk: '' });
    expect(list.entries[1]).toMatchObject({ open: '', apk: 'http://example.org/maps.apk' });
  });

  it('other languages read the English title, or the Russian one when there is none', async () => {
    expect((await fetchOurApps(false)).title).toBe('Our apps');
    // With no title_en the English reader gets the plain title, and an absent "apps" reads as an
    // empty list rather than a format error.
    env.service.shell.apps = { title: 'Наши', lead: 'Ещё' };
    expect(await fetchOurApps(false)).toEqual({ title: 'Наши', lead: 'Ещё', entries: [] });
    env.service.shell.apps = {};
    // No title anywhere: the screen shows its own, in the user's language.
    expect(await fetchOurApps(false)).toEqual({ title: null, lead: '', entries: [] });
  });

  // The second column holds functions because the table is built while tests are collected, before
  // beforeAll has set env.
  it.each([
    ['status 404', () => env.service.fail({ path: '/apps.json' }, 404), { reason: 'status', status: 404 }],
    ['"apps" that is not a list', () => (env.service.shell.apps = { apps: {} }), { reason: 'format' }],
    ['an entry that is not an object', () => (env.service.shell.apps = { apps: ['notes'] }), { reason: 'format' }],
    ['a body that is not JSON', () => (env.service.shell.apps = 'apps'), { reason: 'format' }],
    ['a dropped connection', () => env.service.hangUp({ path: '/apps.json' }), { reason: 'offline' }],
  ])('fails with the reason for %s', async (_name, arrange, reason) => {
    arrange();
    await expect(fetchOurApps(true)).rejects.toMatchObject(reason);
  });

  it('feedback: sent as the pseudo-book "app", without an empty contact, and accepted only on success', async () => {
    expect(await sendAppFeedback('Хорошо', '')).toBe(true);
    expect(await sendAppFeedback('Ещё', 'a@b.c')).toBe(true);
    // Comparing the last two reports keeps the check independent of earlier ones. The first must
    // have no contact key at all; an empty string there would fail.
    expect(env.service.shell.reports.slice(-2)).toEqual([
      { book_id: 'app', mode: 'feedback', comment: 'Хорошо' },
      { book_id: 'app', mode: 'feedback', comment: 'Ещё', contact: 'a@b.c' },
    ]);
    const [req] = env.service.received('POST', '/report').slice(-1);
    expect(req.headers['x-app-key']).toBeTruthy();
    env.service.shell.reportStatus = 500;
    expect(await sendAppFeedback('Снова', '')).toBe(false);
    // A dropped connection has to resolve to false just as status 500 does; a rejection would fail
    // the test.
    env.service.hangUp({ path: '/report' });
    expect(await sendAppFeedback('Снова', '')).toBe(false);
  });
});
