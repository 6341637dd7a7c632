import fs from 'node:fs';
import { DatabaseSync, type StatementSyncInstance } from '@photostructure/sqlite';
import type { PrefType, PrefValue, TypedPref } from './api.ts';

/**
 * The typed preferences store. One row per key, so a write costs what its value costs; WAL with
 * full sync means an acknowledged write survives the process being killed.
 */
export class PrefsStore {
  private db: InstanceType<typeof DatabaseSync>;
  private upsert: StatementSyncInstance;
  private del: StatementSyncInstance;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
    // A file left readable by others from an older run is tightened too.
    fs.chmodSync(file, 0o600);
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA synchronous = FULL');
    this.db.exec('CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)');
    for (const side of ['-wal', '-shm']) {
      try {
        fs.chmodSync(file + side, 0o600);
      } catch {
        /* created lazily */
      }
    }
    this.upsert = this.db.prepare(
      'INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.del = this.db.prepare('DELETE FROM prefs WHERE key = ?');
  }

  all(): Record<string, TypedPref> {
    const out: Record<string, TypedPref> = {};
    for (const row of this.db.prepare('SELECT key, type, value FROM prefs').all() as { key: string; type: PrefType; value: string }[]) {
      out[row.key] = { t: row.type, v: JSON.parse(row.value) as PrefValue } as TypedPref;
    }
    return out;
  }

  get(key: string): TypedPref | undefined {
    const row = this.db.prepare('SELECT type, value FROM prefs WHERE key = ?').get(key) as { type: PrefType; value: string } | undefined;
    return row ? ({ t: row.type, v: JSON.parse(row.value) as PrefValue } as TypedPref) : undefined;
  }

  set(key: string, pref: TypedPref): void {
    checkTyped(pref);
    this.upsert.run(key, pref.t, JSON.stringify(pref.v));
  }

  remove(key: string): void {
    this.del.run(key);
  }

  /** The writes and removals in one transaction; a value that does not fit its type stores nothing. */
  batch(set: Record<string, TypedPref>, remove: readonly string[]): void {
    for (const pref of Object.values(set)) checkTyped(pref);
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const [key, pref] of Object.entries(set)) this.upsert.run(key, pref.t, JSON.stringify(pref.v));
      for (const key of remove) this.del.run(key);
      this.db.exec('COMMIT');
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Removes every key but those kept. */
  clear(keep: ReadonlySet<string> = new Set()): void {
    if (keep.size === 0) return void this.db.exec('DELETE FROM prefs');
    const kept = [...keep];
    this.db.prepare(`DELETE FROM prefs WHERE key NOT IN (${kept.map(() => '?').join(', ')})`).run(...kept);
  }

  close(): void {
    this.db.close();
  }
}

export function checkTyped(pref: TypedPref): void {
  const { t, v } = pref;
  const ok =
    (t === 'string' && typeof v === 'string') ||
    (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) ||
    (t === 'double' && typeof v === 'number' && Number.isFinite(v)) ||
    (t === 'bool' && typeof v === 'boolean') ||
    (t === 'stringList' && Array.isArray(v) && v.every((x) => typeof x === 'string'));
  if (!ok) throw new Error(`value does not fit type ${String(t)}`);
}
