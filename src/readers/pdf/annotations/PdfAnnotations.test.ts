/*
 * Checks loading and saving of a book's ink against an in-memory store that can hold, delay or
 * fail its operations and logs them. The rule behind these cases is that a file on disk is not
 * written over before it has been read successfully. scheduleSave marks an edit, and a save
 * answers with what it did: deferred while the load is unfinished, refused after an unreadable
 * file, unchanged without a marked edit. The log shows what the final content cannot, such as a
 * needless write or two writes running into each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeInkFs } from './fakeInkFs.testkit.ts';
import { INK_LOAD_RETRY_MS, PdfAnnotations } from './PdfAnnotations.ts';
import { pdfInkFile, readPdfInkFile, setInkFsForTest, writePdfInkFile } from './pdfInkFile.ts';
import type { InkStroke } from './pdfInkCodec.ts';

const BOOK = '/storage/Books/a.pdf';
/**
 * Points are fractions of the page in memory and whole numbers in the file: 1000 on disk is read
 * as 0.1.
 */
const stroke = (x: number): InkStroke => ({ colour: 0xffe53935, width: 0.0035, marker: false, points: [{ x, y: 0.5 }] });
const fileOf = (b = BOOK) => pdfInkFile(b);
/**
 * Undefined means there is no file, which keeps a deleted file apart from an empty one.
 */
const onDisk = async (fs: FakeInkFs, b = BOOK) => {
  const t = fs.files.get(await fileOf(b));
  return t === undefined ? undefined : JSON.parse(t);
};
/**
 * The first point's x serves as the stroke's identity, so order and merging can be read off a
 * short list.
 */
const xs = (a: PdfAnnotations, page: number) => a.pageAnnotations(page).strokes.map((s) => s.points[0].x);

let fs: FakeInkFs;
beforeEach(() => {
  fs = new FakeInkFs();
  setInkFsForTest(fs);
});
afterEach(() => {
  vi.useRealTimers();
  setInkFsForTest(null);
});

/**
 * Puts the file straight into the store, so seeding leaves no write in the log.
 */
async function seed(pages: Record<string, unknown>) {
  fs.files.set(await fileOf(), JSON.stringify({ v: 1, pages }));
}

