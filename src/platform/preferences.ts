import type { TypedPref } from '../../host/api.ts';
import { HostError, hostCall } from './host.ts';
import { bootInfo, loadBoot } from './boot.ts';
import { forgetHostRunForTest, registerPendingWork } from './hostRun.ts';

export type { PrefType, TypedPref } from '../../host/api.ts';

/** `keepalive`: the write is sent so that it still arrives when the tab is closing (small values only). */
interface WriteOptions {
  keepalive?: boolean;
}

/**
 * The key-value preferences store. Values are loaded whole once, read synchronously from memory and
 * each write is sent to the host and awaited; writes reach the host in the order they were made.
 * A read with the wrong type answers null, as the phone's store does.
 */
export class Preferences {
  private values = new Map<string, TypedPref>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, TypedPref>) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  get(key: string): TypedPref | null {
    return this.values.get(key) ?? null;
  }
  getString(key: string): string | null {
    const p = this.values.get(key);
    return p?.t === 'string' ? p.v : null;
  }
  getInt(key: string): number | null {
    const p = this.values.get(key);
    return p?.t === 'int' ? p.v : null;
  }
  getDouble(key: string): number | null {
    const p = this.values.get(key);
    return p?.t === 'double' ? p.v : null;
  }
  getBool(key: string): boolean | null {
    const p = this.values.get(key);
    return p?.t === 'bool' ? p.v : null;
  }
  getStringList(key: string): string[] | null {
    const p = this.values.get(key);
    return p?.t === 'stringList' ? [...p.v] : null;
  }

  setString(key: string, v: string, opts?: WriteOptions): Promise<void> {
    return this.put(key, { t: 'string', v }, opts);
  }
  setInt(key: string, v: number): Promise<void> {
    return this.put(key, { t: 'int', v: Math.trunc(v) });
  }
  setDouble(key: string, v: number): Promise<void> {
    return this.put(key, { t: 'double', v });
  }
  setBool(key: string, v: boolean): Promise<void> {
    return this.put(key, { t: 'bool', v });
  }
  setStringList(key: string, v: string[]): Promise<void> {
    return this.put(key, { t: 'stringList', v: [...v] });
  }

  remove(key: string, opts?: WriteOptions): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => hostCall('prefs/remove', { key }, opts));
  }

  /** Writes and removals that reach the host as one: all of them are stored, or none. */
  batch(set: ReadonlyMap<string, TypedPref>, remove: readonly string[]): Promise<void> {
    for (const [key, pref] of set) {
      if ((pref.t === 'int' || pref.t === 'double') && !Number.isFinite(pref.v)) return Promise.reject(new Error(`not a finite number for ${key}`));
    }
    const keys = [...set.keys(), ...remove];
    const before = new Map(keys.map((k) => [k, this.values.get(k)]));
    for (const [key, pref] of set) this.values.set(key, pref);
    for (const key of remove) this.values.delete(key);
    const mine = new Map(keys.map((k) => [k, this.values.get(k)]));
    const done = this.enqueue(() => hostCall('prefs/batch', { set: Object.fromEntries(set), remove: [...remove] }));
    // A refused batch stored nothing: its keys go back to what the host still holds, unless written since.
    done.catch(() => {
      for (const k of keys) {
        if (this.values.get(k) !== mine.get(k)) continue;
        const old = before.get(k);
        if (old === undefined) this.values.delete(k);
        else this.values.set(k, old);
      }
    });
    return done;
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.enqueue(() => hostCall('prefs/clear'));
  }

  /** Re-reads every value from the host. */
  async reload(): Promise<void> {
    await this.chain.catch(() => {});
    const all = await hostCall('prefs/all');
    this.values = new Map(Object.entries(all));
  }

  private put(key: string, pref: TypedPref, opts?: WriteOptions): Promise<void> {
    if ((pref.t === 'int' || pref.t === 'double') && !Number.isFinite(pref.v)) {
      return Promise.reject(new Error(`not a finite number for ${key}`));
    }
    this.values.set(key, pref);
    return this.enqueue(() => hostCall('prefs/set', { key, ...pref }, opts));
  }

  private enqueue(op: () => Promise<unknown>): Promise<void> {
    const next = this.chain.catch(() => {}).then(() => whileHostAway(op));
    this.chain = next;
    return next.then(() => undefined);
  }

  /** Settles once every write made so far has reached the host or failed for good. */
  settled(): Promise<unknown> {
    return this.chain.catch(() => {});
  }
}

/**
 * A write made while the host is briefly away (restarting) is tried again until it is back; the
 * writes behind it wait, so their order holds. A refusal by the host itself is final.
 */
async function whileHostAway<T>(op: () => Promise<T>): Promise<T> {
  for (let wait = 100; ; wait = Math.min(wait * 2, 2000)) {
    try {
      return await op();
    } catch (e) {
      // fetch fails with a TypeError only when no answer came at all
      if (e instanceof HostError || !(e instanceof TypeError)) throw e;
      pendingAway++;
      try {
        await new Promise((r) => setTimeout(r, wait));
      } finally {
        pendingAway--;
      }
    }
  }
}

let pendingAway = 0;
if (typeof window !== 'undefined') {
  // A write still waiting for the host is not lost without a word: the browser asks before leaving.
  window.addEventListener('beforeunload', (e) => {
    if (pendingAway > 0) e.preventDefault();
  });
}

let instance: Preferences | null = null;

/** The app's preferences store; the first call loads it from the host. */
export async function getPreferences(): Promise<Preferences> {
  if (!instance) {
    await loadBoot();
    // a concurrent caller may have made it meanwhile
    if (!instance) {
      const made = new Preferences(bootInfo().prefs);
      registerPendingWork(() => made.settled());
      instance = made;
    }
  }
  return instance;
}

/** Forgets the loaded store (tests that restart the host). */
export function resetPreferencesForTest(): void {
  instance = null;
  forgetHostRunForTest();
  void loadBoot(true).catch(() => {});
}
