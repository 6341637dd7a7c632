/*
 * Tests the audiobook player against a fake engine, in-memory preferences and fake timers. They
 * cover how a place in the book maps to a part and an offset, seeking, speed and boost, the end of
 * the book, and when the place is stored or resumed. Most tests start from a loaded book; those
 * about unknown lengths or stored settings build the rig themselves, so they can act before or
 * during the load. Some move the engine directly to set up a place without the player's own seek.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_GAIN_PREF, AUDIO_RATE_PREF, AudiobookPlayer, SAVE_EVERY_MS, audioPositionKey } from './audiobookPlayer.ts';
import { FakeEngine, MemoryPrefs } from './fakeEngine.testkit.ts';

const BOOK = '/books/Tale';
const PARTS = ['/books/Tale/01.mp3', '/books/Tale/02.mp3', '/books/Tale/03.mp3'];
/**
 * The parts start at 0, 10_000 and 30_000, and the book ends at 60_000. The lengths differ so that
 * a mix-up of parts shows in the numbers.
 */
const LENGTHS: Record<string, number> = { [PARTS[0]]: 10_000, [PARTS[1]]: 20_000, [PARTS[2]]: 30_000, '/books/one.mp3': 60_000 };

interface Rig {
  player: AudiobookPlayer;
  engine: FakeEngine;
  prefs: MemoryPrefs;
  /** Lets the media reader answer the next pending duration requests. */
  answer: (n?: number) => Promise<void>;
  hide: () => void;
}

/** A player whose media reader answers only when told to, so tests see the time before lengths are known. */
function rig(opts: { missing?: string[]; slowDurations?: boolean } = {}): Rig {
  const engine = new FakeEngine(LENGTHS);
  const prefs = new MemoryPrefs();
  const pending: (() => void)[] = [];
  // Holds a function that does nothing until the player hands over its save callback.
  let hidden: () => void = () => undefined;
  const player = new AudiobookPlayer({
    engine,
    prefs: async () => prefs,
    // With slow durations each request waits in the queue until a test answers it; otherwise the
    // length is there at once. A path not listed has length 0.
    durationOf: (p) => (opts.slowDurations ? new Promise((r) => pending.push(() => r(LENGTHS[p] ?? 0))) : Promise.resolve(LENGTHS[p] ?? 0)),
    existing: async (ps) => ps.map((p) => !(opts.missing ?? []).includes(p)),
    sourceOf: (p) => ({ url: p }),
    now: () => Date.now(),
    onAppHidden: (save) => (hidden = save),
  });
  const answer = async (n = Infinity) => {
    for (let i = 0; i < n; i++) {
      // Advancing by 0 lets promise callbacks run, so a request that the player makes after the
      // previous answer is queued before the next look.
      await vi.advanceTimersByTimeAsync(0);
      const next = pending.shift();
      // An empty queue ends the loop, which is why the default of Infinity is finite in practice.
      if (!next) break;
      next();
    }
    await vi.advanceTimersByTimeAsync(0);
  };
  // The wrapper reads the variable when called; returning it directly would fix whichever function
  // it held at this moment.
  return { player, engine, prefs, answer, hide: () => hidden() };
}

async function loaded(o?: Parameters<typeof rig>[0], saved?: number): Promise<Rig> {
  const r = rig(o);
  // The place has to be stored before the load, since the load is what reads it.
  if (saved !== undefined) r.prefs.ints.set(audioPositionKey(BOOK), saved);
  // Not awaited yet: a load that waits for slow lengths would never finish if the answers came
  // after it.
  const done = r.player.loadAudiobook(BOOK, PARTS);
  await r.answer();
  await done;
  return r;
}

beforeEach(() => {
  // The periodic save and the sleep timer run for seconds or minutes, so the tests move the clock
  // by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the position across the parts of a book', () => {
  it.each([
    // part, position in part, expected across parts
    [0, 0, 0],
    [0, 9_999, 9_999],
    [1, 0, 10_000],
    [1, 5_000, 15_000],
    [2, 5_000, 35_000],
  ])('part %i at %i ms is %i ms into the book', async (part, at, across) => {
    const { player } = await loaded();
    await player.seekAbsolute(across);
    expect([player.currentPartIndex, player.engine.positionMs]).toEqual([part, at]);
    expect(player.positionAcrossParts()).toBe(across);
  });

  it('counts a part of unknown length as 0 and knows no total until every part is known', async () => {
    const r = rig({ slowDurations: true });
    const done = r.player.loadAudiobook(BOOK, PARTS);
    // With 0 the loop answers nothing and the pending callbacks merely get to run.
    await r.answer(0);
    // With no stored place the load finishes although lengths are still missing; compare the test
    // below, where a stored place makes it wait.
    await done;
    expect(r.player.totalDuration()).toBeNull();
    await r.engine.seek(4_000, 2);
    // the player opened parts 1 and 3 and knows their lengths; part 2 counts as 0 until the reader answers
    expect(r.player.positionAcrossParts()).toBe(14_000);
    await r.answer();
    expect(r.player.totalDuration()).toBe(60_000);
    // Once part 2 counts with its 20_000, the same spot is 10_000 + 20_000 + 4_000.
    expect(r.player.positionAcrossParts()).toBe(34_000);
  });
});

