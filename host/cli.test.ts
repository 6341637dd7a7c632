import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from '../test/harness/host.ts';
import { spawnHostProcess, waitForExit } from '../test/harness/process.ts';
import { LOCK_FILE } from './home.ts';
import { PROJECT_ROOT } from './server.ts';

const children: Awaited<ReturnType<typeof spawnHostProcess>>[] = [];
afterAll(async () => {
  for (const c of children) {
    c.child.kill('SIGTERM');
    await waitForExit(c.child);
  }
});

const cli = (...args: string[]) => spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'host', 'cli.mjs'), ...args], { cwd: PROJECT_ROOT, encoding: 'utf8' });

it('lets the user in by a launch address: npm start prints one, a second start and vellumo open give the one not yet used', async () => {
  const home = tempDir('vellumo-cli-');
  const first = await spawnHostProcess(['--home', home, '--port', '0']);
  children.push(first);
  expect(first.launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[0-9a-f]{48}$/);
  const second = cli('start', '--no-open', '--no-build', '--home', home, '--port', '0');
  expect(second.status).toBe(0);
  expect(second.stdout).toContain('already runs');
  expect(second.stdout).toContain(first.launchUrl);
  const book = path.join(tempDir('vellumo-cli-book-'), 'a.epub');
  fs.writeFileSync(book, 'x');
  const open = cli('open', book, '--home', home);
  expect(open.status).toBe(0);
  expect(open.stdout).toMatch(/handed over as \/data\/user\/0\/ru\.vellumo\.reader\/cache\/opened-/);
  expect(open.stdout).toContain(first.launchUrl);
});

it('says which lock to remove when a start is refused by a lock it cannot judge', () => {
  const home = tempDir('vellumo-cli-');
  const other = spawn('sleep', ['1000'], { stdio: 'ignore' });
  try {
    // an older host's lock: a pid alone, of a process that lives
    fs.writeFileSync(path.join(home, LOCK_FILE), String(other.pid));
    const start = cli('start', '--no-open', '--no-build', '--home', home, '--port', '0');
    expect(start.status).toBe(1);
    expect(start.stderr).toContain(`pid ${other.pid} is no Vellumo, remove ${path.join(home, LOCK_FILE)}`);
  } finally {
    other.kill();
  }
});
