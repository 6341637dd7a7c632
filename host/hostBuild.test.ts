import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { PROJECT_ROOT } from './server.ts';

const cli = (...args: string[]) => spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'host', 'cli.mjs'), ...args], { cwd: PROJECT_ROOT, encoding: 'utf8' });
const SOURCES = path.join(PROJECT_ROOT, 'dist-host', 'sources.json');
const made = () => JSON.parse(fs.readFileSync(SOURCES, 'utf8')) as { builtAt: number; sources: string[] };

it('starts the host from its bundle, bundled again once a source is newer', () => {
  expect(cli('--help').stderr).toContain('usage: npm start');
  const { sources } = made();
  // the host's own files and what it takes from the app's code, so an edit of any of them counts
  expect(sources).toEqual(expect.arrayContaining(['host/server.ts', 'host/unzipWorker.ts', 'src/formats/archive/zipReader.ts']));
  // as if every source had changed since: the next start bundles them again
  fs.writeFileSync(SOURCES, JSON.stringify({ builtAt: 0, sources }));
  expect(cli('--help').stderr).toContain('usage: npm start');
  expect(made().builtAt).toBeGreaterThan(0);
});
