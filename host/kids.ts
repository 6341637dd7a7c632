import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { KidsJournalEntry, KidsPinAnswer, KidsState, TypedPref } from './api.ts';
import { HttpError } from './http-util.ts';
import type { PrefsStore } from './prefs.ts';

export const KIDS_KEYS = {
  mode: 'kids_mode',
  pinSalt: 'kids_pin_salt',
  pinHash: 'kids_pin_hash',
  legacyPin: 'kids_pin',
  pinFails: 'kids_pin_fails',
  lockUntil: 'kids_pin_lock_until',
  consentVersion: 'kids_consent_version',
  consentAt: 'kids_consent_at',
  dailyLimit: 'kids_daily_limit',
  todayDate: 'kids_today_date',
  todayCount: 'kids_today_count',
} as const;

/**
 * Keys the page may read but never write: a child with the page in hand could otherwise switch kids
 * mode off, reset the lock-out or the day's count by writing a preference.
 */
export const KIDS_GUARDED_KEYS: ReadonlySet<string> = new Set(Object.values(KIDS_KEYS));
/** Keys the page never sees: with the salt and hash a four-character PIN falls to a search offline. */
export const KIDS_SECRET_KEYS: ReadonlySet<string> = new Set([KIDS_KEYS.pinSalt, KIDS_KEYS.pinHash, KIDS_KEYS.legacyPin]);

export const KIDS_JOURNAL_FILE = 'kids_journal.jsonl';
export const PBKDF2_ROUNDS = 210_000;
const PBKDF2_TAG = 'pbkdf2-sha256';
export const DEFAULT_DAILY_LIMIT = 5;
export const JOURNAL_SHOWN = 200;
/** How long a right PIN, or the panel's last change, lets the parent panel change things without asking again. */
export const PARENT_TOKEN_MS = 15 * 60_000;

/** 16 random bytes as URL-safe Base64 with padding (24 characters). */
export function newKidsPinSalt(): string {
  return randomBytes(16).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** The form earlier versions stored: hexadecimal SHA-256 of salt, ":" and PIN. Only ever checked, never written. */
export function legacyKidsPinHash(pin: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest('hex');
}

/** The stored form of a PIN: "pbkdf2-sha256:<rounds>:<hex>", PBKDF2-SHA-256 over the PIN with the salt's text as salt. */
export async function kidsPinHash(pin: string, salt: string, rounds = PBKDF2_ROUNDS): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey('raw', enc.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: rounds }, key, 256);
  return `${PBKDF2_TAG}:${rounds}:${Buffer.from(bits).toString('hex')}`;
}

const sameHex = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Whether the PIN matches the stored hash, and whether that hash is the old form to be rewritten. */
export async function matchKidsPin(pin: string, salt: string, stored: string): Promise<{ ok: boolean; legacy: boolean }> {
  const parts = stored.split(':');
  if (parts.length === 3 && parts[0] === PBKDF2_TAG) {
    const rounds = Number(parts[1]);
    if (!Number.isSafeInteger(rounds) || rounds < 1) return { ok: false, legacy: false };
    return { ok: sameHex(await kidsPinHash(pin, salt, rounds), stored), legacy: false };
  }
  const legacy = /^[0-9a-f]{64}$/.test(stored);
  return { ok: legacy && sameHex(legacyKidsPinHash(pin, salt), stored), legacy };
}

/** Seconds a run of wrong entries locks for: none below five, then 30 doubling up to 64 times that. */
export function kidsLockSeconds(fails: number): number {
  return fails < 5 ? 0 : 30 * Math.min(2 ** (fails - 5), 64);
}

