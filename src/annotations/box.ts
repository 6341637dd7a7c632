/** An open box of the record store: every value in memory, the box file only ever appended to. */
import { ByteWriter } from './boxBytes.ts';
import { DELETED, checkKey, encodeFrame } from './boxCodec.ts';
import type { ScannedFrame } from './boxFrames.ts';
import type { BoxFileSystem } from './boxFiles.ts';
import { BoxIndex, type BoxEntry } from './boxIndex.ts';
import { scanBoxFile } from './boxScan.ts';
import type { BoxKey, RecordTypeRegistry } from './boxTypes.ts';
import { errorText } from '../core/errorText.ts';
import { delay } from '../core/delay.ts';

const BOX_FILE_EXTENSION = '.box';
const COMPACT_MIN_OBSOLETE = 60;
const COMPACT_RATIO = 0.15;

/** Another window of the app holds the box's lock file. The message is Russian; `messageKey` translates it. */
export class BoxLockedError extends Error {
  readonly messageKey = 'box_locked_other_window';

  constructor(readonly boxName: string) {
    // i18n-exempt: the error's own text for the logs; the start-up screen shows its messageKey
    super('Vellumo уже открыт в другом окне. Закройте его и обновите эту страницу.');
    this.name = 'BoxLockedError';
  }
}

interface BoxSetup {
  /** Lower-cased box name. */
  name: string;
  /** Home directory of the record store, without a trailing "/". */
  dir: string;
  files: BoxFileSystem;
  registry: RecordTypeRegistry;
  /** A typed box refuses other values; a frame holding one is left out like an unreadable frame. */
  accepts?: (value: unknown) => boolean;
  /** The record type of a typed box (the one `accepts` checks): its records may be decoded at their first reading. */
  typeId?: number;
  log?: (line: string) => void;
  /** How long to keep asking for a held lock (a reloaded page may come before its old self has let go). */
  lockWaitMs?: number;
  onClose?: () => void;
}

const LOCK_WAIT_MS = 1500;
const LOCK_RETRY_MS = 150;

async function takeLock(files: BoxFileSystem, path: string, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  for (;;) {
    if (await files.lock(path)) return true;
    if (Date.now() >= until) return false;
    await delay(LOCK_RETRY_MS);
  }
}

interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

export function boxPaths(dir: string, name: string): BoxPaths {
  const box = `${dir}/${name}${BOX_FILE_EXTENSION}`;
  return { box, compaction: `${box}c`, lock: `${dir}/${name}.lock` };
}

/** One key's writes that are under way, oldest first, over the state the file holds for it. */
interface Pending<T> {
  committed: BoxEntry<T> | undefined;
  changes: Change<T>[];
}

interface Change<T> {
  /** The new entry, or null for a deletion. */
  entry: BoxEntry<T> | null;
  length: number;
}

export class Box<T> {
  readonly paths: BoxPaths;
  private readonly index = new BoxIndex<T>();
  private obsolete = 0;
  private highestIntKey = -1;
  private writePosition = 0;
  /** Bytes of a failed write may lie past the write position: cut them before the next write. */
  private tailDirty = false;
  private tail: Promise<unknown> = Promise.resolve();
  private compactionScheduled = false;
  /** Keys with writes under way. Writes finish in the order they were asked for, so a finishing one is first. */
  private readonly pending = new Map<BoxKey, Pending<T>>();
  private closed = false;

  private constructor(private readonly setup: BoxSetup) {
    this.paths = boxPaths(setup.dir, setup.name);
  }

  get name(): string {
    return this.setup.name;
  }

  /** Finds or restores the box file, takes the lock, reads every frame and cuts a damaged tail. */
  static async open<T>(setup: BoxSetup): Promise<Box<T>> {
    const box = new Box<T>(setup);
    const { files } = setup;
    const p = box.paths;
    // The lock comes first: a second window must not touch the files of a box that is open elsewhere.
    if (!(await takeLock(files, p.lock, setup.lockWaitMs ?? LOCK_WAIT_MS))) throw new BoxLockedError(setup.name);
    try {
      await box.load();
    } catch (e) {
      await files.unlock(p.lock).catch(() => {});
      throw e;
    }
    return box;
  }

