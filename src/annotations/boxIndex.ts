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
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every live entry by key, iterated in key order. The order is built once after a bulk load and then kept by
 * binary insertion, so an open of many frames does not pay for a sorted insert per frame. The order holds the
 * entries themselves: reading every value in key order takes no lookup per key.
 */
export class BoxIndex<T> {
  private readonly byKey = new Map<BoxKey, BoxEntry<T>>();
  private sorted: BoxEntry<T>[] | null = [];

  get size(): number {
    return this.byKey.size;
  }

  get(key: BoxKey): BoxEntry<T> | undefined {
    return this.byKey.get(key);
  }

  /** Inserts or replaces; returns the replaced entry. */
  set(entry: BoxEntry<T>): BoxEntry<T> | undefined {
    const old = this.byKey.get(entry.key);
    this.byKey.set(entry.key, entry);
    if (this.sorted) {
      const at = this.position(entry.key);
      if (old) this.sorted[at] = entry;
      else this.sorted.splice(at, 0, entry);
    }
    return old;
  }

  /** Removes a key; returns its entry. */
  remove(key: BoxKey): BoxEntry<T> | undefined {
    const old = this.byKey.get(key);
    if (!old) return undefined;
    this.byKey.delete(key);
    if (this.sorted) this.sorted.splice(this.position(key), 1);
    return old;
  }

  /** Bulk loading (after `beginBulk`): inserts or replaces with one lookup; true when a key was replaced. */
  load(entry: BoxEntry<T>): boolean {
    if (this.sorted) return this.set(entry) !== undefined;
    const before = this.byKey.size;
    this.byKey.set(entry.key, entry);
    return this.byKey.size === before;
  }

  /** Forgets the key order until it is next asked for (bulk loading). */
  beginBulk(): void {
    this.sorted = null;
  }

  keys(): BoxKey[] {
    return this.inOrder().map((e) => e.key);
  }

  values(): T[] {
    return this.inOrder().map((e) => e.value);
  }

  entries(): IterableIterator<BoxEntry<T>> {
    return this.byKey.values();
  }

  private inOrder(): BoxEntry<T>[] {
    if (!this.sorted) this.sorted = [...this.byKey.values()].sort((a, b) => compareKeys(a.key, b.key));
    return this.sorted;
  }

  private position(key: BoxKey): number {
    const s = this.sorted as BoxEntry<T>[];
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
