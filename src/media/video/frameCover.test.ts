/*
 * Checks that a captured film frame ends as one PNG whose path closes the screen, and that a
 * failed capture leaves a message and no file. setUp joins a core on a fake player to in-memory
 * dependencies: a map plays the folder, and two arrays record messages and closings. A test picks
 * the frame or replaces a dependency, runs the capture and reads those records. The core is never
 * started, so it sets no timers and real time will do.
 */
import { describe, expect, it } from 'vitest';
import { FakeVideoPlayer, MapPrefs } from './fakeVideoPlayer.testkit.ts';
import { captureFrameAsCover, coverFileName, type CoverDeps } from './frameCover.ts';
import { defaultSoundSettings } from './soundSettings.ts';
import { VideoPlayerCore } from './videoCore.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * A null shot means no frame came at all; a shot whose png is null means a frame came but could
 * not be encoded. The capture answers each with its own message.
 */
function setUp(shot: { png: Uint8Array | null } | null, opts: { failWrite?: boolean } = {}) {
  const player = new FakeVideoPlayer();
  player.pngToGive = shot;
  const core = new VideoPlayerCore(player, { path: '/storage/x/Film.mkv', startMs: 0, prefs: new MapPrefs(), loadSoundSettings: async () => defaultSoundSettings(), saveProgress: async () => {} });
  const files = new Map<string, Uint8Array>();
  const said: string[] = [];
  const closed: string[] = [];
  const deps: CoverDeps = {
    // The trailing slash matters: the capture strips one before joining, so the path has a single
    // slash after "cache".
    temporaryDirectory: async () => '/cache/',
    write: async (p, b) => {
      if (opts.failWrite) throw new Error('disk full');
      files.set(p, b);
    },
    remove: async (p) => void files.delete(p),
    now: () => 1_700_000_000_000,
    message: (k) => said.push(k),
    close: (p) => closed.push(p),
  };
  return { core, files, said, closed, deps };
}

describe('a frame as the cover', () => {
  it('names the file after the film and the time', () => expect(coverFileName('/storage/x/Film.mkv', 1_700_000_000_000)).toBe('cover_Film_1700000000000.png'));

  it('writes the PNG to the temporary folder and closes with its path', async () => {
    const { core, files, closed, deps } = setUp({ png: PNG });
    await captureFrameAsCover(core, deps);
    expect([...files.keys()]).toEqual(['/cache/cover_Film_1700000000000.png']);
    expect(closed).toEqual(['/cache/cover_Film_1700000000000.png']);
    expect(core.coverBusy).toBe(false);
  });

  it.each([
    ['no frame', null, {}, 'video_cover_no_frame'],
    ['a frame that cannot be encoded', { png: null }, {}, 'video_cover_encode_failed'],
    ['a write that fails', { png: PNG }, { failWrite: true }, 'video_cover_not_saved'],
  ])('says so for %s and stays', async (_n, shot, opts, key) => {
    // In these three cases the closings stay empty, and coverBusy must be false again, or a later
    // capture would return at once.
    const { core, said, closed, files, deps } = setUp(shot, opts);
    await captureFrameAsCover(core, deps);
    expect([said, closed, files.size, core.coverBusy]).toEqual([[key], [], 0, false]);
  });

  // The first call sets coverBusy before its first await, so the second returns at once. With a
  // fixed clock both would write the same file name, so the count of closings is what would reveal
  // a second capture.
  it('makes one file for two quick taps', async () => {
    const { core, files, closed, deps } = setUp({ png: PNG });
    await Promise.all([captureFrameAsCover(core, deps), captureFrameAsCover(core, deps)]);
    expect([files.size, closed.length]).toEqual([1, 1]);
  });

  it('leaves no file when the screen closed meanwhile', async () => {
    const { core, files, closed, deps } = setUp({ png: PNG });
    const write = deps.write;
    // The file is stored first and the core closed after, so the capture comes back from its write
    // to a closed screen and has a real file to remove.
    deps.write = async (p, b) => {
      await write(p, b);
      await core.close();
    };
    await captureFrameAsCover(core, deps);
    expect([files.size, closed.length]).toEqual([0, 0]);
  });
});