  private async load(): Promise<void> {
    const { files } = this.setup;
    const p = this.paths;
    let size = await files.size(p.box);
    if (size !== null) {
      if ((await files.size(p.compaction)) !== null) await files.delete(p.compaction);
    } else if ((size = await files.size(p.compaction)) !== null) {
      await files.rename(p.compaction, p.box);
      this.log('Restoring compacted file.');
    } else {
      await files.writeWhole(p.box, new Uint8Array(0));
      size = 0;
    }
    let unreadable = 0;
    this.index.beginBulk();
    // A typed box takes its own records unseen (what they decode to is of its type); an untyped box any record.
    const { accepts, typeId } = this.setup;
    const lazyTypes = accepts ? (t: number) => t === typeId : () => true;
    const end = await scanBoxFile(files, p.box, size, this.setup.registry, (frame) => {
      if (!this.applyScanned(frame)) unreadable++;
    }, lazyTypes);
    this.obsolete += this.index.endBulk();
    this.writePosition = end;
    // The copy holds the file exactly as it was found, before the tail is cut.
    const copy = unreadable > 0 ? await this.copyAside(unreadable) : null;
    if (end < size) {
      this.log('Recovering corrupted box.');
      await files.truncate(p.box, end);
    }
    if (copy) {
      // Compacted away at once, so that later opens are clean and the copy is made once.
      await this.compactNow().catch((e: unknown) => this.log(String(e)));
    }
  }

  /** Applies a frame read at open; false when it could not be read and was left out. */
  private applyScanned(frame: ScannedFrame): boolean {
    let f = frame;
    const accepts = this.setup.accepts;
    if (f.kind === 'value' && accepts && !accepts(f.value)) {
      f = { kind: 'unreadable', key: f.key, offset: f.offset, length: f.length, error: new Error('value of another type') };
    }
    if (f.kind === 'value' || f.kind === 'lazy') {
      // The scanned frame has every field of an entry: kept as it is, one object less per record at open.
      this.index.load(f as BoxEntry<T>);
      if (typeof f.key === 'number' && f.key > this.highestIntKey) this.highestIntKey = f.key;
      return true;
    }
    if (f.kind === 'delete') {
      this.index.loadRemoval(f.key);
      return true;
    }
    // The frame is dead weight, and the older value of its key must not stand in for the newer one.
    this.obsolete++;
    if (f.key !== undefined) this.index.loadRemoval(f.key);
    this.log(`Leaving out an unreadable record at offset ${f.offset}: ${String(f.error)}`);
    return false;
  }

