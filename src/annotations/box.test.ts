/*
 * Checks the record store's box against files held in memory, so that a test can cut, flip or
 * plant bytes and look at what the next open makes of them. Most tests write through one box,
 * close it, and compare a fresh open with what should have survived. The helpers share one file
 * map per test: the box writes into it, the test reads or edits it directly, and faults are queued
 * on it before the write they are meant to hit. A box has to be closed before another window opens
 * the same files, because the lock is held until then.
 */
import { describe, expect, it } from 'vitest';
import { BookmarkAdapter, HighlightColorAdapter } from './bookmarkBody.ts';
import type { Bookmark } from './bookmark.ts';
import { Box, BoxLockedError, boxPaths } from './box.ts';
import { MemoryBoxFiles } from './boxFiles.ts';
import { RecordTypeRegistry, UtcDate, type BoxKey } from './boxTypes.ts';
import { frame, str, stringKey } from './testBytes.ts';

const DIR = '/docs';
/**
 * Gives /docs/bookmarks.box, /docs/bookmarks.boxc for the compaction file and
 * /docs/bookmarks.lock, the same paths the box derives from the `dir` and `name` in `setup`.
 */
const PATHS = boxPaths(DIR, 'bookmarks');

function setup(files: MemoryBoxFiles, log: string[] = []) {
  const registry = new RecordTypeRegistry();
  registry.register(BookmarkAdapter);
  registry.register(HighlightColorAdapter);
  // With a wait of 0 a held lock is asked for once and then refused; the default would keep each
  // refusal waiting 1500 ms. Tests spread this object and override single fields.
  return { name: 'bookmarks', dir: DIR, files, registry, log: (l: string) => log.push(l), lockWaitMs: 0 };
}

/** With `piece`, the file arrives in chunks of that size, each decoded as it arrives. */
function open(files: MemoryBoxFiles, log: string[] = [], piece?: number) {
  // The size is set on the files object itself, so it also holds for later opens of the same
  // object.
  if (piece !== undefined) files.chunkBytes = piece;
  return Box.open<unknown>(setup(files, log));
}
/** The file arrives in pieces at open: whole, and in pieces that cut frames anywhere. */
const PIECES = [undefined, 1, 5, 16];

/** Opens, reads everything, and closes again, as a fresh start would. */
async function reopen(files: MemoryBoxFiles): Promise<Map<BoxKey, unknown>> {
  const box = await open(files);
  // The map takes its order from `keys()`, which lets callers check the key order of a fresh open
  // as well as the contents.
  const state = new Map(box.keys().map((k) => [k, box.get(k)]));
  await box.close();
  return state;
}

/**
 * A box file that does not exist counts as zero bytes here.
 */
const fileOf = (files: MemoryBoxFiles) => files.files.get(PATHS.box) ?? new Uint8Array(0);

/** A run of writes, with the file length and the expected contents after each. */
async function writeHistory(files: MemoryBoxFiles) {
  const box = await open(files);
  // The entry for length 0 makes sure that a search for the last state at or before any offset
  // finds something, even inside the first frame.
  const history: { end: number; state: Map<BoxKey, unknown> }[] = [{ end: 0, state: new Map() }];
  // Each write is awaited before this runs, so the file length is exactly the end of the last
  // frame. The few obsolete frames stay far below the 60 that an automatic compaction needs, so
  // the file only grows.
  const note = () => history.push({ end: fileOf(files).length, state: new Map(box.keys().map((k) => [k, box.get(k)])) });
  await box.put('a', 'first');
  note();
  await box.put(5, 3.25);
  note();
  await box.put('b', ['x', 'y']);
  note();
  await box.put('a', 'second');
  note();
  await box.deleteAll(['b', 5]);
  // Frames, not calls, are the unit of recovery: the first deletion frame (11 bytes) can stand alone.
  const afterFirstDeletion = new Map(history.at(-1)!.state);
  afterFirstDeletion.delete('b');
  // Pushed before the `note()` that records both deletions, which keeps the ends ascending; the
  // lookups by `at(-1)` depend on that order.
  history.push({ end: history.at(-1)!.end + 11, state: afterFirstDeletion });
  note();
  // A Cyrillic key takes two bytes per letter, so the sweeps over every byte also cut and damage
  // characters in the middle.
  await box.put('ключ', true);
  note();
  await box.close();
  return history;
}

