import fs from 'node:fs';
import path from 'node:path';

/** Files of the home that belong to the host alone: no API call may read, replace or remove them. */
export const RUNTIME_FILE = 'host.json';
export const LOCK_FILE = 'host.lock';
/** The browsers let in, each with its own cookie; removing one's entry signs it out. */
export const BROWSERS_FILE = 'browsers.json';
/** The page `npm start` opens, which leads the browser on to the launch address. */
export const LAUNCH_FILE = 'launch.html';
export const PREFS_FILE = 'preferences.sqlite';

export class HostRunningError extends Error {
  constructor(
    readonly pid: number,
    /** The lock that says so: to remove by hand when that pid is some other program. */
    readonly lockFile: string,
  ) {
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

/**
 * Which process a pid names now: the boot and its start time since boot, so a pid reused after a
 * reboot or by another process (a container gives the host the same pid at every start) is told
 * apart. Null where the system does not say (no /proc).
 */
export function processIdentity(pid: number): string | null {
  try {
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses; the start time is the 20th field after it.
    const started = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return started ? `${boot}/${started}` : null;
  } catch {
    return null;
  }
}

interface LockHolder {
  pid: number;
  /** Absent in a lock written by an older version. */
  identity?: string;
}

function readLock(file: string): LockHolder | null {
  try {
    const [pid, identity] = fs.readFileSync(file, 'utf8').trim().split(' ');
    return { pid: Number(pid), identity };
  } catch {
    return null;
  }
}

function lockText(): string {
  const identity = processIdentity(process.pid);
  return identity ? `${process.pid} ${identity}` : String(process.pid);
}

/** The holder still runs: its pid lives and, where both are known, is the same process as when it locked. */
function holderRuns(holder: LockHolder): boolean {
  if (!isAlive(holder.pid)) return false;
  const now = holder.identity ? processIdentity(holder.pid) : null;
  return now === null || now === holder.identity;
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
  const mine = lockText();
  const same = (a: LockHolder | null, b: LockHolder | null) => a?.pid === b?.pid && a?.identity === b?.identity;
  for (let attempt = 0; attempt < 200; attempt++) {
    if (createExclusive(file, mine)) {
      return () => {
        if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
      };
    }
    const holder = readLock(file);
    if (holder !== null && holder.pid > 0 && holderRuns(holder)) throw new HostRunningError(holder.pid, file);
    // A lock being written this instant reads empty: give its writer a moment before calling it stale.
    if (holder === null || !(holder.pid > 0)) {
      sleepSync(5);
      if (!same(readLock(file), holder)) continue;
    }
    if (createExclusive(guard, mine)) {
      try {
        if (same(readLock(file), holder)) fs.rmSync(file, { force: true });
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

/** The single cookie secret of the whole home that earlier versions kept: no browser gets in by it any more. */
export function removeRetiredKey(home: string): void {
  fs.rmSync(path.join(home, 'browser.key'), { force: true });
}
