/*
 * Exercises how a box rewrites its file without the frames that no longer count: when this starts
 * by itself, which bytes must survive, and what remains when it fails. The tests run a box over
 * files in memory and look at the raw bytes of the box file as well as at the box's own answers.
 * The expected bytes come from a separate walk over the old file, not from the box. Where the
 * automatic start is tested, flush is awaited before the result is looked at. Several tests then
 * open a second box on the same files, to see that the file alone gives the right values.
 */
import { describe, expect, it } from 'vitest';
import { Box, boxPaths } from './box.ts';
import { scanFrames } from './boxFrames.ts';
import { MemoryBoxFiles } from './boxFiles.ts';
import { RecordTypeRegistry, type BoxKey } from './boxTypes.ts';

const DIR = '/docs';
const PATHS = boxPaths(DIR, 'bookmarks');
const registry = new RecordTypeRegistry();

const open = (files: MemoryBoxFiles) => Box.open<unknown>({ name: 'bookmarks', dir: DIR, files, registry, log: () => {} });
/**
 * A missing file reads as empty. The array is the stored one, not a copy, but writes and
 * truncation in `MemoryBoxFiles` store a new array, so one taken earlier stays as a snapshot.
 */
const fileOf = (files: MemoryBoxFiles) => files.files.get(PATHS.box) ?? new Uint8Array(0);
const keyName = (i: number) => `key-${String(i).padStart(4, '0')}`;

/** The frames a compaction must keep: each live key's last frame, in file order, unchanged. */
function liveFrames(file: Uint8Array): Uint8Array {
  // Setting a key again keeps its first place in a Map, so the order here is not file order; hence
  // the sort by offset below.
  const last = new Map<BoxKey, { offset: number; length: number }>();
  scanFrames(file, registry, (f) => {
    // A deletion drops the key, and so does an unreadable frame whose key could be read.
    if (f.kind === 'value') last.set(f.key, f);
    else if (f.key !== undefined) last.delete(f.key);
  });
  const kept = [...last.values()].sort((a, b) => a.offset - b.offset);
  const out = new Uint8Array(kept.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of kept) {
    out.set(file.subarray(f.offset, f.offset + f.length), at);
    at += f.length;
  }
  return out;
}

/**
 * Writes `live` keys, then replaces every third one from key 0 on. With 61 replacements the last
 * is key 180, so `live` must be at least 181, or the second loop would add keys instead. Key 3
 * ends as -1 and key 1 keeps 1.
 */
async function liveKeysThenReplaced(live: number, replaced: number) {
  const files = new MemoryBoxFiles();
  const box = await open(files);
  for (let i = 0; i < live; i++) await box.put(keyName(i), i);
  for (let i = 0; i < replaced; i++) await box.put(keyName(i * 3), -i);
  const before = fileOf(files);
  await box.flush();
  return { files, box, before };
}

