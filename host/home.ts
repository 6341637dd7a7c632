import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Files of the home that belong to the host alone: no API call may read, replace or remove them. */
export const RUNTIME_FILE = 'host.json';
export const LOCK_FILE = 'host.lock';
export const BROWSER_KEY_FILE = 'browser.key';
export const PREFS_FILE = 'preferences.sqlite';

export class HostRunningError extends Error {
  constructor(readonly pid: number) {
    super(`Vellumo already runs on this home folder (pid ${pid})`);
  }
}

/** Creates the home readable by its user alone, and tightens one made earlier with a looser mode. */
export function prepareHome(home: string): void {
  fs.mkdirSync(home, { recursive: true, mode: 0o700 });
  if ((fs.statSync(home).mode & 0o777) !== 0o700) fs.chmodSync(home, 0o700);
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it lives, under another user
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockPid(file: string): number | null {
  try {
    return Number(fs.readFileSync(file, 'utf8').trim());
  } catch {
    return null;
  }
}

function createExclusive(file: string, data: string): boolean {
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Takes the home for this process: an exclusive create of the lock file, so two starts racing each
 * other cannot both win. A lock left by a process that is gone is reclaimed, under a guard file so
 * that two reclaimers never remove each other's fresh lock. Returns the release.
 */
export function takeHomeLock(home: string): () => void {
  const file = path.join(home, LOCK_FILE);
  const guard = `${file}.reclaim`;
  const mine = String(process.pid);
  for (let attempt = 0; attempt < 200; attempt++) {
    if (createExclusive(file, mine)) {
      return () => {
        if (lockPid(file) === process.pid) fs.rmSync(file, { force: true });
      };
    }
    const pid = lockPid(file);
    if (pid === process.pid) throw new HostRunningError(pid);
    if (pid !== null && isAlive(pid)) throw new HostRunningError(pid);
    // A lock being written this instant reads empty: give its writer a moment before calling it stale.
    if (pid === null || pid === 0) {
      sleepSync(5);
      if (lockPid(file) !== pid) continue;
    }
    if (createExclusive(guard, mine)) {
      try {
        if (lockPid(file) === pid) fs.rmSync(file, { force: true });
      } finally {
        fs.rmSync(guard, { force: true });
      }
    } else {
      // Another start reclaims; a guard left by a crash is old and goes.
      try {
        if (Date.now() - fs.statSync(guard).mtimeMs > 5000) fs.rmSync(guard, { force: true });
      } catch {}
      sleepSync(5);
    }
  }
  throw new Error(`cannot take the lock ${file}`);
}

/** The secret of this home's browser cookie: made once, kept so the user's browser stays signed in across restarts. */
export function browserKey(home: string): string {
  const file = path.join(home, BROWSER_KEY_FILE);
  try {
    const key = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(key)) {
      fs.chmodSync(file, 0o600);
      return key;
    }
  } catch {}
  const key = crypto.randomBytes(32).toString('hex');
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, key, { mode: 0o600 });
  fs.renameSync(tmp, file);
  return key;
}
