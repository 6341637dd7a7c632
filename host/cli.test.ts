import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from '../test/harness/host.ts';
import { spawnHostProcess, waitForExit } from '../test/harness/process.ts';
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
  // No page is open: the file waits for the next one, and the user reads of their own file only.
  expect(open.stdout).toContain(`${book}: no Vellumo window is open; the file opens in the next one`);
  expect(open.stdout).not.toMatch(/data\/user|cache|opened-/);
  expect(open.stdout).toContain(first.launchUrl);
  const missing = cli('open', 'no-such.epub', '--home', home);
  expect([missing.status, missing.stderr.trim()]).toEqual([1, 'no-such.epub: not opened: there is no such file']);
});
