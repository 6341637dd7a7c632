/*
 * Starts real host processes on a temporary home folder and checks what their preferences file
 * holds after they end. The first test writes over HTTP, kills the host mid-burst three times on
 * the same folder, then starts a fourth host to read everything back. Keys gathered in `acked`
 * across the rounds are the promise being checked: each must return with its exact value. The
 * second test looks only at the file's permission bits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from '@photostructure/sqlite';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/harness/host.ts';
import { spawnHostProcess, waitForExit } from '../test/harness/process.ts';
import { readRuntime } from './server.ts';

async function call(url: string, token: string, route: string, body: unknown): Promise<Response> {
  return fetch(`${url}api/${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': token }, body: JSON.stringify(body) });
}

describe('preferences file', () => {
  it('keeps every acknowledged write, typed, and a sound file, over rounds of kill -9 mid-burst', async () => {
    const home = tempDir('vellumo-kill-');
    const file = path.join(home, 'preferences.sqlite');
    const acked: string[] = [];
    // The key at the end makes each value unique, so a truncated value or one stored under another
    // key fails the comparison.
    const value = (key: string) => 'x'.repeat(1000) + key;
    for (let round = 0; round < 3; round++) {
      const host = await spawnHostProcess(['--home', home, '--port', '0']);
      const { token } = readRuntime(home)!;
      if (round === 0) {
        await call(host.url, token, 'prefs/set', { key: 'an_int', t: 'int', v: 3 });
        await call(host.url, token, 'prefs/set', { key: 'a_double', t: 'double', v: 3 });
        await call(host.url, token, 'prefs/set', { key: 'a_list', t: 'stringList', v: ['a', 'b'] });
        await call(host.url, token, 'prefs/set', { key: 'a_bool', t: 'bool', v: false });
      }
      // a burst of writes, killed once some are acknowledged and others still in flight
      let ackedNow = 0;
      // All 200 requests start without waiting for each other, so the kill at the 20th success
      // lands among unfinished ones. Calls cut off by it reject into the empty handler, which lets
      // `Promise.all` settle.
      const burst = Array.from({ length: 200 }, (_, i) => {
        const key = `r${round}k${i}`;
        return call(host.url, token, 'prefs/set', { key, t: 'string', v: value(key) }).then(
          (r) => {
            if (!r.ok) return;
            acked.push(key);
            // The strict equality fires the kill once per round; successes that still arrive
            // afterwards are added to `acked` too.
            if (++ackedNow === 20) host.child.kill('SIGKILL');
          },
          () => {},
        );
      });
      await Promise.all(burst);
      await waitForExit(host.child);
      const db = new DatabaseSync(file);
      try {
        expect(db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
        expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
      } finally {
        db.close();
      }
    }

    const last = await spawnHostProcess(['--home', home, '--port', '0']);
    try {
      const token = readRuntime(home)!.token;
      const all = (await (await call(last.url, token, 'prefs/all', {})).json()) as Record<string, { t: string; v: unknown }>;
      expect(all.an_int).toEqual({ t: 'int', v: 3 });
      // 3 is the same JSON text as an int or a double, so only the stored type tells these two
      // apart.
      expect(all.a_double).toEqual({ t: 'double', v: 3 });
      expect(all.a_list).toEqual({ t: 'stringList', v: ['a', 'b'] });
      expect(all.a_bool).toEqual({ t: 'bool', v: false });
      // Three rounds of at least 20 successes give 60; without this floor the loop below could
      // pass on an almost empty list.
      expect(acked.length).toBeGreaterThanOrEqual(60);
      for (const key of acked) expect(all[key]).toEqual({ t: 'string', v: value(key) });
      // An unacknowledged write may be present or absent, but if present it must be whole. The
      // four typed keys start with "a" and are skipped.
      for (const [k, v] of Object.entries(all)) if (k.startsWith('r')) expect(v.v).toBe(value(k));
    } finally {
      last.child.kill('SIGTERM');
      await waitForExit(last.child);
    }
  });

  it('is readable by its user alone, even when an older file was not', async () => {
    const home = tempDir('vellumo-mode-');
    // SQLite accepts an empty file as a new database, so the host opens this one instead of
    // creating its own.
    fs.writeFileSync(path.join(home, 'preferences.sqlite'), '');
    fs.chmodSync(path.join(home, 'preferences.sqlite'), 0o644);
    const p = await spawnHostProcess(['--home', home, '--port', '0']);
    p.child.kill('SIGTERM');
    await waitForExit(p.child);
    // The mask drops the file type bits that `mode` also carries.
    const mode = fs.statSync(path.join(home, 'preferences.sqlite')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});
