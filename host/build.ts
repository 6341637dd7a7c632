/*
 * Compares the newest modification time among the app's sources with that of dist/index.html and
 * runs a blocking Vite build when a source is newer. A missing path counts as time 0, so an absent
 * source never forces a build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'assets', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the directory's own time, because deleting a file updates its folder but leaves no
  // newer file to find.
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e.startsWith('.')) continue;
    m = Math.max(m, newestMtime(path.join(p, e)));
  }
  return m;
}

/** Builds the app when dist/ is missing or older than any of its sources. */
export function ensureBuilt(root: string, log: (s: string) => void = console.log): void {
  const stamp = path.join(root, 'dist', 'index.html');
  const built = fs.existsSync(stamp) ? fs.statSync(stamp).mtimeMs : 0;
  const newest = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (built >= newest) return;
  log(built ? 'Vellumo: sources changed, building the app…' : 'Vellumo: building the app…');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app build failed');
}
