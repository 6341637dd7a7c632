import type { BoxKey } from './boxTypes.ts';

/** A live key of an open box: its value and where its frame lies in the box file. */
export interface BoxEntry<T> {
  readonly key: BoxKey;
  readonly value: T;
  /** Offset of the frame in the box file; -1 while its write is still under way. */
  offset: number;
  readonly length: number;
}

/** Integer keys first and ascending, then strings by UTF-16 code units. */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function inKeyOrder(items: readonly { key: BoxKey }[]): boolean {
  for (let i = 1; i < items.length; i++) if (compareKeys(items[i - 1].key, items[i].key) > 0) return false;
  return true;
}

/** A deletion, or a frame that could not be read, met while loading: its key is gone from there on. */
class Removal {
  constructor(readonly key: BoxKey) {}
}

/**
 * Every live entry, in key order, found by binary search. An open loads many frames at once: they are
 * gathered in file order and sorted once (keys made in time order, as ids are, come sorted already), which
 * costs less than a hash table of all the keys built one by one.
 */
export class BoxIndex<T> {
  private sorted: BoxEntry<T>[] = [];
  private bulk: (BoxEntry<T> | Removal)[] | null = null;

  get size(): number {
    return this.sorted.length;
  }

  get(key: BoxKey): BoxEntry<T> | undefined {
    const at = this.position(key);
    const e = this.sorted[at];
    return e !== undefined && e.key === key ? e : undefined;
  }

  /** Inserts or replaces; returns the replaced entry. */
  set(entry: BoxEntry<T>): BoxEntry<T> | undefined {
    const s = this.sorted;
    const at = this.position(entry.key);
    const old = s[at];
    if (old !== undefined && old.key === entry.key) {
      s[at] = entry;
      return old;
    }
    s.splice(at, 0, entry);
    return undefined;
  }

  /** Removes a key; returns its entry. */
  remove(key: BoxKey): BoxEntry<T> | undefined {
    const at = this.position(key);
    const old = this.sorted[at];
    if (old === undefined || old.key !== key) return undefined;
    this.sorted.splice(at, 1);
    return old;
  }

  /** Starts loading the frames of a file into this empty index, in file order. */
  beginBulk(): void {
    if (this.sorted.length > 0) throw new Error('Only an empty index is loaded in bulk.');
    this.bulk = [];
  }

  /** While loading: the entry of a frame, which takes its key from any earlier one. */
  load(entry: BoxEntry<T>): void {
    this.bulk!.push(entry);
  }

  /** While loading: the key is gone from here on (a deletion, or a frame that could not be read). */
  loadRemoval(key: BoxKey): void {
    this.bulk!.push(new Removal(key));
  }

  /**
   * Settles what was loaded: the last frame of each key wins. Returns how many entries later frames made
   * obsolete, replaced or removed, as setting and removing them one by one would have counted.
   */
  endBulk(): number {
    const ops = this.bulk ?? [];
    this.bulk = null;
    // Stable: the frames of one key stay in file order. Frames that come in key order are not sorted again.
    if (!inKeyOrder(ops)) ops.sort((a, b) => compareKeys(a.key, b.key));
    const out: BoxEntry<T>[] = [];
    let obsolete = 0;
    for (let i = 0; i < ops.length; ) {
      const key = ops[i].key;
      let live: BoxEntry<T> | null = null;
      // Keys are integers or strings: equal exactly when ===.
      for (; i < ops.length && ops[i].key === key; i++) {
        const op = ops[i];
        if (live) obsolete++;
        live = op instanceof Removal ? null : op;
      }
      if (live) out.push(live);
    }
    this.sorted = out;
    return obsolete;
  }

  keys(): BoxKey[] {
    return this.sorted.map((e) => e.key);
  }

  values(): T[] {
    return this.sorted.map((e) => e.value);
  }

  entries(): IterableIterator<BoxEntry<T>> {
    return this.sorted.values();
  }

  /** Where the key is, or would be inserted. */
  private position(key: BoxKey): number {
    const s = this.sorted;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(s[mid].key, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
