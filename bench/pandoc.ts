/*
 * Runs pandoc as a child process for the benchmarks and hands failures back as values instead of
 * throwing, so a missing or failing pandoc can be printed in place of a time.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const MB = 1024 * 1024;
const PANDOC_TIMEOUT_MS = 20 * 60 * 1000;

/** Milliseconds pandoc took with these arguments, or why it failed. */
export function timePandoc(args: string[]): number | string {
  const t = performance.now();
  const r = spawnSync('pandoc', args, { timeout: PANDOC_TIMEOUT_MS, stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 64 * MB });
  // Checked first because status is null when pandoc could not start, and only the error then says
  // why.
  if (r.error) return `failed: ${r.error.message}`;
  if (r.status !== 0) return `failed: ${String(r.stderr).slice(0, 200)}`;
  return performance.now() - t;
}

export function pandocVersion(): string | null {
  try {
    return execFileSync('pandoc', ['--version'], { encoding: 'utf8' }).split('\n')[0];
  } catch {
    return null;
  }
}

export const formatSeconds = (ms: number | string) => (typeof ms === 'number' ? `${(ms / 1000).toFixed(2)} s` : ms);