describe('PdfAnnotations load and save', () => {
  it('the file is named by the SHA-1 of the whole path, so same-named books differ', async () => {
    expect(await fileOf('/a/book.pdf')).toMatch(/^\/docs\/pdf_ink\/[0-9a-f]{40}\.json$/);
    expect(await fileOf('/a/book.pdf')).not.toBe(await fileOf('/b/book.pdf'));
    // SHA-1 of "abc"
    expect(await fileOf('abc')).toBe('/docs/pdf_ink/a9993e364706816aba3e25717850c26c9cd0d89d.json');
  });

  it('strokes drawn while a slow load runs are kept and merged with the file, and the deferred save writes both', async () => {
    await seed({ '1': { s: [{ p: [1000, 1000] }] } });
    // Keeps the read pending until release, so the strokes below are drawn while the file's
    // content is still unknown.
    fs.holdReads = true;
    const a = new PdfAnnotations(BOOK);
    const loading = a.loadPdfAnnotations();
    a.pageAnnotations(1).strokes.push(stroke(0.5));
    a.pageAnnotations(2).strokes.push(stroke(0.6));
    a.scheduleSave();
    // Writing now would lose the stroke that is in the file but not yet in memory.
    expect(await a.savePdfAnnotations()).toBe('deferred');
    expect(fs.log.some((l) => l.startsWith('write'))).toBe(false);
    fs.release();
    await loading;
    // The file's stroke comes first, 1000 as 0.1, followed by the one drawn during the load.
    expect(xs(a, 1)).toEqual([0.1, 0.5]);
    expect(xs(a, 2)).toEqual([0.6]);
    // No further save was asked for: the end of the load has written the merged ink by the time
    // its promise resolves.
    const disk = await onDisk(fs);
    expect(disk.pages['1'].s).toHaveLength(2);
    expect(disk.pages['2'].s).toHaveLength(1);
  });

  it('closing right after opening never deletes or rewrites the file', async () => {
    await seed({ '3': { n: [{ x: 1, y: 1, t: 'keep', c: 1 }] } });
    const before = fs.files.get(await fileOf());
    // The delay keeps the load running when close is called.
    fs.delayMs = 5;
    const a = new PdfAnnotations(BOOK);
    const loading = a.loadPdfAnnotations();
    await a.close();
    await loading;
    expect(fs.files.get(await fileOf())).toBe(before);
    // Only reads may appear, which also rules out a rewrite with identical content.
    expect(fs.log.filter((l) => !l.startsWith('read'))).toEqual([]);
  });

  it.each([
    ['a truncated file', '{"v":1,"pages":{"1":{"s":[{"p":[1,2'],
    ['a file with a bad value', JSON.stringify({ v: 1, pages: { '1': { s: [{}] }, '2': { s: [{ w: 'x' }] } } })],
  ])('%s is left as it is and the screen refuses to save over it', async (_name, text) => {
    fs.files.set(await fileOf(), text);
    const a = new PdfAnnotations(BOOK);
    await a.loadPdfAnnotations();
    // The second file is valid JSON and its page 1 is fine, yet one width that is not a number
    // fails the whole file. Loading just the good part would let the next save drop the rest.
    expect(a.loadState).toBe('failed');
    expect(a.canSave).toBe(false);
    a.pageAnnotations(1).strokes.push(stroke(0.2));
    a.scheduleSave();
    // Refused, not deferred: no later load will carry this save out.
    expect(await a.savePdfAnnotations()).toBe('refused');
    expect(fs.files.get(await fileOf())).toBe(text);
  });

  // One failed read used to refuse every save for the screen's life, so the session's ink was lost.
  it('a file not reached is read again: nothing is written over it meanwhile, the ink drawn meanwhile is kept and then saved', async () => {
    await seed({ '1': { s: [{ p: [1000, 1000] }] } });
    vi.useFakeTimers();
    fs.failReads = true;
    const a = new PdfAnnotations(BOOK);
    let done = false;
    const loading = a.loadPdfAnnotations().then(() => (done = true));
    // The first read comes at once and one more after each of the first two delays, which makes
    // three.
    await vi.advanceTimersByTimeAsync(INK_LOAD_RETRY_MS[0] + INK_LOAD_RETRY_MS[1]);
    expect(fs.log.filter((l) => l.startsWith('read'))).toHaveLength(3);
    a.pageAnnotations(1).notes.push({ position: { x: 0, y: 0 }, text: 'x', colour: 1 });
    a.scheduleSave();
    // canSave stays true, because a file out of reach is still being retried, unlike one that was
    // read and found bad.
    expect([await a.savePdfAnnotations(), a.canSave, done]).toEqual(['deferred', true, false]);
    expect(fs.log.some((l) => l.startsWith('write'))).toBe(false);
    fs.failReads = false;
    // The third delay brings the fourth read, the first to succeed.
    await vi.advanceTimersByTimeAsync(INK_LOAD_RETRY_MS[2]);
    await loading;
    expect(a.loadState).toBe('loaded');
    const disk = await onDisk(fs);
    // One stroke from the file and the note from the session, so neither side replaced the other.
    expect([disk.pages['1'].s.length, disk.pages['1'].n[0].t]).toEqual([1, 'x']);
  });

  it('the ink of a screen closed while the file is out of reach is saved once it is reached', async () => {
    vi.useFakeTimers();
    fs.failReads = true;
    const a = new PdfAnnotations(BOOK);
    // Not awaited, since the load cannot end while reads fail.
    void a.loadPdfAnnotations();
    a.pageAnnotations(3).strokes.push(stroke(0.4));
    a.scheduleSave();
    // Unsaved ink keeps the retries going after the close. The first retry below still fails; the
    // second gets through and the stroke is written.
    expect(await a.close()).toBe('deferred');
    await vi.advanceTimersByTimeAsync(INK_LOAD_RETRY_MS[0]);
    fs.failReads = false;
    await vi.advanceTimersByTimeAsync(INK_LOAD_RETRY_MS[1]);
    await vi.waitFor(async () => expect((await onDisk(fs))?.pages['3'].s).toHaveLength(1));
    // Nothing unsaved: a closed screen stops reading a file out of reach.
    const b = new PdfAnnotations('/storage/Books/b.pdf');
    fs.failReads = true;
    void b.loadPdfAnnotations();
    await b.close();
    const reads = fs.log.length;
    // Lets all the delays pass together, so any retry still planned would have run.
    await vi.advanceTimersByTimeAsync(INK_LOAD_RETRY_MS.reduce((x, y) => x + y, 0));
    // The ink file's name is hashed off the timers: wait for the load to end rather than for the clock.
    await vi.waitFor(() => expect(b.loadState).toBe('idle'));
    // One read is allowed because the first may start only after close, once the file's name has
    // been hashed.
    expect(fs.log.length - reads).toBeLessThanOrEqual(1);
  });

  it('removing the last stroke after a completed load deletes the file; no pages without an edit keeps it', async () => {
    // A stroke without points or width is accepted, so this file loads normally.
    await seed({ '1': { s: [{}] } });
    const a = new PdfAnnotations(BOOK);
    await a.loadPdfAnnotations();
    a.pageAnnotations(1).strokes.length = 0;
    // The list was emptied without scheduleSave, so this is no edit and the file stays. After the
    // mark below, the same empty state deletes it.
    expect(await a.savePdfAnnotations()).toBe('unchanged');
    expect(await onDisk(fs)).toBeDefined();
    a.scheduleSave();
    expect(await a.savePdfAnnotations()).toBe('deleted');
    expect(await onDisk(fs)).toBeUndefined();
  });

  it('a burst of five changes within 800 ms writes the file once', async () => {
    const a = new PdfAnnotations(BOOK);
    await a.loadPdfAnnotations();
    // Switched on after the load, so only the save delay runs on the controlled clock.
    vi.useFakeTimers();
    for (let i = 0; i < 5; i++) {
      a.pageAnnotations(1).strokes.push(stroke(i / 10));
      a.scheduleSave();
      // The edits fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500, before an 800 ms
      // delay can run out. At 1300 it is over, whichever edit it counts from.
      await vi.advanceTimersByTimeAsync(100);
    }
    // A rename ends each write, so counting renames counts finished writes.
    expect(fs.log.filter((l) => l.startsWith('rename'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(fs.log.filter((l) => l.startsWith('rename'))).toHaveLength(1);
    expect((await onDisk(fs)).pages['1'].s).toHaveLength(5);
  });

  it('overlapping saves and a sync write never interleave, use distinct temporary names, and the last one wins', async () => {
    // Gives every operation some length, so writes that were not queued would show up mixed in the
    // log.
    fs.delayMs = 3;
    const a = new PdfAnnotations(BOOK);
    await a.loadPdfAnnotations();
    a.pageAnnotations(1).strokes.push(stroke(0.1));
    a.scheduleSave();
    const s1 = a.savePdfAnnotations();
    // Started while the first save is still under way, for the same file but with page 9 only.
    const sync = writePdfInkFile(BOOK, { v: 1, pages: { '9': { s: [{ p: [5, 5] }] } } });
    await Promise.all([s1, sync]);
    const file = await fileOf();
    // each write's start is followed by its own end and rename before the next one starts
    const ops = fs.log.filter((l) => !l.startsWith('read'));
    const tmps = ops.filter((l) => l.startsWith('write-start')).map((l) => l.slice('write-start '.length));
    expect(new Set(tmps).size).toBe(tmps.length);
    // Reads the log in threes: one write's start, its end, and the rename onto the real file.
    for (let i = 0; i < ops.length; i += 3) expect([ops[i].split(' ')[0], ops[i + 1].split(' ')[0], ops[i + 2]]).toEqual(['write-start', 'write-end', `rename ${file}`]);
    // The sync write was asked for second, so its content stands and page 1 is gone.
    expect(Object.keys((await onDisk(fs)).pages)).toEqual(['9']);
  });

  it('a sync write reloads the open state instead of being overwritten by its next save', async () => {
    const a = new PdfAnnotations(BOOK);
    await a.loadPdfAnnotations();
    a.pageAnnotations(1).strokes.push(stroke(0.1));
    // scheduleSave has to run first; without its mark the save would answer unchanged and write
    // nothing.
    await (a.scheduleSave(), a.savePdfAnnotations());
    let changed = 0;
    a.onChanged = () => changed++;
    // Page 1 repeats the stroke already drawn, with 1000 and 5000 for 0.1 and 0.5, and page 4 is
    // new.
    await writePdfInkFile(BOOK, { v: 1, pages: { '1': { s: [{ p: [1000, 5000] }] }, '4': { n: [{ t: 'remote' }] } } });
    await vi.waitFor(() => expect(changed).toBe(1));
    // One stroke, not two: the reload does not double what both sides hold.
    expect(xs(a, 1)).toEqual([0.1]);
    expect(a.pageAnnotations(4).notes[0].text).toBe('remote');
    a.pageAnnotations(4).strokes.push(stroke(0.9));
    a.scheduleSave();
    await a.savePdfAnnotations();
    const disk = await onDisk(fs);
    // The note survives this save because the reload had brought it into memory first.
    expect(disk.pages['4'].n[0].t).toBe('remote');
    expect(disk.pages['4'].s).toHaveLength(1);
  });

  it('a failed write keeps the state and the next save tries again', async () => {
    const a = new PdfAnnotations(BOOK);
    await a.loadPdfAnnotations();
    a.pageAnnotations(2).strokes.push(stroke(0.3));
    a.scheduleSave();
    fs.failWrites = true;
    expect(await a.savePdfAnnotations()).toBe('failed');
    fs.failWrites = false;
    // Saved without a new scheduleSave: a failed write leaves the edit marked.
    expect(await a.savePdfAnnotations()).toBe('saved');
    expect((await readPdfInkFile(BOOK))!.pages).toHaveProperty('2');
  });
});
