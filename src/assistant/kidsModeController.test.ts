/*
 * Checks the wording of a refused PIN, then runs the kids-mode functions against a test host
 * started once for its group. The host holds the lasting state and a controller only mirrors it,
 * so new controllers are used to show what was really stored. The tests of that group depend on
 * their order: the journal test gets its token with the PIN set by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { hostCall, HostError } from '../platform/host.ts';
import { getPreferences } from '../platform/preferences.ts';
import { KidsJournal, KidsModeController, kidsPinRefusal, loadKidsState, recordKidsConsent, saveKidsModeOn, setKidsPin, unlockKidsMode, verifyKidsPin } from './kidsModeController.ts';

describe('kidsPinRefusal', () => {
  const t = (key: string, args?: Record<string, string>) => `${key}${args ? JSON.stringify(args) : ''}`;
  // The boundary is one second: 0.5 still reads as a wrong PIN, while 1 gives the locked message
  // with the seconds as a string.
  it.each([
    [0, 'kids_wrong_pin'],
    [0.5, 'kids_wrong_pin'],
    [1, 'kids_pin_locked{"s":"1"}'],
    [1920, 'kids_pin_locked{"s":"1920"}'],
  ])('%s seconds', (s, text) => {
    expect(kidsPinRefusal(s, t)).toBe(text);
  });
});

describe('kids mode against the host', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

  it('switches on behind consent and PIN, off with the PIN only, and the page cannot write its keys', async () => {
    const c = new KidsModeController();
    await loadKidsState(c);
    expect([c.value, c.isPinSet, c.consentVersion]).toEqual([false, false, 0]);
    // The host refuses before consent and PIN are there. The controller's value is set only after
    // the host call succeeds, so it stays false.
    await expect(saveKidsModeOn(c)).rejects.toBeInstanceOf(HostError);
    await recordKidsConsent(c);
    expect(await setKidsPin('2468', c)).toBe(true);
    // A PIN can be set only once; the unlock attempts below show that 2468 stayed in force.
    expect(await setKidsPin('1357', c)).toBe(false);
    await saveKidsModeOn(c);
    expect(c.value).toBe(true);

    const prefs = await getPreferences();
    // The batch mixes an ordinary font-size write with the removal of kids_mode, and that one
    // protected key is enough to have it refused.
    for (const write of [() => prefs.setBool('kids_mode', false), () => prefs.setInt('kids_pin_fails', 0), () => prefs.setInt('kids_today_count', 0), () => prefs.remove('kids_pin_lock_until'), () => prefs.batch(new Map([['reader_font_size', { t: 'int', v: 20 }]]), ['kids_mode'])]) {
      await expect(write()).rejects.toMatchObject({ status: 403 });
    }
    // Unlike the writes above, clearing is not rejected, yet kids_mode outlives it. The check asks
    // the host directly instead of going through the preferences object.
    await prefs.clear();
    const seen = await hostCall('prefs/all');
    expect(seen.kids_mode).toEqual({ t: 'bool', v: true });
    // the salt and hash would let a PIN be searched for offline
    expect([seen.kids_pin_hash, seen.kids_pin_salt]).toEqual([undefined, undefined]);

    // A new controller starts as off, without PIN or consent, so these values can only have come
    // from the host.
    const fresh = new KidsModeController();
    await loadKidsState(fresh);
    expect([fresh.value, fresh.isPinSet, fresh.consentVersion]).toEqual([true, true, 1]);
    expect(await unlockKidsMode('1357', fresh)).toEqual({ ok: false, seconds: 0 });
    expect(fresh.value).toBe(true);
    expect(await unlockKidsMode('2468', fresh)).toMatchObject({ ok: true, seconds: 0 });
    expect(fresh.value).toBe(false);
    // Unlocking also sets the controller's own value, so reloading proves that the host stored the
    // change. The PIN survives it.
    await loadKidsState(fresh);
    expect([fresh.value, fresh.isPinSet]).toEqual([false, true]);
  });

  it('counts answers against the limit the parent sets and keeps them in the journal', async () => {
    const { token } = await verifyKidsPin('2468');
    // Narrows the optional token to a string for the calls below.
    expect.assert(token);
    expect((await KidsJournal.setDailyLimit(token, 2)).limit).toBe(2);
    const before = (await KidsJournal.state()).todayCount;
    expect(before).toBe(0);
    expect(await KidsJournal.questionAllowed()).toBe(true);
    expect(await KidsJournal.append('A fox.', 'Tales', 'Who is it?')).toBe(true);
    expect(await KidsJournal.append('It rains.', 'Tales', '…')).toBe(true);
    // The limit is 2 and both answers counted, the one without a question too: 2 < 2 is false.
    expect(await KidsJournal.questionAllowed()).toBe(false);
    const entries = await KidsJournal.read();
    expect(entries.map((e) => [e.q, e.a, e.b])).toEqual([
      ['…', 'It rains.', 'Tales'],
      ['Who is it?', 'A fox.', 'Tales'],
    ]);
    await expect(KidsJournal.clear('not a token')).rejects.toMatchObject({ status: 403 });
    await KidsJournal.clear(token);
    expect(await KidsJournal.read()).toEqual([]);
  });
});
