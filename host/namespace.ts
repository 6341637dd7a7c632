import fs from 'node:fs';
import path from 'node:path';
import { BROWSERS_FILE, LAUNCH_FILE, LOCK_FILE, PREFS_FILE, RUNTIME_FILE } from './home.ts';

/** The phone-shaped paths the app sees, mapped onto real folders. */
export const APP_ROOT = '/data/user/0/ru.vellumo.reader';
export const DOCUMENTS_DIR = `${APP_ROOT}/app_flutter`;
export const SUPPORT_DIR = `${APP_ROOT}/files`;
export const TEMP_DIR = `${APP_ROOT}/cache`;
export const PRIMARY_STORAGE = '/storage/emulated/0';

export class PathError extends Error {
  constructor(message: string, readonly status = 403) {
    super(message);
  }
}

export interface FileIdentity {
  dev: number;
  ino: number;
}

export interface Mount {
  /** Path as the app sees it. */
  virtual: string;
  /** Real folder on this machine. */
  real: string;
  removable: boolean;
  label: string;
}

export interface NamespaceOptions {
  home: string;
  primaryStorage: string;
  volumes: { label: string; dir: string }[];
}

/**
 * Maps app paths to real paths and refuses anything that would leave the mounted folders,
 * symlinks included.
 */
export class Namespace {
  readonly mounts: Mount[];
  /** The app's home: its preferences and the running host's secrets lie there, outside every folder the app sees. */
  readonly home: string;
  /** The home and what the host keeps in it: no call may remove, move, replace or cut them, by any path. */
  private readonly protectedPaths: string[];
  private readonly protectedFiles: string[];

  constructor(opts: NamespaceOptions) {
    const home = path.resolve(opts.home);
    this.home = realpathOrSelf(home);
    const dirs: Mount[] = [
      { virtual: DOCUMENTS_DIR, real: path.join(home, 'documents'), removable: false, label: 'documents' },
      { virtual: SUPPORT_DIR, real: path.join(home, 'support'), removable: false, label: 'support' },
      { virtual: TEMP_DIR, real: path.join(home, 'cache'), removable: false, label: 'cache' },
    ];
    for (const m of dirs) fs.mkdirSync(m.real, { recursive: true });
    const storage: Mount[] = [
      { virtual: PRIMARY_STORAGE, real: path.resolve(opts.primaryStorage), removable: false, label: 'emulated/0' },
      ...opts.volumes.map((v) => {
        if (!/^[A-Za-z0-9_-][A-Za-z0-9 ._-]*$/.test(v.label) || v.label === 'emulated' || v.label === 'self') {
          throw new Error(`bad volume label: ${v.label}`);
        }
        return { virtual: `/storage/${v.label}`, real: path.resolve(v.dir), removable: true, label: v.label };
      }),
    ];
    this.mounts = [...dirs, ...storage].map((m) => ({ ...m, real: realpathOrSelf(m.real) }));
    const hostFiles = [RUNTIME_FILE, LOCK_FILE, `${LOCK_FILE}.reclaim`, BROWSERS_FILE, LAUNCH_FILE, PREFS_FILE, `${PREFS_FILE}-wal`, `${PREFS_FILE}-shm`, `${PREFS_FILE}-journal`];
    this.protectedFiles = hostFiles.map((f) => path.join(this.home, f));
    this.protectedPaths = [this.home, ...this.mounts.slice(0, dirs.length).map((m) => m.real), ...this.protectedFiles];
  }

  /**
   * Refuses a change to the home, its app folders or the host's own files, or to a folder that holds
   * them; `real` is the entry the change acts on.
   */
  guardChange(real: string, appPath: string): void {
    for (const p of this.protectedPaths) {
      if (real === p || p.startsWith(real + path.sep)) throw new PathError(`the app's own folders and files cannot be changed: ${appPath}`);
    }
    this.guardLinkedFile(real, appPath, fs.lstatSync(real, { throwIfNoEntry: false }));
  }

  /** A hard link shares the file itself: one to a protected file is refused as a symbolic link to it is. */
  guardLinkedFile(_real: string, appPath: string, st: fs.Stats | undefined): void {
    if (!st || !st.isFile() || st.nlink < 2) return;
    this.guardOpened(st, appPath);
  }

  /**
   * Refuses an opened file that is one of the host's own, by the descriptor's own status: a name
   * swapped for a hard link after its path was checked still opens nothing of the host's.
   */
  guardOpened(st: fs.Stats, appPath: string): void {
    if (!st.isFile()) return;
    if (this.protectedIdentities().some((id) => id.ino === st.ino && id.dev === st.dev)) {
      throw new PathError(`path lies in the app's private home: ${appPath}`);
    }
  }