  /** Frames with a right checksum that cannot be decoded are left out; their bytes stay in a copy of the file. */
  private async copyAside(count: number): Promise<string> {
    const copy = `${this.paths.box}.unreadable-${Date.now()}`;
    await this.setup.files.copy(this.paths.box, copy);
    this.log(`Kept ${count} unreadable record(s) of box "${this.name}" in ${copy}.`);
    return copy;
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  /** The number of frames in the file that later frames have made obsolete. */
  get obsoleteFrames(): number {
    return this.obsolete;
  }

  /** An automatic key: one above the highest integer key seen. */
  get nextAutoKey(): number {
    return this.highestIntKey + 1;
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.index.keys();
  }

  values(): T[] {
    this.checkOpen();
    return this.index.values();
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.index.get(key)?.value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.get(key) !== undefined;
  }

  /** Rejects, changing nothing, when the box is closed or the key or value cannot be written. */
  async put(key: BoxKey, value: T): Promise<void> {
    this.checkOpen();
    if (this.setup.accepts && !this.setup.accepts(value)) throw new TypeError(`The box "${this.name}" does not hold such values.`);
    return this.write([{ key, value }]);
  }

  /** Every entry in one write: all of them reach the file, or none; rejects, changing nothing, like `put`. */
  async putAll(entries: readonly { key: BoxKey; value: T }[]): Promise<void> {
    this.checkOpen();
    if (entries.length === 0) return;
    const accepts = this.setup.accepts;
    if (accepts && !entries.every((e) => accepts(e.value))) throw new TypeError(`The box "${this.name}" does not hold such values.`);
    return this.write(entries.map((e) => ({ key: e.key, value: e.value })));
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** One deletion frame for each present key, all in one write; nothing is written when none is present. */
  async deleteAll(keys: readonly BoxKey[]): Promise<void> {
    this.checkOpen();
    const seen = new Set<BoxKey>();
    const present = keys.filter((k) => !seen.has(k) && (seen.add(k), this.index.get(k) !== undefined));
    if (present.length === 0) return;
    return this.write(present.map((key) => ({ key, value: DELETED })));
  }

  private write(ops: { key: BoxKey; value: T | typeof DELETED }[]): Promise<void> {
    // Encode first: a key or value that cannot be written fails the call before anything changes.
    const w = new ByteWriter();
    const lengths = ops.map((op) => {
      checkKey(op.key);
      return encodeFrame(w, this.setup.registry, op.key, op.value);
    });
    const bytes = w.result();
    // Readings see the change from now on; the file follows when the write's turn comes.
    const changes = ops.map((op, i) => {
      let pending = this.pending.get(op.key);
      if (!pending) {
        pending = { committed: this.index.get(op.key), changes: [] };
        this.pending.set(op.key, pending);
      }
      const change: Change<T> = { entry: op.value === DELETED ? null : { key: op.key, value: op.value, offset: -1, length: lengths[i] }, length: lengths[i] };
      pending.changes.push(change);
      if (change.entry) this.index.set(change.entry);
      else this.index.remove(op.key);
      if (typeof op.key === 'number' && change.entry && op.key > this.highestIntKey) this.highestIntKey = op.key;
      return { key: op.key, pending, change };
    });
    return this.enqueue(async () => {
      try {
        await this.appendAtWritePosition(bytes);
      } catch (e) {
        for (const { key, pending } of changes) {
          pending.changes.shift();
          const current = pending.changes.at(-1)?.entry ?? (pending.changes.length ? null : pending.committed);
          if (current) this.index.set(current);
          else this.index.remove(key);
          if (pending.changes.length === 0) this.pending.delete(key);
        }
        throw e;
      }
      let offset = this.writePosition;
      for (const { key, pending, change } of changes) {
        pending.changes.shift();
        if (pending.committed) this.obsolete++;
        pending.committed = change.entry ?? undefined;
        if (change.entry) change.entry.offset = offset;
        offset += change.length;
        if (pending.changes.length === 0) this.pending.delete(key);
      }
      this.writePosition = offset;
      this.checkCompaction();
    });
  }

  /** Writes at the write position, never after leftovers of a failed write that a later open would cut. */
  private async appendAtWritePosition(bytes: Uint8Array): Promise<void> {
    const { files } = this.setup;
    if (this.tailDirty) {
      await files.truncate(this.paths.box, this.writePosition);
      this.tailDirty = false;
    }
    try {
      await files.writeAt(this.paths.box, this.writePosition, bytes);
    } catch (e) {
      this.tailDirty = true;
      try {
        await files.truncate(this.paths.box, this.writePosition);
        this.tailDirty = false;
      } catch {
        /* cut before the next write */
      }
      throw e;
    }
  }

  private checkCompaction(): void {
    const live = this.index.size;
    if (this.obsolete > COMPACT_MIN_OBSOLETE && this.obsolete / live > COMPACT_RATIO) {
      this.compact().catch((e: unknown) => this.log(errorText(e)));
    }
  }

  /** Schedules a compaction after the writes already asked for; resolves when it is done. */
  compact(): Promise<void> {
    this.checkOpen();
    if (this.obsolete === 0 || this.compactionScheduled) return this.flush();
    this.compactionScheduled = true;
    return this.enqueue(async () => {
      try {
        await this.compactNow();
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  /** Copies the frames of the live entries, unchanged and in file order, into the compaction file. */
  private async compactNow(): Promise<void> {
    const { files } = this.setup;
    const p = this.paths;
    const kept = new Set<BoxEntry<T>>();
    for (const e of this.index.entries()) if (e.offset >= 0) kept.add(e);
    // What the file holds for keys with writes under way stays, in case those writes fail.
    for (const pend of this.pending.values()) if (pend.committed && pend.committed.offset >= 0) kept.add(pend.committed);
    const entries = [...kept].sort((a, b) => a.offset - b.offset);
    const old = await files.read(p.box);
    const view = new DataView(old.buffer, old.byteOffset, old.byteLength);
    let total = 0;
    for (const e of entries) {
      if (e.offset + e.length > old.length) throw new Error('Could not compact box: Unexpected EOF.');
      if (view.getUint32(e.offset, true) !== e.length) throw new Error('Could not compact box: a frame is not where the index has it.');
      total += e.length;
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const e of entries) {
      out.set(old.subarray(e.offset, e.offset + e.length), at);
      at += e.length;
    }
    await files.writeWhole(p.compaction, out);
    try {
      await files.rename(p.compaction, p.box);
    } catch (e) {
      // The reply may be lost after the move happened; the sizes tell (a compaction always shrinks the file).
      const moved = (await files.size(p.compaction).catch(() => 0)) === null && (await files.size(p.box).catch(() => -1)) === out.length;
      if (!moved) {
        await files.delete(p.compaction).catch(() => {});
        throw e;
      }
    }
    at = 0;
    for (const e of entries) {
      e.offset = at;
      at += e.length;
    }
    this.writePosition = total;
    this.tailDirty = false;
    this.obsolete = 0;
  }

  /** Resolves when every write and compaction asked for so far is done. */
  flush(): Promise<void> {
    return this.tail.then(
      () => {},
      () => {},
    );
  }

  /** Waits for the queued writes, then releases the lock; the box cannot be used afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    await this.setup.files.unlock(this.paths.lock);
    this.setup.onClose?.();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('Box has already been closed.');
  }

  private enqueue<R>(job: () => Promise<R>): Promise<R> {
    const run = this.tail.then(job, job);
    this.tail = run.catch(() => {});
    return run;
  }

  private log(line: string): void {
    (this.setup.log ?? ((l: string) => console.debug(l)))(line);
  }
}
