/** The few file operations a box needs, so the same box runs over the host's files or over memory. */
import * as files from '../platform/files.ts';
import type { ChunkReader } from '../platform/files.ts';

export type { ChunkReader } from '../platform/files.ts';

export interface BoxFileSystem {
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  read(path: string): Promise<Uint8Array>;
  /** The whole file in one transfer, chunk by chunk as its bytes arrive. */
  readChunks(path: string): Promise<ChunkReader>;
  /** Positional write, on disk before it resolves; creates the file when missing. */
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Replaces the whole file atomically. */
  writeWhole(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  makeDir(path: string): Promise<void>;
  /** Exclusive per window of the app; false when another one holds it. */
  lock(path: string): Promise<boolean>;
  unlock(path: string): Promise<void>;
}

/** The host's files. */
export const platformBoxFiles: BoxFileSystem = {
  async size(path) {
    const st = await files.statFile(path);
    return st && st.type === 'file' ? st.size : null;
  },
  read: (path) => files.readBytes(path),
  readChunks: (path) => files.readChunks(path),
  writeAt: (path, offset, data) => files.writeAt(path, offset, data),
  truncate: (path, length) => files.truncateFile(path, length),
  writeWhole: (path, data) => files.writeBytes(path, data),
  rename: (from, to) => files.renamePath(from, to),
  copy: (from, to) => files.copyFile(from, to),
  delete: (path) => files.deletePath(path),
  makeDir: (path) => files.makeDir(path),
  lock: (path) => files.lockFile(path),
  unlock: (path) => files.unlockFile(path),
};

/** A fault to inject into the next write of a `MemoryBoxFiles`. */
type WriteFault = { kind: 'fail' } | { kind: 'partial'; bytes: number } | { kind: 'lostReply' };

/**
 * Files in memory for tests: a crash is simply a copy of `files` taken at any moment. Faults model a write
 * that fails before anything lands, one that lands partly, and one that lands whole but reports failure.
 */
export class MemoryBoxFiles implements BoxFileSystem {
  readonly dirs = new Set<string>();
  private faults: WriteFault[] = [];
  writes = 0;
  /** The size of the chunks `readChunks` hands out (tests make them tiny, to cut frames anywhere). */
  chunkBytes = 1 << 16;

  constructor(
    readonly window = 'window-1',
    readonly files = new Map<string, Uint8Array>(),
    readonly locks = new Map<string, string>(),
  ) {}

  /** The same files, seen from another window of the app (for the lock). */
  otherWindow(window: string): MemoryBoxFiles {
    return new MemoryBoxFiles(window, this.files, this.locks);
  }

  private truncateFaults = 0;

  failNextWrite(fault: WriteFault): void {
    this.faults.push(fault);
  }

  failNextTruncate(): void {
    this.truncateFaults++;
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }

  async read(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.slice();
  }

  async readChunks(path: string): Promise<ChunkReader> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    // Every write stores a new array, so the one taken now stays as it was, as a transfer under way does.
    const bytes = f;
    const step = Math.max(1, this.chunkBytes);
    let at = 0;
    return {
      next: async () => {
        if (at >= bytes.length) return null;
        const chunk = bytes.subarray(at, at + step);
        at += chunk.length;
        return chunk;
      },
      cancel: async () => {
        at = bytes.length;
      },
    };
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    this.writes++;
    const fault = this.faults.shift();
    if (fault?.kind === 'fail') throw new Error('write failed');
    // A partial write lands its first bytes; a lost reply lands everything.
    const landed = fault?.kind === 'partial' ? data.subarray(0, fault.bytes) : data;
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(Math.max(old.length, offset + landed.length));
    next.set(old);
    next.set(landed, offset);
    this.files.set(path, next);
    if (fault) throw new Error('write failed');
  }

  async truncate(path: string, length: number): Promise<void> {
    if (this.truncateFaults > 0) {
      this.truncateFaults--;
      throw new Error('truncate failed');
    }
    const old = this.files.get(path);
    if (!old) throw new Error(`no such file: ${path}`);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(path, next);
  }

  async writeWhole(path: string, data: Uint8Array): Promise<void> {
    this.writes++;
    this.files.set(path, data.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error(`no such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }

  async copy(from: string, to: string): Promise<void> {
    const f = this.files.get(from);
    if (!f) throw new Error(`no such file: ${from}`);
    this.files.set(to, f.slice());
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async makeDir(path: string): Promise<void> {
    this.dirs.add(path);
  }

  async lock(path: string): Promise<boolean> {
    const owner = this.locks.get(path);
    if (owner !== undefined && owner !== this.window) return false;
    this.locks.set(path, this.window);
    this.files.set(path, new Uint8Array(0));
    return true;
  }

  async unlock(path: string): Promise<void> {
    if (this.locks.get(path) === this.window) {
      this.locks.delete(path);
      this.files.delete(path);
    }
  }
}