  /** Device and inode of each file the host keeps, as they are now (a replaced file is a new inode). */
  protectedIdentities(): FileIdentity[] {
    const ids: FileIdentity[] = [];
    for (const p of this.protectedFiles) {
      const ps = fs.statSync(p, { throwIfNoEntry: false });
      if (ps) ids.push({ dev: ps.dev, ino: ps.ino });
    }
    return ids;
  }

  storageRoots(): Mount[] {
    return this.mounts.filter((m) => m.virtual.startsWith('/storage/'));
  }

  /** The mount that holds an app path, and the rest of the path below it. */
  private mountFor(appPath: string): { mount: Mount; rest: string } {
    if (typeof appPath !== 'string' || appPath.length === 0) throw new PathError('path is empty', 400);
    if (appPath.includes('\0')) throw new PathError('path holds a NUL byte', 400);
    if (!appPath.startsWith('/')) throw new PathError(`path is not absolute: ${appPath}`, 400);
    const norm = path.posix.normalize(appPath).replace(/\/+$/, '') || '/';
    for (const mount of this.mounts) {
      if (norm === mount.virtual || norm.startsWith(mount.virtual + '/')) {
        return { mount, rest: norm.slice(mount.virtual.length) };
      }
    }
    throw new PathError(`path lies outside the app's folders and storage: ${appPath}`);
  }

  /** Resolves an app path to a real path, following symlinks of every existing part. */
  resolve(appPath: string): string {
    const { mount, rest } = this.mountFor(appPath);
    // normalize() has already folded "..", but a symlink may still lead out: resolve the longest existing prefix.
    const candidate = path.join(mount.real, ...rest.split('/').filter(Boolean));
    const real = realpathOfExistingPrefix(candidate, appPath);
    if (real !== mount.real && !real.startsWith(mount.real + path.sep)) {
      throw new PathError(`path leads outside its folder: ${appPath}`);
    }
    // The home may lie inside a storage root (the user's home folder by default): only its app folders are open.
    if ((real === this.home || real.startsWith(this.home + path.sep)) && !this.inAppFolder(real)) {
      throw new PathError(`path lies in the app's private home: ${appPath}`);
    }
    this.guardLinkedFile(real, appPath, fs.statSync(real, { throwIfNoEntry: false }));
    return real;
  }

  private inAppFolder(real: string): boolean {
    return this.mounts.some((m) => !m.virtual.startsWith('/storage/') && (real === m.real || real.startsWith(m.real + path.sep)));
  }

  /**
   * The real path of the entry itself, a link not followed: what a delete or a rename acts on, so
   * removing a link never removes what it points to. A root folder itself is refused.
   */
  resolveEntry(appPath: string): string {
    const { mount, rest } = this.mountFor(appPath);
    if (rest === '') throw new PathError(`a root folder cannot be removed or moved: ${appPath}`);
    const norm = mount.virtual + rest;
    const real = path.join(this.resolve(path.posix.dirname(norm)), path.posix.basename(norm));
    this.guardChange(real, appPath);
    return real;
  }

  /** `resolve` for a call that writes to or cuts the file it names. */
  resolveForChange(appPath: string): string {
    const real = this.resolve(appPath);
    this.guardChange(real, appPath);
    return real;
  }

  /** An error's real path as the app knows it; a path outside every folder stays unnamed. */
  appPathOrHidden(real: string | undefined): string {
    if (!real) return '';
    return this.toAppPath(real) ?? '(a path outside the app)';
  }

  /** The app path for a real path inside a mount, or null. */
  toAppPath(real: string): string | null {
    const r = path.resolve(real);
    for (const mount of this.mounts) {
      if (r === mount.real) return mount.virtual;
      if (r.startsWith(mount.real + path.sep)) {
        return mount.virtual + '/' + r.slice(mount.real.length + 1).split(path.sep).join('/');
      }
    }
    return null;
  }
}

function realpathOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return p;
  }
}

function realpathOfExistingPrefix(p: string, appPath: string): string {
  const tail: string[] = [];
  let cur = p;
  for (;;) {
    try {
      const real = fs.realpathSync(cur);
      return tail.length ? path.join(real, ...tail.reverse()) : real;
    } catch (e) {
      // A dangling symlink would let a later write create its target wherever it points.
      if (isLink(cur)) throw new PathError(`path goes through a broken link: ${appPath}`);
      const parent = path.dirname(cur);
      if (parent === cur) throw e;
      tail.push(path.basename(cur));
      cur = parent;
    }
  }
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}
