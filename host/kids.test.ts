/*
 * Pins down the PIN hashing, lockout, daily count, consent and journal rules of the kids guard.
 * The pure functions are checked against fixed hashes and tables first; the guard then runs on a
 * temporary preferences file and journal, with a clock the tests move by hand. State carries from
 * call to call inside a test, so the order of entries and clock steps matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/harness/host.ts';
import { KidsGuard, kidsLockSeconds, kidsPinHash, legacyKidsPinHash, localIsoStamp, matchKidsPin, newKidsPinSalt, parseKidsJournal, todayStamp, PARENT_TOKEN_MS } from './kids.ts';
import { PrefsStore } from './prefs.ts';

const SALT = 'c2FsdHNhbHRzYWx0c2FsdA==';

describe('PIN forms', () => {
  // made with: printf 'SALT:PIN' | sha256sum, and Python's hashlib.pbkdf2_hmac
  it.each([
    ['1234', SALT, '835727799add585ce37501ed0cc2973676125e58acdf0873bd63c4e43ca80048'],
    ['0000', '', '676250cf1b576231eb29f876a1b384e413bfdf1d49c0f26c3784557752c0b3f1'],
  ])('the old form of %j with salt %j', (pin, salt, hex) => {
    expect(legacyKidsPinHash(pin, salt)).toBe(hex);
  });

  it.each([
    ['1234', SALT, 210_000, '6c7865c96146fbecdfb0d7d5617baaeb74afd1403c2b7dd4995e6c3e73daf8fa'],
    ['4321', 'AAAAAAAAAAAAAAAAAAAAAA==', 1000, 'd4375ae13eb2c0a5453b971566e917a80faae11ffa95325cddca313cdb3d3807'],
  ])('PBKDF2 of %j', async (pin, salt, rounds, hex) => {
    // The rounds are stored within the hash text, so a PIN can still be checked after the default
    // number of rounds changes.
    expect(await kidsPinHash(pin, salt, rounds)).toBe(`pbkdf2-sha256:${rounds}:${hex}`);
  });

  it('new hashes take at least 200,000 rounds; salts are 16 bytes in padded URL-safe Base64', async () => {
    expect(Number((await kidsPinHash('1', 's')).split(':')[1])).toBeGreaterThanOrEqual(200_000);
    const salts = new Set(Array.from({ length: 20 }, newKidsPinSalt));
    expect(salts.size).toBe(20);
    for (const s of salts) {
      // 16 bytes encode to 22 characters and two padding signs.
      expect(s).toMatch(/^[A-Za-z0-9_-]{22}==$/);
      expect(Buffer.from(s, 'base64url')).toHaveLength(16);
    }
  });

  it.each([
    ['old form, right', '1234', legacyKidsPinHash('1234', SALT), { ok: true, legacy: true }],
    ['old form, wrong', '1235', legacyKidsPinHash('1234', SALT), { ok: false, legacy: true }],
    ['PBKDF2, right', '4321', 'pbkdf2-sha256:1000:d4375ae13eb2c0a5453b971566e917a80faae11ffa95325cddca313cdb3d3807', { ok: true, legacy: false }],
    ['PBKDF2, wrong', '4322', 'pbkdf2-sha256:1000:d4375ae13eb2c0a5453b971566e917a80faae11ffa95325cddca313cdb3d3807', { ok: false, legacy: false }],
    ['neither form', '1234', 'ab', { ok: false, legacy: false }],
    ['rounds not a number', '1234', 'pbkdf2-sha256:x:00', { ok: false, legacy: false }],
  ])('%s', async (_n, pin, stored, want) => {
    // The fixed PBKDF2 hash was made with a different salt from the rest, so the salt is picked by
    // the start of that hash.
    const salt = stored.includes('d4375ae1') ? 'AAAAAAAAAAAAAAAAAAAAAA==' : SALT;
    expect(await matchKidsPin(pin, salt, stored)).toEqual(want);
  });
});

describe('stamps and lock factor', () => {
  it.each([
    [new Date(2026, 2, 3, 9, 5, 7, 42), '2026-3-3', '2026-03-03T09:05:07.042'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31', '2025-12-31T23:59:59.999'],
  ])('%s', (d, stamp, iso) => {
    // Date counts months from 0, so 2 is March. The day stamp has no leading zeros, while the
    // journal stamp is padded and in local time without a zone.
    expect([todayStamp(d), localIsoStamp(d)]).toEqual([stamp, iso]);
  });

  it('locks from the fifth wrong entry, doubling up to 64 times 30 seconds', () => {
    // The fifth entry gives 30 seconds and each further one doubles it: the tenth 30 × 32 = 960,
    // the eleventh 30 × 64 = 1920, where it stays.
    expect([1, 4, 5, 6, 7, 10, 11, 12, 40].map(kidsLockSeconds)).toEqual([0, 0, 30, 60, 120, 960, 1920, 1920, 1920]);
  });
});

describe('journal lines', () => {
  it('gives the newest 200 of 250, newest first, passing over broken and non-object lines', () => {
    const lines = Array.from({ length: 250 }, (_, i) => JSON.stringify({ t: `t${i}`, q: `q${i}`, a: `a${i}`, b: `b${i}` }));
    // The five bad lines sit among the newest ones, so they would take places in the 200 if they
    // were counted: the result must still run from t249 down to t50.
    lines.splice(240, 0, '{"t":"cut in the mid', '[1,2]', '   ', '"text"', 'null');
    const got = parseKidsJournal(lines.join('\n') + '\n');
    expect(got).toHaveLength(200);
    expect(got[0]).toEqual({ t: 't249', q: 'q249', a: 'a249', b: 'b249' });
    expect(got[199].q).toBe('q50');
  });

  it('keeps only text fields', () => {
    // t is dropped for being a number, and extra, though a text, for not being a journal field.
    expect(parseKidsJournal('{"t":1,"q":"why?","extra":"x"}\n')).toEqual([{ q: 'why?' }]);
  });
});

/**
 * The guard reads the time through the returned clock object, so changing clock.now moves its
 * time. Passing the home of an earlier guard opens the same preferences again, as a new run would.
 */