describe('opening', () => {
  it('creates an empty box file when there is none, and opens it as an empty box', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    expect(box.length).toBe(0);
    expect(fileOf(files)).toHaveLength(0);
    await box.close();
    expect(await reopen(files)).toEqual(new Map());
  });

  it('keeps the last of two frames of a key and counts the first as obsolete', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('k', 1);
    await box.put('k', 2);
    await box.close();
    const again = await open(files);
    expect(again.get('k')).toBe(2);
    expect(again.obsoleteFrames).toBe(1);
    // Only lengths are compared, so one sample value of nine bytes serves for both numbers. The
    // first frame is still in the file: one obsolete frame starts no compaction.
    expect(fileOf(files).length).toBe(2 * frame(stringKey('k'), [1, 0, 0, 0, 0, 0, 0, 0, 0]).length);
  });

  it('orders integer keys before string keys, strings by code units', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    for (const k of ['b', 10, 'B', 2, 'ä', 'a']) await box.put(k, null);
    // Integers sort by value, so 2 comes before 10. Strings sort by code unit: B is 0x42, a is
    // 0x61, b is 0x62 and ä is 0xE4, where a locale order would put ä next to a.
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b', 'ä']);
    await box.close();
    expect([...(await reopen(files)).keys()]).toEqual([2, 10, 'B', 'a', 'b', 'ä']);
  });

  it('holds exactly the whole frames when the file is cut at any byte', async () => {
    const written = new MemoryBoxFiles();
    const history = await writeHistory(written);
    const full = fileOf(written);
    for (const piece of PIECES) {
      // The last round, with `cut` equal to the full length, is the undamaged file.
      for (let cut = 0; cut <= full.length; cut++) {
        const files = new MemoryBoxFiles();
        files.files.set(PATHS.box, full.slice(0, cut));
        // The newest state whose frames all fit into the cut file. A cut inside the first frame
        // gives the empty state with end 0.
        const expected = history.filter((h) => h.end <= cut).at(-1)!;
        const box = await open(files, [], piece);
        const where = `cut at ${cut}, pieces of ${piece}`;
        expect(new Map(box.keys().map((k) => [k, box.get(k)])), where).toEqual(expected.state);
        // The torn tail is gone from the file too, not merely skipped in memory.
        expect(fileOf(files).length, where).toBe(expected.end);
        // A new frame has to start where the last whole one ends. Behind leftover bytes it would
        // be lost at the next open, which stops at the first damaged frame.
        await box.put('after', cut);
        await box.close();
        expect((await reopen(files)).get('after'), where).toBe(cut);
      }
    }
  });

  it('reads a frame many times larger than a chunk, however the file arrives', async () => {
    // Each letter is two bytes, so the text is 6000 bytes long: more than most of the chunk sizes
    // below, and above the 2048 bytes up to which `decodeUtf8` decodes by itself.
    const big = 'ж'.repeat(3000);
    const bytes = Uint8Array.from([...frame(stringKey('a'), str('x')), ...frame(stringKey('big'), str(big)), ...frame(stringKey('z'), str('y'))]);
    for (const chunk of [1, 7, 100, 4096, 1 << 16]) {
      const files = new MemoryBoxFiles();
      files.files.set(PATHS.box, bytes);
      files.chunkBytes = chunk;
      const box = await Box.open<unknown>(setup(files));
      expect([box.get('a'), box.get('big'), box.get('z')], `chunks of ${chunk}`).toEqual(['x', big, 'y']);
      // Reading an intact file must leave it alone: nothing is cut and nothing rewritten.
      expect(fileOf(files)).toEqual(bytes);
      await box.close();
    }
  });

  it('drops a frame with any byte changed and every frame after it', async () => {
    const written = new MemoryBoxFiles();
    const history = await writeHistory(written);
    const full = fileOf(written);
    for (let at = 0; at < full.length; at++) {
      // Pairs of a bit mask and a chunk size. No mask is zero, so the byte really changes: its
      // lowest bit, its highest bit, or all eight.
      for (const [flip, piece] of [[0x01, undefined], [0x80, 1], [0xff, 5], [0xff, 16]]) {
        const files = new MemoryBoxFiles();
        const damaged = full.slice();
        damaged[at] ^= flip as number;
        files.files.set(PATHS.box, damaged);
        // A frame that ends at `at` does not contain that byte and survives. The frame holding it
        // goes, and so do the intact ones behind it.
        const expected = history.filter((h) => h.end <= at).at(-1)!;
        const log: string[] = [];
        const box = await open(files, log, piece);
        expect(new Map(box.keys().map((k) => [k, box.get(k)])), `byte ${at} ^ ${flip}`).toEqual(expected.state);
        expect(fileOf(files).length).toBe(expected.end);
        expect(log).toContain('Recovering corrupted box.');
        await box.close();
      }
    }
  });

  it('deletes a leftover compaction file beside the box file', async () => {
    const files = new MemoryBoxFiles();
    files.files.set(PATHS.box, Uint8Array.from(frame(stringKey('k'), str('box'))));
    files.files.set(PATHS.compaction, Uint8Array.from(frame(stringKey('k'), str('compacted'))));
    // The two files hold different values, so the result tells which one was read. A compaction
    // replaces the box file only by its final rename; while both exist, the box file is still the
    // complete one.
    expect((await reopen(files)).get('k')).toBe('box');
    expect(files.files.has(PATHS.compaction)).toBe(false);
  });

  it('takes a compaction file without a box file as the box file', async () => {
    const files = new MemoryBoxFiles();
    files.files.set(PATHS.compaction, Uint8Array.from(frame(stringKey('k'), str('compacted'))));
    const log: string[] = [];
    const box = await open(files, log);
    expect(box.get('k')).toBe('compacted');
    expect(log).toContain('Restoring compacted file.');
    expect(files.files.has(PATHS.compaction)).toBe(false);
    expect(files.files.has(PATHS.box)).toBe(true);
  });

  it('keeps an unreadable frame out, the box usable, and the original bytes in a copy beside it', async () => {
    const files = new MemoryBoxFiles();
    const original = Uint8Array.from([
      ...frame(stringKey('a'), str('old a')),
      ...frame(stringKey('a'), [13]), // right checksum, unassigned tag
      ...frame(stringKey('b'), [33, 1, 0, ...str('no other fields')]),
      ...frame([7, 1], [0]), // unknown key kind
      ...frame(stringKey('c'), str('good')),
      0x13, 0x00, // a cut-off tail as well
    ]);
    files.files.set(PATHS.box, original);
    const box = await open(files, [], 3);
    // The older value of "a" must not stand in for the newer, unreadable one.
    expect(box.keys()).toEqual(['c']);
    // The copy's name ends in the time it was made, so it can only be found by its beginning.
    const copies = [...files.files.keys()].filter((p) => p.startsWith(`${PATHS.box}.unreadable-`));
    expect(copies).toHaveLength(1);
    // The two bytes of the cut-off tail are in the copy as well, because it is made before the
    // file is truncated.
    expect(files.files.get(copies[0])).toEqual(original);
    // The compaction that follows at once leaves the one live frame, byte for byte.
    expect(fileOf(files)).toEqual(Uint8Array.from(frame(stringKey('c'), str('good'))));
    await box.put('d', 1);
    await box.close();
    expect([...(await reopen(files)).keys()]).toEqual(['c', 'd']);
    // The second open met no unreadable frame any more and so made no further copy.
    expect([...files.files.keys()].filter((p) => p.includes('.unreadable-'))).toHaveLength(1);
  });

  it('refuses a second window while the box is open, and lets it in after close', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await expect(open(files.otherWindow('window-2'))).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    expect(files.files.has(PATHS.lock)).toBe(false);
    const other = await open(files.otherWindow('window-2'));
    expect(other.isOpen).toBe(true);
  });

  it('waits a moment for a lock that a reloaded page has not let go of yet', async () => {
    const files = new MemoryBoxFiles();
    const old = await open(files);
    // Not awaited yet: the timer that closes the old box has to be started first, or the wait
    // would run its full 5000 ms and fail. With a retry every 150 ms, a lock released at 200 ms is
    // taken at about 300 ms.
    const reloaded = Box.open<unknown>({ ...setup(files.otherWindow('reloaded')), lockWaitMs: 5000 });
    setTimeout(() => void old.close(), 200);
    expect((await reloaded).isOpen).toBe(true);
  });

  it('fails every use after close', async () => {
    const box = await open(new MemoryBoxFiles());
    await box.close();
    expect(() => box.values()).toThrow('Box has already been closed.');
    // `put` is async, so the same check that makes `values()` throw shows up here as a rejection.
    await expect(box.put('k', 1)).rejects.toThrow('Box has already been closed.');
  });
});

