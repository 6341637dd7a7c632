import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/harness/host.ts';
import { spawnHostProcess, waitForExit } from '../test/harness/process.ts';
import { readRuntime } from './server.ts';

async function call(url: string, token: string, route: string, body: unknown): Promise<Response> {
  return fetch(`${url}api/${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': token }, body: JSON.stringify(body) });
}

describe('preferences file', () => {
  it('keeps every acknowledged write, typed, when the host is killed mid-burst', async () => {
    const home = tempDir('vellumo-kill-');
    const first = await spawnHostProcess(['--home', home, '--port', '0']);
    const { token } = readRuntime(home)!;
    await call(first.url, token, 'prefs/set', { key: 'an_int', t: 'int', v: 3 });
    await call(first.url, token, 'prefs/set', { key: 'a_double', t: 'double', v: 3 });
    await call(first.url, token, 'prefs/set', { key: 'a_list', t: 'stringList', v: ['a', 'b'] });
    await call(first.url, token, 'prefs/set', { key: 'a_bool', t: 'bool', v: false });
    // a burst of writes, killed while they are in flight
    const acked: number[] = [];
    const burst = Array.from({ length: 200 }, (_, i) =>
      call(first.url, token, 'prefs/set', { key: `k${i}`, t: 'string', v: 'x'.repeat(1000) + i }).then(
        (r) => r.ok && acked.push(i),
        () => {},
      ),
    );
    setTimeout(() => first.child.kill('SIGKILL'), 15);
    await Promise.all(burst);
    await waitForExit(first.child);

    const second = await spawnHostProcess(['--home', home, '--port', '0']);
    try {
      const token2 = readRuntime(home)!.token;
      const all = (await (await call(second.url, token2, 'prefs/all', {})).json()) as Record<string, { t: string; v: unknown }>;
      expect(all.an_int).toEqual({ t: 'int', v: 3 });
      expect(all.a_double).toEqual({ t: 'double', v: 3 });
      expect(all.a_list).toEqual({ t: 'stringList', v: ['a', 'b'] });
      expect(all.a_bool).toEqual({ t: 'bool', v: false });
      for (const i of acked) expect(all[`k${i}`]).toEqual({ t: 'string', v: 'x'.repeat(1000) + i });
      for (const [k, v] of Object.entries(all)) if (k.startsWith('k')) expect(v.v).toBe('x'.repeat(1000) + k.slice(1));
    } finally {
      second.child.kill('SIGTERM');
      await waitForExit(second.child);
    }
  });

  it('is readable by its user alone, even when an older file was not', async () => {
    const home = tempDir('vellumo-mode-');
    fs.writeFileSync(path.join(home, 'preferences.sqlite'), '');
    fs.chmodSync(path.join(home, 'preferences.sqlite'), 0o644);
    const p = await spawnHostProcess(['--home', home, '--port', '0']);
    p.child.kill('SIGTERM');
    await waitForExit(p.child);
    const mode = fs.statSync(path.join(home, 'preferences.sqlite')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});