/** The local date as "year-month-day" without leading zeros. */
export function todayStamp(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const two = (n: number) => String(n).padStart(2, '0');
/** Local date and time in ISO 8601 form without a zone, with milliseconds. */
export function localIsoStamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** The journal's entries newest first, at most `JOURNAL_SHOWN`; lines that are not JSON objects are passed over. */
export function parseKidsJournal(text: string): KidsJournalEntry[] {
  const out: KidsJournalEntry[] = [];
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0 && out.length < JOURNAL_SHOWN; i--) {
    const line = lines[i].trim();
    if (line === '') continue;
    let v: unknown;
    try {
      v = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue;
    const entry: KidsJournalEntry = {};
    for (const k of ['t', 'q', 'a', 'b'] as const) {
      const field = (v as Record<string, unknown>)[k];
      if (typeof field === 'string') entry[k] = field;
    }
    out.push(entry);
  }
  return out;
}

/**
 * Kids mode's state behind the page: the PIN and its lock-out, the consent, the switch, the daily
 * count and the journal. Calls run one at a time, so parallel guesses cannot slip past the counter.
 */
export class KidsGuard {
  private chain: Promise<unknown> = Promise.resolve();
  private tokens = new Map<string, number>();

  constructor(
    private readonly prefs: PrefsStore,
    private readonly journalFile: string,
    private readonly now: () => number = Date.now,
  ) {}

  private serial<T>(op: () => Promise<T> | T): Promise<T> {
    const next = this.chain.then(op, op);
    this.chain = next.catch(() => {});
    return next;
  }

  private pref(key: string): TypedPref | undefined {
    return this.prefs.get(key);
  }
  private int(key: string): number | null {
    const p = this.pref(key);
    return p?.t === 'int' ? p.v : null;
  }
  private text(key: string): string | null {
    const p = this.pref(key);
    return p?.t === 'string' ? p.v : null;
  }

  /** A PIN kept in plain text by earlier versions becomes a hash; run once at start-up. */
  migratePlainPin(): Promise<void> {
    return this.serial(async () => {
      const plain = this.text(KIDS_KEYS.legacyPin);
      if (!plain) return;
      const salt = newKidsPinSalt();
      const hash = await kidsPinHash(plain, salt);
      // In this order: a crash between the writes never loses the PIN, it is converted again next time.
      this.prefs.set(KIDS_KEYS.pinSalt, { t: 'string', v: salt });
      this.prefs.set(KIDS_KEYS.pinHash, { t: 'string', v: hash });
      this.prefs.remove(KIDS_KEYS.legacyPin);
    });
  }

  private stateNow(): KidsState {
    const mode = this.pref(KIDS_KEYS.mode);
    return {
      mode: mode?.t === 'bool' && mode.v,
      pinSet: this.text(KIDS_KEYS.pinHash) !== null,
      consentVersion: this.int(KIDS_KEYS.consentVersion) ?? 0,
      limit: this.int(KIDS_KEYS.dailyLimit) ?? DEFAULT_DAILY_LIMIT,
      todayCount: this.todayCount(),
    };
  }

  state(): Promise<KidsState> {
    return this.serial(() => this.stateNow());
  }

  private todayCount(): number {
    return this.text(KIDS_KEYS.todayDate) === todayStamp(new Date(this.now())) ? (this.int(KIDS_KEYS.todayCount) ?? 0) : 0;
  }

  /** Sets the PIN once; false when one is set already. */
  setPin(pin: string): Promise<boolean> {
    return this.serial(async () => {
      if ([...pin].length !== 4) throw new HttpError(400, 'the PIN has four characters');
      if (this.text(KIDS_KEYS.pinHash) !== null) return false;
      const salt = newKidsPinSalt();
      const hash = await kidsPinHash(pin, salt);
      this.prefs.set(KIDS_KEYS.pinSalt, { t: 'string', v: salt });
      this.prefs.set(KIDS_KEYS.pinHash, { t: 'string', v: hash });
      return true;
    });
  }

  recordConsent(): Promise<void> {
    return this.serial(() => {
      this.prefs.set(KIDS_KEYS.consentVersion, { t: 'int', v: 1 });
      this.prefs.set(KIDS_KEYS.consentAt, { t: 'int', v: this.now() });
    });
  }

  /** Switching on asks no PIN, but needs one set and the consent given, so it can be switched off again. */
  enable(): Promise<void> {
    return this.serial(() => {
      const s = this.stateNow();
      if (!s.pinSet || s.consentVersion < 1) throw new HttpError(409, 'kids mode needs a parent PIN and the consent');
      this.prefs.set(KIDS_KEYS.mode, { t: 'bool', v: true });
    });
  }

  /**
   * The PIN check with its lock-out. A right PIN switches kids mode off when `unlock` is given, and
   * answers a token that lets the parent panel change the limit and the journal for a while.
   */
  verifyPin(pin: string, unlock = false): Promise<KidsPinAnswer> {
    return this.serial(async () => {
      const now = this.now();
      const lock = this.int(KIDS_KEYS.lockUntil) ?? 0;
      if (now < lock) return { ok: false, seconds: Math.ceil((lock - now) / 1000) };
      const stored = this.text(KIDS_KEYS.pinHash);
      const salt = this.text(KIDS_KEYS.pinSalt) ?? '';
      const match = stored ? await matchKidsPin(pin, salt, stored) : { ok: false, legacy: false };
      if (match.ok) {
        if (match.legacy) this.prefs.set(KIDS_KEYS.pinHash, { t: 'string', v: await kidsPinHash(pin, salt) });
        this.prefs.set(KIDS_KEYS.pinFails, { t: 'int', v: 0 });
        this.prefs.set(KIDS_KEYS.lockUntil, { t: 'int', v: 0 });
        if (unlock) this.prefs.set(KIDS_KEYS.mode, { t: 'bool', v: false });
        return { ok: true, seconds: 0, token: this.newToken(now) };
      }
      const fails = (this.int(KIDS_KEYS.pinFails) ?? 0) + 1;
      this.prefs.set(KIDS_KEYS.pinFails, { t: 'int', v: fails });
      const seconds = kidsLockSeconds(fails);
      if (seconds > 0) this.prefs.set(KIDS_KEYS.lockUntil, { t: 'int', v: now + seconds * 1000 });
      return { ok: false, seconds };
    });
  }

  private newToken(now: number): string {
    for (const [t, until] of this.tokens) if (until <= now) this.tokens.delete(t);
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, now + PARENT_TOKEN_MS);
    return token;
  }

  private requireParent(token: string): void {
    const now = this.now(), until = this.tokens.get(token);
    if (until === undefined || until <= now) throw new HttpError(403, 'the parent PIN is asked again');
    // While the parent works in the panel the token stays good.
    this.tokens.set(token, now + PARENT_TOKEN_MS);
  }

  setDailyLimit(token: string, n: number): Promise<KidsState> {
    return this.serial(() => {
      this.requireParent(token);
      if (!Number.isFinite(n)) throw new HttpError(400, 'the limit is a number');
      this.prefs.set(KIDS_KEYS.dailyLimit, { t: 'int', v: Math.min(50, Math.max(1, Math.trunc(n))) });
      return this.stateNow();
    });
  }

  /**
   * Counts an answered question against the day and appends its journal line. The count stands even
   * when the line cannot be written; `journaled` tells the page so that it can say so.
   */
  answered(entry: { q: string; a: string; b: string }): Promise<{ journaled: boolean; state: KidsState }> {
    return this.serial(async () => {
      const now = new Date(this.now());
      const today = todayStamp(now);
      const count = this.text(KIDS_KEYS.todayDate) === today ? (this.int(KIDS_KEYS.todayCount) ?? 0) + 1 : 1;
      this.prefs.set(KIDS_KEYS.todayDate, { t: 'string', v: today });
      this.prefs.set(KIDS_KEYS.todayCount, { t: 'int', v: count });
      const line = JSON.stringify({ t: localIsoStamp(now), q: entry.q, a: entry.a, b: entry.b }) + '\n';
      let journaled = true;
      try {
        await fs.promises.mkdir(path.dirname(this.journalFile), { recursive: true });
        await fs.promises.appendFile(this.journalFile, line, { encoding: 'utf8', mode: 0o600 });
      } catch {
        journaled = false;
      }
      return { journaled, state: this.stateNow() };
    });
  }

  journal(): Promise<KidsJournalEntry[]> {
    return this.serial(async () => {
      try {
        return parseKidsJournal(await fs.promises.readFile(this.journalFile, 'utf8'));
      } catch {
        return [];
      }
    });
  }

  clearJournal(token: string): Promise<void> {
    return this.serial(async () => {
      this.requireParent(token);
      await fs.promises.rm(this.journalFile, { force: true });
    });
  }
}