describe('writing', () => {
  it.each<[string, BoxKey[]]>([
    ['one absent key', ['nope']],
    ['several absent keys', ['x', 'y', 3]],
    ['no keys', []],
  ])('writes nothing when deleting %s', async (_name, keys) => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('k', 1);
    const writes = files.writes;
    await box.deleteAll(keys);
    await box.delete('gone');
    expect(files.writes).toBe(writes);
  });

  it('writes the deletions of several keys in one write', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    for (const k of ['a', 'b', 'c']) await box.put(k, k);
    const writes = files.writes;
    // The absent zz and the repeated a are dropped, which leaves two frames in one write. The
    // repeat has to be caught by its own set, since a stays in the index until the whole list has
    // been filtered.
    await box.deleteAll(['a', 'zz', 'c', 'a']);
    expect(files.writes).toBe(writes + 1);
    expect(box.keys()).toEqual(['b']);
    await box.close();
    expect([...(await reopen(files)).keys()]).toEqual(['b']);
  });

  it('shows a write before its bytes reach the file', async () => {
    const box = await open(new MemoryBoxFiles());
    // Left unawaited on purpose: `put` changes the index before it first yields, and only the file
    // write waits its turn.
    const writing = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    await writing;
  });

  it('refuses a value it cannot write without changing anything', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    // This box has no `accepts`, so the TypeError comes from encoding the frame, which happens
    // before the index or the file is touched.
    await expect(box.put('k', { not: 'a record' })).rejects.toThrow(TypeError);
    expect(box.containsKey('k')).toBe(false);
    expect(fileOf(files)).toHaveLength(0);
  });

  it.each([
    ['fails before anything lands', { kind: 'fail' as const }],
    ['lands partly', { kind: 'partial' as const, bytes: 7 }],
    ['lands whole but reports failure', { kind: 'lostReply' as const }],
  ])('undoes a write that %s, and loses nothing written after it', async (_name, fault) => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('a', 'kept');
    // The fault hits one write only. The next `put` goes through, at the position where the failed
    // one had started.
    files.failNextWrite(fault);
    await expect(box.put('a', 'failed')).rejects.toThrow();
    await expect(box.put('n', 'failed too')).resolves.toBeUndefined();
    expect(box.get('a')).toBe('kept');
    await box.put('b', 'after');
    await box.close();
    expect(await reopen(files)).toEqual(
      new Map<BoxKey, unknown>([
        ['a', 'kept'],
        ['b', 'after'],
        ['n', 'failed too'],
      ]),
    );
  });

  it('cuts the leftovers of a failed write before the next one when the first cut failed too', async () => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('a', 'kept');
    files.failNextWrite({ kind: 'lostReply' });
    files.failNextTruncate();
    await expect(box.deleteAll(['a'])).rejects.toThrow();
    // The deletion had already taken the key out of the index; its failure puts the committed
    // entry back.
    expect(box.get('a')).toBe('kept');
    // This write first repeats the failed cut, which the box remembers in `tailDirty`.
    await box.put('b', 'x');
    await box.close();
    expect(await reopen(files)).toEqual(
      new Map([
        ['a', 'kept'],
        ['b', 'x'],
      ]),
    );
  });

  it.each([
    ['fails too', true, 'base'],
    ['succeeds', false, 'second'],
  ])('undoes only its own change when a later write of the same key is queued and %s', async (_name, secondFails, result) => {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    await box.put('k', 'base');
    files.failNextWrite({ kind: 'lostReply' });
    // Faults are used up in the order they are queued, so this one meets the second write.
    if (secondFails) files.failNextWrite({ kind: 'fail' });
    const first = box.put('k', 'first');
    const second = box.put('k', 'second');
    // Looked at the moment the first write fails, before the second one has run.
    const seenWhenFirstFailed = first.then(
      () => 'resolved',
      () => box.get('k'),
    );
    // The first failure removes only its own change, and the newest one still queued stays
    // visible. If the second write fails too, no change is left and the value falls back to the
    // committed base.
    expect(await seenWhenFirstFailed).toBe('second');
    await second.catch(() => {});
    expect(box.get('k')).toBe(result);
    await box.close();
    expect((await reopen(files)).get('k')).toBe(result);
  });
});

