/*
 * Drives the EPUB read-aloud session with a fake speech engine and a fake viewer page, and
 * compares what was spoken with the calls the page received. A test starts the session, lets the
 * engine finish or hold an utterance, and so steps the loop through paragraphs and spine items.
 * The loop runs on its own after the start, so the tests wait for the engine or poll before they
 * look at its results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { FakeTtsEngine } from '../../../assistant/tts/fakeTtsEngine.ts';
import { TtsSpeaker } from '../../../assistant/tts/ttsSpeaker.ts';
import { EpubReadAloud, type ChapterWaiter, type EpubReadAloudHost } from './epubReadAloud.ts';
import { nextTask } from '../../../../test/harness/flush.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

/** A viewer page of spine items given as paragraph lists; it records the calls made on it. */
function fakePage(spine: string[][], start: { spine: number; from: number } | string) {
  // Evaluated, awaited and fire-and-forget calls all land in this one list, so their order
  // relative to each other can be checked.
  const calls: string[] = [];
  const snacks: string[] = [];
  let waiter: ChapterWaiter | null = null;
  /** Spine items whose paragraphs never come. */
  const silent = new Set<number>();
  const page: EpubReadAloudHost & { mounted: boolean } = {
    mounted: true,
    // Reads the field at call time, so a test can close the screen midway by setting mounted to
    // false.
    alive: () => page.mounted,
    evaluate: async (script) => {
      calls.push(script);
      if (script === 'ttsGetFromCurrent()') {
        // A string start is handed back as the raw answer, which lets a test feed in malformed
        // replies.
        if (typeof start === 'string') return start;
        return JSON.stringify({ spineIndex: start.spine, spineCount: spine.length, paragraphs: spine[start.spine].slice(start.from) });
      }
      const load = /^ttsLoadChapter\((\d+)\)$/.exec(script);
      // The paragraphs come through the waiter, not as the answer to the call, so the session must
      // have set its waiter before it asks. A silent item completes nothing and leaves the session
      // waiting for its timeout.
      if (load && !silent.has(Number(load[1]))) queueMicrotask(() => waiter?.complete(spine[Number(load[1])]));
      return null;
    },
    run: async (script) => void calls.push(script),
    send: (script) => void calls.push(script),
    setChapterWaiter: (w) => (waiter = w),
    changed: () => {},
    snack: (key) => void snacks.push(key),
  };
  return { page, calls, snacks, silent };
}

function reader(spine: string[][], start: { spine: number; from: number } | string = { spine: 0, from: 0 }) {
  const engine = new FakeTtsEngine();
  const p = fakePage(spine, start);
  return { ...p, engine, ra: new EpubReadAloud(new TtsSpeaker(engine), p.page) };
}

/** Bound of a wait for the loop to come round; the test's own bound is longer. */
const landed = { timeout: 25_000 };
/**
 * Leaves out chapter loads and spoken words, so what remains is the sequence of marks and spine
 * moves.
 */
const highlights = (calls: string[]) => calls.filter((c) => c.startsWith('ttsHighlight') || c.startsWith('ttsDisplaySpine'));