describe('compaction check', () => {
  it('never compacts for 60 obsolete frames, and does for the 61st', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    // Runs 61 times: one live frame and 60 obsolete ones. The put of 61 below makes the 61st
    // obsolete frame, and of the 62 frames only the last is left.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    await box.flush();
    expect(box.obsoleteFrames).toBe(60);
    expect(scanCount(fileOf(files))).toBe(61);
    await box.put('k', 61);
    await box.flush();
    expect(scanCount(fileOf(files))).toBe(1);
    expect(box.obsoleteFrames).toBe(0);
  });

  // The same 61 obsolete frames lie on either side of a share of the live keys: 61 / 406 is just
  // above 0.15, 61 / 407 just below.
  it.each([
    ['compacts 61 obsolete frames over 406 live keys', 406, true],
    ['does not compact 61 obsolete frames over 407 live keys', 407, false],
  ])('%s', async (_name, live, compacts) => {
    const { files, box, before } = await liveKeysThenReplaced(live, 61);
    if (compacts) {
      expect(fileOf(files)).toEqual(liveFrames(before));
      expect(box.obsoleteFrames).toBe(0);
    } else {
      expect(fileOf(files)).toEqual(before);
      expect(box.obsoleteFrames).toBe(61);
    }
    await box.close();
    const again = await open(files);
    expect(again.length).toBe(live);
    expect(again.get(keyName(3))).toBe(-1);
    expect(again.get(keyName(1))).toBe(1);
  });

  it('compacts 61 deleted keys with none left into an empty box file', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    const keys = Array.from({ length: 61 }, (_, i) => keyName(i));
    for (const k of keys) await box.put(k, k);
    await box.deleteAll(keys);
    await box.flush();
    expect(fileOf(files)).toHaveLength(0);
    expect(files.files.has(PATHS.compaction)).toBe(false);
  });

  it('keeps the live frames unchanged in their old order, deletions and replaced frames gone', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    // The frames are c1, a1, b1, d1, then a2, the deletion of d, and key 7. Those to keep, in file
    // order, are c1, b1, a2 and 7, while `keys()` answers in key order with the integer first.
    for (const k of ['c', 'a', 'b', 'd']) await box.put(k, `${k}1`);
    await box.put('a', 'a2');
    await box.delete('d');
    await box.put(7, [1, 2]);
    const before = fileOf(files);
    await box.compact();
    const after = fileOf(files);
    expect(after).toEqual(liveFrames(before));
    expect(after.length).toBeLessThan(before.length);
    await box.put('e', 'e1');
    await box.close();
    const again = await open(files);
    expect(again.keys()).toEqual([7, 'a', 'b', 'c', 'e']);
    expect(again.values()).toEqual([[1, 2], 'a2', 'b1', 'c1', 'e1']);
  });
});

describe('failed compaction', () => {
  it('leaves the box as it was when the file ends before a frame', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('a', 1);
    await box.put('a', 2);
    await box.put('b', 3);
    // Shortens the file without the box knowing, so the live frames it expects are no longer all
    // there. The values checked at the end must therefore come from memory.
    files.files.set(PATHS.box, fileOf(files).slice(0, 20));
    const cut = fileOf(files);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fileOf(files)).toEqual(cut);
    expect(box.values()).toEqual([2, 3]);
  });

  it('leaves the box file and drops the compaction file when the move fails', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('a', 1);
    await box.put('a', 2);
    const before = fileOf(files);
    // Fails only the last step, when the new file is to take the old one's place. The later put
    // and reopening show that the box still writes correctly to the file it kept.
    files.rename = async () => {
      throw new Error('rename failed');
    };
    await expect(box.compact()).rejects.toThrow('rename failed');
    expect(fileOf(files)).toEqual(before);
    expect(files.files.has(PATHS.compaction)).toBe(false);
    await box.put('b', 3);
    await box.close();
    const again = await open(files);
    expect(again.values()).toEqual([2, 3]);
  });

  it('keeps the file\'s value of a key whose write queued behind the compaction fails', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('k', 'on disk');
    await box.put('x', 1);
    await box.put('x', 2);
    // Not awaited, so that the next put is queued while the compaction is under way. Only
    // `writeAt` takes an injected fault; the compaction has to resolve and the put has to reject.
    const compaction = box.compact();
    files.failNextWrite({ kind: 'fail' });
    const failing = box.put('k', 'never written');
    await compaction;
    await expect(failing).rejects.toThrow();
    expect(box.get('k')).toBe('on disk');
    // A further write after the failed one must land where a new open finds it, next to the old
    // value of `k`.
    await box.put('y', 3);
    await box.close();
    const again = await open(files);
    expect(again.get('k')).toBe('on disk');
    expect(again.get('y')).toBe(3);
  });
});

/**
 * Counts frames of every kind, deletions included, up to the first damaged or cut-off one.
 */
function scanCount(file: Uint8Array): number {
  let n = 0;
  scanFrames(file, registry, () => n++);
  return n;
}
