/*
 * Checks that requests from the system's media controls reach the audiobook player and that the
 * player's state is published back. A real player and handler run between a fake engine, in-memory
 * preferences and a fake session. Tests send requests through the session, let pending work
 * finish, then compare the player, the stored place and what the session was last shown.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, MediaPlaybackState, MediaRequest, SystemMediaSession } from '../platform/mediaSession.ts';
import { AppAudioHandler } from './appAudioHandler.ts';
import { AudiobookPlayer, audioPositionKey } from './audiobookPlayer.ts';
import { FakeEngine, MemoryPrefs } from './fakeEngine.testkit.ts';
import { nextTask } from '../../test/harness/flush.ts';

const PARTS = ['/a/1.mp3', '/a/2.mp3', '/a/3.mp3'];
/**
 * Three equal parts make a book of 180_000 ms, with part 2 starting at 60_000 and part 3 at
 * 120_000.
 */
const LENGTHS = { '/a/1.mp3': 60_000, '/a/2.mp3': 60_000, '/a/3.mp3': 60_000 };

/** The system's side of the session: what it was last shown, and a way to send its requests. */
class FakeSession implements SystemMediaSession {
  item: MediaItem | null = null;
  state: (MediaPlaybackState & { durationMs: number | null }) | null = null;
  /**
   * Does nothing until a handler registers, so a request sent too early is dropped without an
   * error.
   */
  send: (r: MediaRequest) => void = () => undefined;
  setItem(item: MediaItem) {
    this.item = item;
  }
  setPlayback(state: MediaPlaybackState, durationMs: number | null) {
    this.state = { ...state, durationMs };
  }
  onRequest(handler: (r: MediaRequest) => void) {
    this.send = handler;
  }
}

async function rig() {
  const engine = new FakeEngine(LENGTHS);
  const prefs = new MemoryPrefs();
  const player = new AudiobookPlayer({
    engine,
    prefs: async () => prefs,
    durationOf: async (p) => LENGTHS[p as keyof typeof LENGTHS] ?? 0,
    existing: async (ps) => ps.map(() => true),
    sourceOf: (p) => ({ url: p }),
    // The clock stands still at 0, so nothing in these tests may depend on time passing.
    now: () => 0,
    // The save callback is dropped, which leaves hiding the app without effect here.
    onAppHidden: () => undefined,
  });
  await player.loadAudiobook('/a', PARTS);
  await nextTask();
  const session = new FakeSession();
  // The constructor registers with the session and listens to the player's ticks, so requests work
  // from this line on.
  const handler = new AppAudioHandler(player, session);
  await handler.publishMediaItem({ author: 'Anon', coverPath: null, durationMs: 180_000, path: '/a', title: 'Tale' });
  // The handler does not hand back the promise of a request, so a test has to let a task pass
  // before it looks at the result.
  const settle = nextTask;
  return { engine, prefs, player, session, settle };
}

describe('the system media controls', () => {
  it('show the item with the whole book, and follow the player', async () => {
    const { session, player, settle } = await rig();
    expect(session.item).toEqual({ title: 'Tale', artist: 'Anon', artUrl: null, durationMs: 180_000 });
    session.send({ kind: 'play' });
    await settle();
    expect(session.state).toMatchObject({ idle: false, playing: true, durationMs: 180_000 });
    await player.seekAbsolute(130_000);
    // This seek went straight to the player, not through the session, so the new position can have
    // arrived only by the tick listener.
    expect(session.state?.positionMs).toBe(130_000);
  });

  it.each([
    // a rewind at 00:20 of part 3 lands 10 s before the end of part 2
    ['rewind', { kind: 'seekbackward' }, 140_000, [1, 50_000]],
    ['fast forward', { kind: 'seekforward' }, 140_000, [2, 50_000]],
    ['a seek to the middle of the bar', { kind: 'seekto', positionMs: 90_000 }, 0, [1, 30_000]],
  ] as const)('%s moves across the parts', async (_n, request, from, [part, at]) => {
    const { session, player, engine, settle } = await rig();
    await player.seekAbsolute(from);
    session.send(request);
    await settle();
    // The handler seeks by 30 s. From 140_000, back gives 110_000, which is 50_000 into part 2,
    // and forward gives 170_000, which is 50_000 into part 3.
    expect([player.currentPartIndex, engine.positionMs]).toEqual([part, at]);
  });

  it('pause keeps the place; stop keeps it too and shows no playback', async () => {
    const { session, player, prefs, settle } = await rig();
    session.send({ kind: 'play' });
    await player.seekAbsolute(75_000);
    session.send({ kind: 'pause' });
    await settle();
    // The stored place counts from the start of the book, not of the part: 75_000 is 15_000 into
    // part 2.
    expect(prefs.ints.get(audioPositionKey('/a'))).toBe(75_000);
    expect(session.state?.playing).toBe(false);
    await player.seekAbsolute(80_000);
    session.send({ kind: 'stop' });
    await settle();
    expect(prefs.ints.get(audioPositionKey('/a'))).toBe(80_000);
    expect([session.state?.idle, player.currentPathNotifier.value]).toEqual([true, null]);
  });
});