describe('reading an EPUB aloud', () => {
  it('goes from the page on through the chapters, skipping an empty one, and ends at the book end', async () => {
    const { ra, engine, calls } = reader([['a0', 'a1'], [], ['c0']], { spine: 0, from: 1 });
    await ra.startReadAloud();
    expect(await engine.speaking()).toBe('a1');
    await engine.finish();
    expect(await engine.speaking()).toBe('c0');
    await engine.finish();
    await expect.poll(() => ra.readAloudActive, landed).toBe(false);
    // Paragraph numbers count from the start of the answered list, so a1 is 0 although it is
    // second in its chapter. The empty item 1 is displayed but gets no highlight, and the final -1
    // clears the mark.
    expect(highlights(calls)).toEqual(['ttsHighlight(0, "a1", 0)', 'ttsDisplaySpine(1)', 'ttsDisplaySpine(2)', 'ttsHighlight(0, "c0", 2)', 'ttsHighlight(-1)']);
    expect(engine.spoken).toEqual(['a1', 'c0']);
  });

  // the viewer holds only the first of the book's two spine items
  const firstChapter = JSON.stringify({ spineIndex: 0, spineCount: 1, paragraphs: ['a0'] });

  it('at the end of a book shown by its first chapters, goes on into the whole book once it is shown', async () => {
    const { ra, engine, calls, page } = reader([['a0'], ['b0']], firstChapter);
    // Holds the resolver of the pending promise, so the loop stays suspended at the end of the
    // first chapters until the test calls it.
    let shown: (count: number | null) => void = () => {};
    page.wholeBookSpineCount = () => new Promise((r) => (shown = r));
    await ra.startReadAloud();
    await engine.finish();
    await expect.poll(() => engine.spoken.length, landed).toBe(1);
    expect(ra.readAloudActive).toBe(true);
    // Replaced before the loop is released: with a count of 2 it reads item 1, then finds next = 2
    // past the end and asks again. This null lets it finish.
    page.wholeBookSpineCount = async () => null;
    shown(2);
    expect(await engine.speaking()).toBe('b0');
    await engine.finish();
    await expect.poll(() => ra.readAloudActive, landed).toBe(false);
    expect(engine.spoken).toEqual(['a0', 'b0']);
    expect(highlights(calls)).toEqual(['ttsHighlight(0, "a0", 0)', 'ttsDisplaySpine(1)', 'ttsHighlight(0, "b0", 1)', 'ttsHighlight(-1)']);
  });

  it('ends cleanly at the end of the first chapters when the whole book is never shown', async () => {
    const { ra, engine, page } = reader([['a0'], ['b0']], firstChapter);
    page.wholeBookSpineCount = async () => null;
    await ra.startReadAloud();
    await engine.finish();
    await expect.poll(() => ra.readAloudActive, landed).toBe(false);
    expect(engine.spoken).toEqual(['a0']);
  });

  it('starting at the end of a chapter goes straight to the next one', async () => {
    // The slice from 1 is empty, but the spine count of 2 keeps this from counting as no text, so
    // the loop loads item 1 at once.
    const { ra, engine, calls } = reader([['a0'], ['b0']], { spine: 0, from: 1 });
    await ra.startReadAloud();
    expect(await engine.speaking()).toBe('b0');
    expect(calls).toContain('ttsLoadChapter(1)');
    ra.stopReadAloud();
  });

  // The first two rows parse and are turned down by their values; the last two throw while being
  // read, which leaves the spine at its initial -1. Both ways end in the same message.
  it.each([
    ['a spine index of -1', JSON.stringify({ spineIndex: -1, spineCount: 3, paragraphs: ['x'] })],
    ['no paragraphs and no spine count', JSON.stringify({ spineIndex: 0, spineCount: 0, paragraphs: [] })],
    ['an answer that is not an object', '[1, 2]'],
    ['a number of the wrong type', JSON.stringify({ spineIndex: '0', spineCount: 1, paragraphs: ['x'] })],
  ])('%s says there is no text and shows no panel', async (_name, answer) => {
    const { ra, snacks, engine } = reader([['x']], answer);
    await ra.startReadAloud();
    expect([ra.readAloudActive, snacks, engine.spoken]).toEqual([false, ['tts_no_text'], []]);
  });

  it('pause rereads the paragraph with its highlight; a paused speed change only waits', async () => {
    const { ra, engine, calls } = reader([['p0', 'p1']]);
    await ra.startReadAloud();
    await engine.speaking();
    ra.pauseReadAloud();
    // While paused, the new rate must not start an utterance, so p0 has still been spoken just
    // once.
    await ra.chooseSpeechRate(1);
    expect(ra.readAloudPlaying).toBe(false);
    expect(engine.spoken).toEqual(['p0']);
    ra.resumeReadAloud();
    await engine.speaking();
    expect(engine.spoken).toEqual(['p0', 'p0']);
    // While playing, a new rate starts the paragraph over. The paragraph number rises only after
    // an utterance ends in a session that is still current, so p0 is read a third time.
    await ra.chooseSpeechRate(0.5);
    await expect.poll(() => engine.spoken.length, landed).toBe(3);
    expect(engine.spoken).toEqual(['p0', 'p0', 'p0']);
    expect(highlights(calls)).toEqual(['ttsHighlight(0, "p0", 0)', 'ttsHighlight(0, "p0", 0)', 'ttsHighlight(0, "p0", 0)']);
    ra.stopReadAloud();
  });

  it('stop while a chapter is awaited leaves the spine as it was and speaks no more', async () => {
    const { ra, engine, calls, silent } = reader([['a0'], ['b0']]);
    silent.add(1);
    await ra.startReadAloud();
    await engine.finish();
    await expect.poll(() => calls.includes('ttsLoadChapter(1)'), landed).toBe(true);
    ra.stopReadAloud();
    // The spine and paragraphs are replaced only after the chapter has loaded and the session is
    // found current, so a stop during the wait leaves the old pair together.
    expect([ra.readAloudSpine, ra.readAloudParagraphs]).toEqual([0, ['a0']]);
    expect(engine.spoken).toEqual(['a0']);
    expect(calls.filter((c) => c.startsWith('ttsDisplaySpine'))).toEqual([]);
  });

  it('a closed screen ends the loop without another page call', async () => {
    const { ra, engine, calls, page } = reader([['a0', 'a1']]);
    await ra.startReadAloud();
    await engine.speaking();
    page.mounted = false;
    ra.close();
    // Counted after the close, so the comparison covers just what the ending loop might still
    // send.
    const before = calls.length;
    // the stopped utterance returns and its loop looks at the state once more
    await nextTask();
    expect(engine.calls).toContain('stop');
    expect(calls.length).toBe(before);
    expect(engine.spoken).toEqual(['a0']);
  });

  it('sends the spoken words to the page only while active', async () => {
    const { ra, engine, calls } = reader([['Hello world']]);
    await ra.startReadAloud();
    await engine.speaking();
    engine.progress?.('Hello world', 0, 5, 'Hello');
    ra.stopReadAloud();
    // Stopping clears the active flag and takes the word handler away, so this second word must
    // not reach the page.
    engine.progress?.('Hello world', 6, 11, 'world');
    expect(calls.filter((c) => c.startsWith('ttsWord'))).toEqual(['ttsWord("Hello")']);
  });
});