function guardAt(start: number, home = tempDir('vellumo-kids-')) {
  const clock = { now: start };
  const prefs = new PrefsStore(path.join(home, 'prefs.sqlite'));
  const journal = path.join(home, 'docs', 'kids_journal.jsonl');
  return { clock, prefs, journal, home, guard: new KidsGuard(prefs, journal, () => clock.now) };
}

describe('the guard', () => {
  it('locks out on a fake clock, keeps the lock over a new run, and a right PIN after it resets the counters', async () => {
    const { clock, prefs, guard, home } = guardAt(1_000_000);
    expect(await guard.setPin('1234')).toBe(true);
    // A PIN already set is not replaced by a plain call.
    expect(await guard.setPin('9999')).toBe(false);
    for (let i = 0; i < 4; i++) expect(await guard.verifyPin('0000')).toEqual({ ok: false, seconds: 0 });
    // An empty entry counts as a wrong one; it is the fifth, so the first lock begins.
    expect(await guard.verifyPin('')).toEqual({ ok: false, seconds: 30 });
    // Of the 30 seconds 19.5 remain, and the answer rounds up to 20.
    clock.now += 10_500;
    // during the lock even the right PIN is not checked and nothing is counted
    expect(await guard.verifyPin('1234')).toEqual({ ok: false, seconds: 20 });
    expect(prefs.get('kids_pin_fails')).toEqual({ t: 'int', v: 5 });

    // The second guard opens the same database file, so the first store is closed before it.
    prefs.close();
    const again = guardAt(clock.now, home);
    expect(await again.guard.verifyPin('1234')).toEqual({ ok: false, seconds: 20 });
    // Passes the 19.5 seconds left. The count was kept at 5, so the next wrong entry is the sixth
    // and locks for 60.
    again.clock.now += 20_000;
    expect(await again.guard.verifyPin('1111')).toEqual({ ok: false, seconds: 60 });
    // Exactly the length of the lock: at its last moment the PIN is checked again.
    again.clock.now += 60_000;
    const right = await again.guard.verifyPin('1234');
    expect(right).toMatchObject({ ok: true, seconds: 0 });
    expect(right.token).toMatch(/^[0-9a-f]{48}$/);
    expect([again.prefs.get('kids_pin_fails'), again.prefs.get('kids_pin_lock_until')]).toEqual([{ t: 'int', v: 0 }, { t: 'int', v: 0 }]);
  });

  it('never locks for more than 1920 seconds', async () => {
    const { clock, guard } = guardAt(0);
    await guard.setPin('1234');
    let last = 0;
    for (let i = 0; i < 14; i++) {
      last = (await guard.verifyPin('0000')).seconds;
      // Moves on by the whole lock, so each of the 14 entries is really checked and counted; the
      // eleventh reaches 1920 and the last three stay there.
      clock.now += last * 1000;
    }
    expect(last).toBe(1920);
  });

  it('accepts a PIN in the old form and rewrites it as PBKDF2; a plain PIN is converted at start', async () => {
    const { prefs, guard } = guardAt(0);
    prefs.set('kids_pin_salt', { t: 'string', v: SALT });
    // Written straight into the store, since this is the state of a home whose PIN still has the
    // old form.
    prefs.set('kids_pin_hash', { t: 'string', v: legacyKidsPinHash('1234', SALT) });
    expect((await guard.verifyPin('1234')).ok).toBe(true);
    expect(prefs.get('kids_pin_hash')?.v).toMatch(/^pbkdf2-sha256:210000:[0-9a-f]{64}$/);
    // This second check runs against the rewritten hash, so it shows that the PIN still opens
    // after the change.
    expect((await guard.verifyPin('1234')).ok).toBe(true);
    expect((await guard.verifyPin('1243')).ok).toBe(false);

    const plain = guardAt(0);
    plain.prefs.set('kids_pin', { t: 'string', v: '4321' });
    await plain.guard.migratePlainPin();
    expect(plain.prefs.get('kids_pin')).toBeUndefined();
    expect((await plain.guard.verifyPin('4321')).ok).toBe(true);
  });

  it('switches on only with a PIN and consent; a right PIN with unlock switches off', async () => {
    const { prefs, guard } = guardAt(0);
    await expect(guard.enable()).rejects.toMatchObject({ status: 409 });
    await guard.setPin('1234');
    // A PIN alone is not enough: without consent the answer is still 409.
    await expect(guard.enable()).rejects.toMatchObject({ status: 409 });
    await guard.recordConsent();
    await guard.enable();
    expect(await guard.state()).toEqual({ mode: true, pinSet: true, consentVersion: 1, limit: 5, todayCount: 0 });
    // Without the second argument a right PIN only proves the parent and leaves the mode on.
    expect((await guard.verifyPin('1234')).ok).toBe(true);
    expect(prefs.get('kids_mode')?.v).toBe(true);
    await guard.verifyPin('1234', true);
    expect(prefs.get('kids_mode')?.v).toBe(false);
    // A PIN is already set here, yet five digits give a 400 and not false: the form is judged
    // before that question.
    await expect(guard.setPin('12345')).rejects.toMatchObject({ status: 400 });
  });

  it('counts questions per local day across midnight and reports a journal line it could not write', async () => {
    const { clock, guard, journal } = guardAt(new Date(2026, 0, 5, 23, 59, 0).getTime());
    for (let i = 0; i < 5; i++) await guard.answered({ q: `q${i}`, a: 'a', b: 'Book' });
    expect((await guard.state()).todayCount).toBe(5);
    clock.now = new Date(2026, 0, 6, 0, 0, 1).getTime();
    expect((await guard.state()).todayCount).toBe(0);
    expect((await guard.answered({ q: '…', a: 'x', b: '' })).state.todayCount).toBe(1);
    const lines = fs.readFileSync(journal, 'utf8').split('\n');
    // Five lines from the first day, one from the second, and the empty piece after the last line
    // break.
    expect(lines).toHaveLength(7);
    expect(Object.keys(JSON.parse(lines[5]) as object)).toEqual(['t', 'q', 'a', 'b']);
    expect((await guard.journal())[0]).toEqual({ t: '2026-01-06T00:00:01.000', q: '…', a: 'x', b: '' });

    fs.rmSync(journal);
    // A folder in the journal's place makes the append fail for any user, root included. The
    // question still counts, so a lost line gives no extra questions.
    fs.mkdirSync(journal);
    expect(await guard.answered({ q: 'q', a: 'a', b: 'b' })).toMatchObject({ journaled: false, state: { todayCount: 2 } });
    expect(await guard.journal()).toEqual([]);
  });

  it('changes the limit and clears the journal only with a fresh parent token', async () => {
    const { clock, guard, journal } = guardAt(0);
    await guard.setPin('1234');
    await guard.answered({ q: 'q', a: 'a', b: 'b' });
    await expect(guard.setDailyLimit('forged', 9)).rejects.toMatchObject({ status: 403 });
    const { token } = await guard.verifyPin('1234');
    expect.assert(token);
    // Values outside the range are moved to its nearest end, 1 or 50, and not refused.
    expect((await guard.setDailyLimit(token, 0)).limit).toBe(1);
    expect((await guard.setDailyLimit(token, 51)).limit).toBe(50);
    // A token exactly PARENT_TOKEN_MS old has already expired.
    clock.now += PARENT_TOKEN_MS;
    await expect(guard.clearJournal(token)).rejects.toMatchObject({ status: 403 });
    expect(fs.existsSync(journal)).toBe(true);
    const fresh = (await guard.verifyPin('1234')).token!;
    await guard.clearJournal(fresh);
    // The same token works twice, and clearing a journal that is already gone is no error.
    await guard.clearJournal(fresh);
    expect(fs.existsSync(journal)).toBe(false);
  });

  it('runs PIN checks one at a time, so parallel guesses are all counted', async () => {
    const { guard, prefs } = guardAt(0);
    await guard.setPin('1234');
    // All six start before any has finished. Run in turn, the fifth sets the lock and the sixth
    // meets it uncounted, hence 5 in the store; overlapping checks could read the same count and
    // lose some.
    const answers = await Promise.all(['1', '2', '3', '4', '5', '6'].map((p) => guard.verifyPin(p)));
    expect(answers.map((a) => a.seconds)).toEqual([0, 0, 0, 0, 30, 30]);
    expect(prefs.get('kids_pin_fails')).toEqual({ t: 'int', v: 5 });
  });
});
