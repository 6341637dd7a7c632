/*
 * Checks that loading many frames at once leaves a `BoxIndex` as setting and removing them one by
 * one would. Each case runs through `beginBulk`, the loads and `endBulk`, and through a plain Map
 * that serves as the reference. A last test changes the index after a load, since lookups and
 * inserts rely on the sorted order the load leaves.
 */
import { describe, expect, it } from 'vitest';
import { BoxIndex, type BoxEntry } from './boxIndex.ts';
import type { BoxKey } from './boxTypes.ts';

/** A frame met while loading: a value for its key, or null for a removal. */
type Op = [BoxKey, string | null];

/** What setting and removing one frame at a time, in file order, leaves and counts. */
function oneByOne(ops: Op[]): { live: [BoxKey, string][]; obsolete: number } {
  const live = new Map<BoxKey, string>();
  let obsolete = 0;
  for (const [key, value] of ops) {
    // Replacing and removing both make one earlier frame obsolete; removing an absent key counts
    // nothing.
    if (live.has(key)) obsolete++;
    if (value === null) live.delete(key);
    else live.set(key, value);
  }
  // A Map keeps insertion order, so the key order is made here: integers ascending, then strings
  // by code units, as in 2, 7, 'B', 'a', 'b', 'ä'.
  const order = (a: BoxKey, b: BoxKey) => (typeof a === 'number' ? (typeof b === 'number' ? a - b : -1) : typeof b === 'number' ? 1 : a < b ? -1 : a > b ? 1 : 0);
  return { live: [...live].sort(([a], [b]) => order(a, b)), obsolete };
}

/**
 * The index never reads offset or length, so fixed numbers do.
 */
const entry = (key: BoxKey, value: string): BoxEntry<string> => ({ key, value, offset: 0, length: 8 });

describe('loading an index in bulk', () => {
  const cases: [string, Op[]][] = [
    ['nothing', []],
    ['keys in order, each once', [['a', '1'], ['b', '2'], ['c', '3']]],
    ['keys out of order, integers and strings mixed', [['b', '1'], [7, '2'], ['B', '3'], [2, '4'], ['ä', '5'], ['a', '6']]],
    ['a key written again, later and elsewhere', [['k', '1'], ['x', '2'], ['k', '3'], ['a', '4'], ['k', '5']]],
    ['a removal, then the key written anew', [['k', '1'], ['k', null], ['j', '2'], ['k', '3']]],
    ['removals of keys never written, and twice', [['gone', null], ['k', '1'], ['k', null], ['k', null], [3, null]]],
    ['the integer and the string of the same digits', [[1, 'int'], ['1', 'string'], [1, null]]],
  ];

  it.each(cases)('keeps the last frame of each key and counts what later frames replaced: %s', (_name, ops) => {
    const index = new BoxIndex<string>();
    index.beginBulk();
    for (const [key, value] of ops) {
      if (value === null) index.loadRemoval(key);
      else index.load(entry(key, value));
    }
    // Loading only gathers frames; lookups see them from here on. For k, x, k, a, k two frames are
    // obsolete and a, k, x remain.
    const obsolete = index.endBulk();
    const expected = oneByOne(ops);
    expect(index.keys().map((k) => [k, index.get(k)?.value])).toEqual(expected.live);
    expect(obsolete).toBe(expected.obsolete);
    expect(index.size).toBe(expected.live.length);
  });

  it('goes on in key order after the load', () => {
    const index = new BoxIndex<string>();
    index.beginBulk();
    for (const k of ['d', 'b', 'f']) index.load(entry(k, k));
    index.endBulk();
    index.set(entry('c', 'c'));
    index.set(entry('b', 'B'));
    index.remove('f');
    // The search lands on position 0, where 'b' stands; the key comparison keeps 'b' from being
    // removed.
    index.remove('absent');
    index.set(entry(5, 'five'));
    expect(index.keys()).toEqual([5, 'b', 'c', 'd']);
    expect(index.values()).toEqual(['five', 'B', 'c', 'd']);
    expect(index.get('f')).toBeUndefined();
  });
});