describe('records decoded at their first reading', () => {
  const bookmark = (i: number): Bookmark => ({
    id: `id-${i}`,
    bookPath: `/книги/том ${i}.epub`,
    cfi: `epubcfi(/6/${i})`,
    text: i % 2 ? 'цитата 😀' : 'quote',
    color: i % 3 ? 'blue' : 'yellow',
    createdAt: new Date(1_700_000_000_000 + i),
    ...(i % 2 ? { note: 'заметка', chapterTitle: 'Глава', paragraphIndex: i } : {}),
  });
  // With `accepts` and `typeId` both set, only records of that type may wait undecoded after the
  // open. The plain `open` sets neither, so there a record of any type may wait.
  const typed = (files: MemoryBoxFiles) =>
    Box.open<unknown>({ ...setup(files), accepts: (v) => BookmarkAdapter.matches(v) !== false, typeId: BookmarkAdapter.typeId });

  async function boxOfBookmarks(n: number) {
    const files = new MemoryBoxFiles();
    const box = await open(files);
    for (let i = 0; i < n; i++) await box.put(`id-${i}`, bookmark(i));
    await box.close();
    return files;
  }

  it('reads every bookmark the same whichever chunks carry its frame and whatever key it is kept under', async () => {
    const records = Array.from({ length: 40 }, (_, i) => ({
      ...bookmark(i),
      text: ['€ – …', 'quote', 'цитата 😀', '中文'][i % 4],
      createdAt: i % 5 ? new Date(1_700_000_000_000 + i) : new UtcDate(1_600_000_000_000 - i),
    }));
    // Most are kept under their own id, some under another key of the same length or one that begins like the id.
    const keyOf = (i: number) => (i % 7 === 3 ? `di-${i}` : i % 7 === 5 ? `id-${i}x` : `id-${i}`);
    const files = new MemoryBoxFiles();
    const writer = await open(files);
    // The id is usually the same text as the key just before it, and `decodeUtf8` hands back its
    // last text when length and bytes agree. Record 3 is kept under di-3, equal in length but not
    // in bytes, and record 5 under id-5x, which only begins like its id; neither key may be
    // returned as the id.
    for (let i = 0; i < records.length; i++) await writer.put(keyOf(i), records[i]);
    await writer.close();
    // Sorted by code units like the box's own keys, so id-11 comes before id-2.
    const expected = records.map((b, i) => [keyOf(i), b] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const chunk of [1, 5, 16, 333, 1 << 16]) {
      files.chunkBytes = chunk;
      // A fresh box for each chunk size, so that no value decoded in an earlier round is reused.
      const box = await typed(files);
      expect(box.keys(), `chunks of ${chunk}`).toEqual(expected.map(([k]) => k));
      // The strict comparison also tells a `UtcDate` from a `Date`, and an absent optional field
      // from one that is present but undefined.
      expect(box.values(), `chunks of ${chunk}`).toStrictEqual(expected.map(([, b]) => b));
      await box.close();
    }
  });

  it.each([
    ['untyped', open],
    ['typed', typed],
  ])('reads the same values in a %s box after writes, a failed write and a compaction moved their frames', async (_kind, opener) => {
    const files = await boxOfBookmarks(6);
    const box = await opener(files);
    await box.delete('id-0');
    files.failNextWrite({ kind: 'fail' });
    // The failed write has to bring back the entry read at open, whose value has not been decoded
    // yet.
    await expect(box.put('id-1', bookmark(100))).rejects.toThrow();
    await box.put('id-2', bookmark(102));
    // Nothing has been read yet: the frames move while the values still wait in the bytes read at open.
    await box.compact();
    expect(fileOf(files).length).toBeLessThan((await boxOfBookmarks(6)).files.get(PATHS.box)!.length);
    const expected = [bookmark(1), bookmark(102), bookmark(3), bookmark(4), bookmark(5)];
    // In the file the new frame of id-2 comes last, since compaction keeps file order; the values
    // still come in key order.
    expect(box.values()).toEqual(expected);
    // The same object both times: a record is decoded once and then kept.
    expect(box.get('id-1')).toBe(box.values()[0]);
    await box.close();
    expect([...(await reopen(files)).values()]).toEqual(expected);
  });
});
