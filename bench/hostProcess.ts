import fs from 'node:fs';
import { readRuntime } from '../host/server.ts';
import { spawnHostProcess, waitForExit } from '../test/harness/process.ts';
import { tempDir } from '../test/harness/tempDirs.ts';

export interface BenchHost {
  pid: number;
  url: string;
  token: string;
  home: string;
  stop(): Promise<void>;
}

/**
 * The host as its own process, as `npm start` runs it, on a fresh home (and `storage`, or a fresh one),
 * so that its resident memory is its alone.
 */
export async function startBenchHost(env: NodeJS.ProcessEnv, storage = tempDir()): Promise<BenchHost> {
  const home = tempDir();
  const { child, url } = await spawnHostProcess(['--home', home, '--storage', storage, '--port', '0'], env);
  const rt = readRuntime(home);
  if (!rt || child.pid === undefined) throw new Error('the host left no runtime file');
  return {
    pid: child.pid,
    url,
    token: rt.token,
    home,
    stop: async () => {
      child.kill('SIGTERM');
      await waitForExit(child);
    },
  };
}

/** A process's resident memory in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Runs `work` while sampling a process's resident memory; answers the peak. */
export async function peakResident(pid: number, work: () => Promise<void>): Promise<number> {
  let peak = residentBytes(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, residentBytes(pid));
}
