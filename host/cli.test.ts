/*
 * Runs the command line as separate processes against temporary homes and checks what the user is
 * told and what reaches the disk. Long-lived hosts are spawned and remembered for shutdown, while
 * `cli` runs a command to its end and returns its output. The tests follow the launch address from
 * the first start through a second start, `vellumo open` and the browser opener.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from '../test/harness/host.ts';
import { spawnHostProcess, waitForExit } from '../test/harness/process.ts';
import { LAUNCH_FILE, LOCK_FILE } from './home.ts';
import { PROJECT_ROOT, readRuntime } from './server.ts';

const children: Awaited<ReturnType<typeof spawnHostProcess>>[] = [];
afterAll(async () => {
  // Waits for each exit, so no host outlives the test run.
  for (const c of children) {
    c.child.kill('SIGTERM');
    await waitForExit(c.child);
  }
});

/**
 * Blocks until the command ends, which is fine here because the hosts it talks to live in
 * processes of their own. Entries in `env` override the inherited environment.
 */
const cli = (args: string[], env: NodeJS.ProcessEnv = {}) => spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'host', 'cli.mjs'), ...args], { cwd: PROJECT_ROOT, encoding: 'utf8', env: { ...process.env, ...env } });

/** Every process's arguments, as any account of the machine may read them. */
function allArguments(): string {
  let all = '';
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    // A process may end between the listing and this read; it is then skipped.
    try {
      all += fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8') + '\n';
    } catch {}
  }
  return all;
}

it('lets the user in by a launch address: npm start prints one, a second start and vellumo open give the one not yet used', async () => {
  const home = tempDir('vellumo-cli-');
  const first = await spawnHostProcess(['--home', home, '--port', '0']);
  children.push(first);
  // Port 0 lets the system choose, so the port is matched by pattern; the launch value is 48 hex
  // digits, that is 24 bytes.
  expect(first.launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[0-9a-f]{48}$/);
  const second = cli(['start', '--no-open', '--no-build', '--home', home, '--port', '0']);
  expect(second.status).toBe(0);
  expect(second.stdout).toContain('already runs');
  expect(second.stdout).toContain(first.launchUrl);
  const book = path.join(tempDir('vellumo-cli-book-'), 'a.epub');
  fs.writeFileSync(book, 'x');
  const open = cli(['open', book, '--home', home]);
  expect(open.status).toBe(0);
  // No page is open: the file waits for the next one, and the user reads of their own file only.
  expect(open.stdout).toContain(`${book}: no Vellumo window is open; the file opens in the next one`);
  // The host's answer carries the path of its cached copy, which must not show up in the output.
  expect(open.stdout).not.toMatch(/data\/user|cache|opened-/);
  expect(open.stdout).toContain(first.launchUrl);
  const missing = cli(['open', 'no-such.epub', '--home', home]);
  expect([missing.status, missing.stderr.trim()]).toEqual([1, 'no-such.epub: not opened: there is no such file']);
});

it('says which lock to remove when a start is refused by a lock it cannot judge', () => {
  const home = tempDir('vellumo-cli-');
  // Supplies a pid that is alive but belongs to another program.
  const other = spawn('sleep', ['1000'], { stdio: 'ignore' });
  try {
    // an older host's lock: a pid alone, of a process that lives
    fs.writeFileSync(path.join(home, LOCK_FILE), String(other.pid));
    const start = cli(['start', '--no-open', '--no-build', '--home', home, '--port', '0']);
    expect(start.status).toBe(1);
    expect(start.stderr).toContain(`pid ${other.pid} is no Vellumo, remove ${path.join(home, LOCK_FILE)}`);
  } finally {
    other.kill();
  }
});

it.runIf(process.platform === 'linux')("opens the browser on the home's launch file, and puts the launch secret in no process's arguments", async () => {
  const home = tempDir('vellumo-cli-');
  const dir = tempDir('vellumo-opener-');
  const record = path.join(dir, 'opened');
  const opener = path.join(dir, 'opener');
  // Records each argument on its own line and appends, so repeated openings add up.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`, { mode: 0o700 });
  const env = { VELLUMO_OPENER: opener };
  // Gives an empty list until the opener has first run, which lets the polling below simply try
  // again.
  const opened = () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').trim().split('\n') : []);
  const first = await spawnHostProcess(['--home', home, '--port', '0'], env);
  children.push(first);
  const launchFile = pathToFileURL(path.join(home, LAUNCH_FILE)).href;
  await expect.poll(opened, { timeout: 20000 }).toEqual([launchFile]);
  // Leaves out `--no-open`, so this start opens the browser as well and the same file is recorded
  // twice.
  const second = cli(['start', '--no-build', '--home', home, '--port', '0'], env);
  expect(second.status).toBe(0);
  await expect.poll(opened, { timeout: 20000 }).toEqual([launchFile, launchFile]);
  // the launch address goes to the terminal and the user's own file alone
  const { launch } = readRuntime(home)!;
  expect(second.stdout).toContain(`?launch=${launch}`);
  expect(fs.readFileSync(path.join(home, LAUNCH_FILE), 'utf8')).toContain(`?launch=${launch}`);
  // The mask drops the file type bits and keeps the permissions: reading and writing for the owner
  // alone.
  expect(fs.statSync(path.join(home, LAUNCH_FILE)).mode & 0o777).toBe(0o600);
  // The first host is still running at this point, so its arguments are among those searched.
  expect(allArguments()).not.toContain(launch);
});