describe('seeking', () => {
  it.each([
    ['absolute to the exact end goes to the start', 'abs', 0, 60_000, [0, 0]],
    ['absolute past the end goes to the start', 'abs', 0, 90_000, [0, 0]],
    ['absolute to a part boundary lands at that part', 'abs', 0, 30_000, [2, 0]],
    ['back 30 s at 00:10 goes to 00:00', 'rel', 10_000, -30, [0, 0]],
    ['back 30 s at 00:35 lands in part 1', 'rel', 35_000, -30, [0, 5_000]],
    ['forward 30 s at 00:05 lands in part 3', 'rel', 5_000, 30, [2, 5_000]],
  ] as const)('%s', async (_name, kind, from, by, [part, at]) => {
    const { player } = await loaded();
    await player.seekAbsolute(from);
    if (kind === 'abs') await player.seekAbsolute(by);
    else await player.seekRelative(by);
    expect([player.currentPartIndex, player.engine.positionMs]).toEqual([part, at]);
  });

  it('forward 30 s in the last 30 s stops at the end and finishes the book, never wrapping to the start', async () => {
    const { player, engine, prefs } = await loaded();
    // 45_000 plus 30 s is 75_000, beyond the end at 60_000. An absolute seek that far goes to the
    // start, so the relative one must be handled differently.
    await player.seekAbsolute(45_000);
    await player.playAudiobook();
    const finished = vi.spyOn(engine, 'finish');
    await player.seekRelative(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toHaveBeenCalledOnce();
    // the end of the book, without repeat, waits at its start with 0 kept
    expect([player.currentPartIndex, engine.positionMs, player.playing]).toEqual([0, 0, false]);
    expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(0);
  });

  it.each([
    ['next from part 1', 0, 'next', 1],
    ['next from the last part does nothing', 2, 'next', 2],
    ['previous from part 2', 1, 'prev', 0],
    ['previous from part 1 does nothing', 0, 'prev', 0],
  ] as const)('part skip: %s', async (_n, start, dir, expected) => {
    const { player, engine } = await loaded();
    // Starting 3_000 into the part tells the cases apart: a skip that happens lands at 0, while
    // one that does nothing leaves 3_000.
    await engine.seek(3_000, start);
    if (dir === 'next') await player.skipToNextPart();
    else await player.skipToPreviousPart();
    expect(player.currentPartIndex).toBe(expected);
    expect(engine.positionMs).toBe(expected === start ? 3_000 : 0);
  });
});

describe('speed, boost and the end of the book', () => {
  it.each([
    [4.0, 3.0],
    [0.25, 0.5],
    [1.25, 1.25],
    [Number.NaN, 1.0],
  ])('a speed of %d plays and is kept as %d', async (given, kept) => {
    const { player, engine, prefs } = await loaded();
    await player.setPlaybackRate(given);
    expect(engine.speed).toBe(kept);
    expect(prefs.doubles.get(AUDIO_RATE_PREF)).toBe(kept);
  });

  it.each([
    [0, 0, false],
    [1, 1, true],
    [2, 2, true],
    [7, 2, true],
    [-1, 0, false],
  ])('boost level %i is kept as %i, the limited gain on: %s', async (given, kept, on) => {
    const { player, engine, prefs } = await loaded();
    await player.setBoostLevel(given);
    expect(prefs.ints.get(AUDIO_GAIN_PREF)).toBe(kept);
    expect(engine.boost.enabled).toBe(on);
    // The gain has to agree with the switch: above 0 dB when on, and not above it when off.
    expect(engine.boost.decibels > 0).toBe(on);
  });

  it('applies the stored speed and boost on load, a stored level out of range clamped', async () => {
    // The rig is built without loading, so the settings can be stored before the load reads them.
    const r = rig();
    r.prefs.doubles.set(AUDIO_RATE_PREF, 1.5);
    r.prefs.ints.set(AUDIO_GAIN_PREF, 9);
    await r.player.loadAudiobook(BOOK, PARTS);
    expect([r.engine.speed, r.player.gainLevel, r.engine.boost.enabled]).toEqual([1.5, 2, true]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('at the end with repeat %s the book is at its start, playing: %s', async (repeat, playing) => {
    const { player, engine, prefs } = await loaded();
    player.repeat = repeat;
    // A place inside the last part makes the return to part 1 at 0 visible.
    await engine.seek(12_000, 2);
    await player.playAudiobook();
    engine.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect([player.currentPartIndex, engine.positionMs, player.playing]).toEqual([0, 0, playing]);
    if (!repeat) expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(0);
  });
});

describe('resuming and saving', () => {
  it.each([
    ['no saved place starts at the start', undefined, 0],
    ['a saved 0 starts at the start', 0, 0],
    ['2000 ms before the end starts at the start', 58_000, 0],
    ['2001 ms before the end resumes there', 57_999, 57_999],
    ['beyond the end starts at the start', 70_000, 0],
    ['35 s resumes in part 3 at 5 s', 35_000, 35_000],
  ])('%s', async (_n, saved, at) => {
    const { player } = await loaded({}, saved);
    // The limit is 60_000 - 2_000 = 58_000: a stored place resumes below it and starts over from
    // it on.
    expect(player.positionAcrossParts()).toBe(at);
  });

  it('waits for slow part lengths before resuming, and no save writes about zero meanwhile', async () => {
    const r = rig({ slowDurations: true });
    r.prefs.ints.set(audioPositionKey(BOOK), 35_000);
    let done = false;
    void r.player.loadAudiobook(BOOK, PARTS).then(() => (done = true));
    // At most one length is answered, so the load is still waiting for the others while the calls
    // below arrive.
    await r.answer(1);
    // a play started from elsewhere, the periodic save, a pause and a hidden app all come too early
    await r.player.playAudiobook();
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS * 2);
    r.hide();
    await r.player.pauseAudiobook();
    expect(done).toBe(false);
    // The engine is still near the start at this point, so a save now would replace the stored
    // 35_000 and lose the listener's place.
    expect(r.prefs.ints.get(audioPositionKey(BOOK))).toBe(35_000);
    await r.answer();
    expect(done).toBe(true);
    // 35_000 less the 30_000 of parts 1 and 2 leaves 5_000 in part 3.
    expect([r.player.currentPartIndex, r.engine.positionMs]).toEqual([2, 5_000]);
  });

  it('keeps a playing book every 5 s and when the app is hidden, without the screen', async () => {
    const { player, engine, prefs, hide } = await loaded();
    await player.playAudiobook();
    await engine.seek(4_000, 1);
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS);
    expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(14_000);
    // Without a part index the engine stays in part 2, so the place becomes 10_000 + 6_000.
    await engine.seek(6_000);
    hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(16_000);
    // paused, the timer stops: a later move is not written by it
    await player.pauseAudiobook();
    // The place is moved while paused so that a timer still running would write 19_000 and be
    // noticed.
    await engine.seek(9_000);
    await vi.advanceTimersByTimeAsync(SAVE_EVERY_MS * 2);
    expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(16_000);
  });

  it('saves the book played before when another is loaded, and does not move a book loaded again', async () => {
    const { player, prefs } = await loaded();
    await player.seekAbsolute(25_000);
    // 25_000 lies in part 2, whose length of 20_000 is what the second load returns.
    expect(await player.loadAudiobook(BOOK, PARTS)).toBe(20_000);
    expect(player.positionAcrossParts()).toBe(25_000);
    await player.loadAudiobook('/books/one.mp3', []);
    expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(25_000);
    expect(player.currentPathNotifier.value).toBe('/books/one.mp3');
    // A book given without parts is a single file: the part count is 0, yet the total is the
    // file's own 60_000.
    expect(player.partCount()).toBe(0);
    expect(player.totalDuration()).toBe(60_000);
  });

  it('leaves a missing part out, and a load that fails leaves nothing loaded', async () => {
    const r = rig({ missing: [PARTS[1]] });
    await r.player.loadAudiobook(BOOK, PARTS);
    await r.answer();
    expect(r.player.partCount()).toBe(2);
    // Without part 2 the book is 10_000 + 30_000, so places after the gap move forward by 20_000.
    expect(r.player.totalDuration()).toBe(40_000);
    // A failed load resolves to null instead of rejecting, and the book loaded before it does not
    // stay current.
    expect(await r.player.loadAudiobook('/books/broken.wma', [])).toBeNull();
    expect([r.player.currentPath, r.player.currentPathNotifier.value]).toEqual([null, null]);
  });

  it('stop saves, ends the sleep timer and forgets the book; the next load resumes', async () => {
    const { player, prefs } = await loaded();
    await player.seekAbsolute(33_000);
    player.setSleepTimer(5);
    await player.stopAudiobook();
    expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(33_000);
    expect([player.sleepEndsAt, player.currentPathNotifier.value]).toEqual([null, null]);
    await player.loadAudiobook(BOOK, PARTS);
    expect(player.positionAcrossParts()).toBe(33_000);
  });

  it('the sleep timer pauses and saves at its end; set again, it starts over', async () => {
    const { player, prefs } = await loaded();
    await player.playAudiobook();
    player.setSleepTimer(5);
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    await player.seekAbsolute(21_000);
    // The first timer would have ended at minute 5. Set again at minute 4, it ends at minute 9, so
    // the book still plays at minute 8.
    player.setSleepTimer(5);
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([player.playing, player.sleepEndsAt]).toEqual([false, null]);
    expect(prefs.ints.get(audioPositionKey(BOOK))).toBe(21_000);
    // Unlike a stop, the end of the sleep timer keeps the book loaded, so play can go on from the
    // same place.
    expect(player.currentPathNotifier.value).toBe(BOOK);
  });
});
