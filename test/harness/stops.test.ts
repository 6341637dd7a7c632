/*
 * Runs on two levels: without VELLUMO_LEFT_HOSTS_FILE the outer test starts a second vitest on
 * this same file with the variable set, and there the two tests that cannot pass run instead. The
 * inner run records its hosts in that file; the outer one waits for its exit, then checks that
 * they are gone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../host/server.ts';
import { startTestHost, tempDir } from './host.ts';
import { spawnHostProcess } from './process.ts';
import { connectionRefused } from './servers.ts';

// The inner run: each test starts an in-process host and a host process, then fails or times out.
const record = process.env.VELLUMO_LEFT_HOSTS_FILE;

describe.runIf(record)('hosts left running', () => {
  beforeEach(async () => {
    const h = await startTestHost();
    const p = await spawnHostProcess(['--home', tempDir('vellumo-left-'), '--port', '0']);
    // Each row is a port and a pid; 0 marks the in-process host, which has no process of its own.
    fs.appendFileSync(record!, `${h.port} 0\n${new URL(p.url).port} ${p.child.pid}\n`);
  }, 120000);

  it('fails', () => {
    throw new Error('fails on purpose');
  });

  it('times out', { timeout: 100 }, () => new Promise(() => {}));
});

const refused = connectionRefused;

/**
 * Signal 0 delivers nothing: it asks whether the process exists and throws when it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(record)('test hosts', () => {
  it('stop when their test file ends, whatever their tests did', { timeout: 120000 }, async () => {
    const file = path.join(tempDir('vellumo-left-record-'), 'hosts');
    fs.writeFileSync(file, '');
    const run = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'node', 'test/harness/stops.test.ts'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, VELLUMO_LEFT_HOSTS_FILE: file },
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    const hosts = fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => l.split(' ').map(Number));
    // Two tests with two hosts each; an empty file would give one row and fail here.
    expect(hosts).toHaveLength(4);
    for (const [port, pid] of hosts) {
      expect(await refused(port)).toBe(true);
      // Pid 0 must be skipped: `process.kill(0, 0)` addresses the caller's own process group.
      if (pid) expect(alive(pid)).toBe(false);
    }
  });
});
