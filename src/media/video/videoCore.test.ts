/*
 * Drives the film core with a fake player and fake timers through opening, resuming, decoder
 * switches, remembered tracks, seeks, keys and saving. make starts a core and returns the opening
 * still pending, so a test can report events or move the clock before awaiting it. Results are
 * read from what the fake recorded, from the preferences and from the core's public fields. Some
 * later tests build the core themselves, to hold back the probe's answer or to hand over a player
 * that is already open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CLOCK } from '../../../test/harness/fakeClock.ts';
import { defaultSoundSettings } from './soundSettings.ts';
import { FakeVideoPlayer, MapPrefs } from './fakeVideoPlayer.testkit.ts';
import { opensFileAtOnce, VideoPlayerCore } from './videoCore.ts';

const PATH = '/storage/emulated/0/Films/Film.mkv';
const MIN = 60_000;

/**
 * The opening is started but not awaited here. Whoever needs it finished must await started; one
 * that waits for a duration only ends once a duration is reported or the clock has moved 10 s.
 */
function make(opts: { startMs?: number; prefs?: Record<string, string | number | boolean>; sound?: Partial<ReturnType<typeof defaultSoundSettings>> } = {}) {
  const player = new FakeVideoPlayer();
  const prefs = new MapPrefs(opts.prefs);
  const progress: number[] = [];
  const core = new VideoPlayerCore(player, {
    path: PATH,
    startMs: opts.startMs ?? 0,
    prefs,
    loadSoundSettings: async () => ({ ...defaultSoundSettings(), ...opts.sound }),
    saveProgress: async (_p, f) => void progress.push(f),
  });
  return { player, prefs, core, progress, started: core.start() };
}

/** Lets the opening's awaits run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before make, since the core's opening, watchdog and saving all set timers that the
// tests move by hand.
beforeEach(() => vi.useFakeTimers(FAKE_CLOCK));
afterEach(() => vi.useRealTimers());

describe('resuming', () => {
  // The last two numbers are the expected seeks and resume position. For a film of 120,000 ms the
  // limit is 110,000: a saved 109,000 is resumed, while 111,000 lies past it and starts from 0
  // without any seek.
  it.each([
    ['a start wins over the saved place', 30_000, 50_000, 2 * MIN, [30_000], 30_000],
    ['a start counts with nothing saved', 30_000, 0, 2 * MIN, [30_000], 30_000],
    ['the saved place 11 s before the end', 0, 2 * MIN - 11_000, 2 * MIN, [2 * MIN - 11_000], 2 * MIN - 11_000],
    ['a place in the last 10 s starts again from 0', 0, 2 * MIN - 9_000, 2 * MIN, [], 0],
    ['nothing saved starts at 0', 0, 0, 2 * MIN, [], 0],
  ])('%s', async (_n, startMs, saved, duration, seeks, resume) => {
    const { player, core, started } = make({ startMs, prefs: saved ? { [`video_pos_${PATH}`]: saved } : {} });
    // Lets the opening reach its wait for a duration, so the saved-place rows are resumed by the
    // reported event and not by a length known beforehand.
    await settle();
    player.reportDuration(duration);
    await started;
    expect(player.seeks).toEqual(seeks);
    expect(core.resumePositionMs).toBe(resume);
  });

  // 119,000 would fall in the last 10 s of a two-minute film, but without a duration there is no
  // end to compare it with, so the place is used as it is.
  it('uses a saved place without the end test when no duration comes within 10 s', async () => {
    const { player, core, started } = make({ prefs: { [`video_pos_${PATH}`]: 119_000 } });
    // 9,900 and then 200 more bracket the 10,000 ms wait: no seek just before it runs out, one
    // just after.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(player.seeks).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await started;
    expect(player.seeks).toEqual([119_000]);
    expect(core.resumePositionMs).toBe(119_000);
  });
});

describe('the first-frame watchdog', () => {
  // The opening makes 1 open. At 3 s the first attempt makes 2, still on the browser's decoding;
  // at 6 s the second switches to software and makes 3. The check at 9 s finds both attempts spent
  // and sets no further timer.
  it('reopens once, then goes the software road for this film only, then stops', async () => {
    const { player, prefs, core, started } = make();
    await started;
    expect(player.opens).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([player.opens, player.software]).toEqual([2, false]);
    await vi.advanceTimersByTimeAsync(3_000);
    expect([player.opens, player.software, core.software]).toEqual([3, true, true]);
    // the app-wide choice is the user's
    expect(prefs.getBool('video_sw_decoder')).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(player.opens).toBe(3);
  });

  it('reopens at the resume position', async () => {
    const { player, started } = make({ startMs: 40_000 });
    await started;
    await vi.advanceTimersByTimeAsync(3_000);
    // One seek comes from the opening, the other follows the watchdog's reopening; without the
    // second the film would restart at 0.
    expect(player.seeks).toEqual([40_000, 40_000]);
  });

  it('does nothing once a frame came, and ignores a replaced output\'s frame', async () => {
    const { player, core, started } = make();
    await started;
    // Read before the switch, because afterwards the core waits for a frame of the new output
    // only.
    const old = player.output;
    core.switchToSoftwareDecoding();
    player.emit({ type: 'firstFrame', output: old });
    expect(core.firstFrameSeen).toBe(false);
    player.drawFirstFrame();
    expect(core.firstFrameSeen).toBe(true);
    // Long enough for the 3 s watchdog to fire and find the frame seen. The switch itself replaces
    // the output without calling open, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.opens).toBe(1);
  });

  // Closing does not cancel the watchdog's timer. It still fires, and the check of the open flag
  // is what keeps it from reopening a destroyed player.
  it('finds the screen closed and does nothing', async () => {
    const { player, core, started } = make();
    await started;
    await core.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.opens).toBe(1);
  });

  it('starts in software when the user chose it for every film', async () => {
    const { player, core, started } = make({ prefs: { video_sw_decoder: true } });
    await started;
    expect([player.software, core.software]).toEqual([true, true]);
  });

  it('sends a picture the browser cannot decode the software road without saving it', async () => {
    const { player, prefs, started } = make();
    // Still in time although the opening has begun: it is waiting for the sound settings and has
    // not asked the probe yet.
    player.showsPicture = false;
    await started;
    expect(player.software).toBe(true);
    expect(prefs.getBool('video_sw_decoder')).toBeNull();
  });
});

describe('the frame-rate check', () => {
  // The order counts. The rate and a position above 0 must be in place before the first frame,
  // which starts the 4 s timer; at position 0 the check would end without reading the rate.
  async function playing(fps: string | Error | undefined, opts: { paused?: boolean } = {}) {
    const made = make();
    await made.started;
    if (fps !== undefined) made.player.properties['estimated-vf-fps'] = fps;
    made.player.reportPosition(1_000);
    if (opts.paused) made.player.pause();
    made.player.drawFirstFrame();
    await vi.advanceTimersByTimeAsync(4_000);
    return made;
  }

  // Only a finite number below 2 switches. The empty text needs its own row because Number('') is
  // 0, which would otherwise pass for a very slow picture.
  it.each([
    ['1.5 frames a second switches', '1.5', true],
    ['" 1.9 " switches', ' 1.9 ', true],
    ['25 frames a second stays', '25.000', false],
    ['exactly 2 stays', '2', false],
    ['a text that is no number is no test', 'n/a', false],
    ['an empty text is no test', '', false],
    ['a failed read is no test', new Error('unavailable'), false],
  ])('%s', async (_n, fps, switched) => {
    const { player, prefs, core } = await playing(fps);
    expect(core.software).toBe(switched);
    expect(player.software).toBe(switched);
    expect(prefs.getBool('video_sw_decoder')).toBeNull();
    // The switch reads the position before it replaces the output and seeks back there, here to
    // 1,000.
    if (switched) expect(player.seeks.at(-1)).toBe(1_000);
  });

  // The check marks itself as done before it looks at whether the film plays, so a pause at that
  // moment spends it and playing on brings no second one.
  it('is used up by a film paused at that moment', async () => {
    const { player, core } = await playing('1', { paused: true });
    expect(core.software).toBe(false);
    player.play();
    player.drawFirstFrame();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(core.software).toBe(false);
  });

  it('applies the sound settings at each first frame', async () => {
    const { player, core, started } = make({ sound: { preset: 'night', speed: 1.5 } });
    await started;
    player.drawFirstFrame();
    await settle();
    expect(player.filters).toEqual(['lavfi=[dynaudnorm=g=15:f=250:p=0.9]']);
    expect(player.speed).toBe(1.5);
    // A decoder change makes the core wait for a first frame again, and that frame sends the
    // filter chain a second time.
    await core.setDecoderMode(true, true);
    player.drawFirstFrame();
    await settle();
    expect(player.filters.length).toBe(2);
  });
});

describe('decoder mode from the menu', () => {
  // Unlike the watchdog's one-way switch, this one can also leave software decoding, and it writes
  // the preference because the second argument says the user chose it.
  it('is saved for every film and plays on from where it was', async () => {
    const { player, prefs, core, started } = make({ prefs: { video_sw_decoder: true } });
    await started;
    player.reportPosition(33_000);
    await core.setDecoderMode(false, true);
    expect([player.software, prefs.getBool('video_sw_decoder')]).toEqual([false, false]);
    expect(player.seeks.at(-1)).toBe(33_000);
  });
});

describe('remembered tracks', () => {
  const audio = [{ id: '1', title: 'English', language: 'eng' }, { id: '2', title: 'Russian', language: 'rus' }];
  const subs = [{ id: '1', title: 'Eng subs', language: 'eng' }, { id: '2', title: null, language: null }];

  // The choice is applied again at each track report, so a track the player picked by itself lasts
  // only until the next one. "no" counts as a remembered choice, not as nothing remembered.
  it('selects the remembered audio track and "no" subtitles whenever the list changes', async () => {
    const { player, started } = make({ prefs: { [`video_audio_${PATH}`]: '2', [`video_subs_${PATH}`]: 'no' } });
    await started;
    player.selectedSubtitleId = '1';
    player.reportTracks(audio, subs);
    expect([player.selectedAudioId, player.selectedSubtitleId]).toEqual(['2', 'no']);
    // the player picks a track by itself again
    player.selectedSubtitleId = '2';
    player.reportTracks(audio, subs);
    expect(player.selectedSubtitleId).toBe('no');
  });

  // "auto" and "no" are left out of the core's lists. The remembered 7 matches no real track, so
  // the player's own selection stays.
  it('leaves out the pseudo tracks and ignores a remembered id that is not there', async () => {
    const { player, core, started } = make({ prefs: { [`video_audio_${PATH}`]: '7' } });
    await started;
    player.reportTracks([{ id: 'auto', title: null, language: null }, ...audio, { id: 'no', title: null, language: null }], subs);
    expect(core.audioTracks.map((t) => t.id)).toEqual(['1', '2']);
    expect(player.selectedAudioId).toBe('1');
  });

  it('keeps a pick for the next opening', async () => {
    const { core, prefs, started } = make();
    await started;
    await core.chooseAudio('2');
    await core.chooseSubtitles('no');
    expect([prefs.getString(`video_audio_${PATH}`), prefs.getString(`video_subs_${PATH}`)]).toEqual(['2', 'no']);
    // A second core on a copy of the stored values stands for the next opening of the same film.
    const again = make({ prefs: Object.fromEntries(prefs.values) });
    await again.started;
    again.player.selectedSubtitleId = '1';
    again.player.reportTracks(audio, subs);
    expect([again.player.selectedAudioId, again.player.selectedSubtitleId]).toEqual(['2', 'no']);
  });
});

describe('seeks, keys and controls', () => {
  // Targets are clamped to the film: 116,000 + 10,000 = 126,000 becomes 120,000, and 3,000 −
  // 10,000 = −7,000 becomes 0.
  it.each([
    ['forward 4 s before the end lands on the end', 116_000, 10, 120_000],
    ['back at 3 s lands on 0', 3_000, -10, 0],
    ['forward in the middle', 50_000, 10, 60_000],
  ])('%s', async (_n, at, n, target) => {
    const { player, core, started } = make();
    await started;
    player.reportDuration(120_000);
    // Set on the player without an event, since the seek counts from the player's position and not
    // from the core's copy.
    player.positionMs = at;
    core.seekBySeconds(n);
    expect(player.seeks.at(-1)).toBe(target);
    expect(core.positionMs).toBe(target);
  });

  it('toggles play on a first press only and seeks on every repeat', async () => {
    const { player, core, started } = make();
    await started;
    player.reportDuration(120_000);
    player.positionMs = 10_000;
    expect(core.handleKey(' ', false)).toBe(true);
    expect(player.playing).toBe(false);
    // A held key is still reported as handled, though it toggles nothing; otherwise holding it
    // would flip between play and pause.
    expect(core.handleKey(' ', true)).toBe(true);
    expect(core.handleKey('Enter', true)).toBe(true);
    expect(player.playing).toBe(false);
    core.handleKey('ArrowRight', false);
    core.handleKey('ArrowRight', true);
    core.handleKey('ArrowRight', true);
    // Each seek starts from where the last one landed, so one press and two repeats go from 10,000
    // to 20,000, 30,000 and 40,000.
    expect(player.seeks).toEqual([20_000, 30_000, 40_000]);
    core.handleKey('ArrowLeft', true);
    expect(player.seeks.at(-1)).toBe(30_000);
    expect(core.handleKey('a', false)).toBe(false);
  });

  it('hides the controls 3 s after playing starts and keeps them while paused', async () => {
    const { player, core, started } = make();
    await started;
    player.play();
    // 2,900 and then 200 more bracket the 3,000 ms delay.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(core.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(core.controlsVisible).toBe(false);
    // Pausing cancels the pending hide and shows the controls again; after that only the explicit
    // toggle hides them.
    player.pause();
    expect(core.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(core.controlsVisible).toBe(true);
    core.toggleVideoControls();
    expect(core.controlsVisible).toBe(false);
  });
});

describe('saving the place and showing errors', () => {
  // The first 5 s tick finds a duration of 0 and writes nothing, since no fraction could be
  // formed; the second writes 25,000.
  it('saves every 5 s and at closing, never while the duration is 0', async () => {
    const { player, prefs, core, progress, started } = make();
    await started;
    player.reportPosition(4_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(prefs.getInt(`video_pos_${PATH}`)).toBeNull();
    player.reportDuration(100_000);
    player.reportPosition(25_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(prefs.getInt(`video_pos_${PATH}`)).toBe(25_000);
    // Closing rounds to whole milliseconds, 50,400.6 to 50,401, and the progress is formed from
    // the rounded value: 50,401 / 100,000 = 0.50401.
    player.reportPosition(50_400.6);
    await core.close();
    expect(prefs.getInt(`video_pos_${PATH}`)).toBe(50_401);
    expect(progress.at(-1)).toBeCloseTo(0.50401, 5);
    expect(player.destroyed).toBe(true);
  });

  it('shows a film the host cannot read as failed until playback starts', async () => {
    const { player, core, started } = make();
    // A null answer means the host could not read the film either, so the failure is shown instead
    // of trying the software road.
    player.showsPicture = null;
    await started;
    player.emit({ type: 'error', message: 'Invalid data found when processing input' });
    await settle();
    expect(core.errorText).toBe('Invalid data found when processing input');
    // The first position above 0 marks the film as played. That clears the error and makes the
    // core ignore later ones, such as the "late" one below.
    player.reportPosition(500);
    expect(core.errorText).toBeNull();
    player.emit({ type: 'error', message: 'late' });
    await settle();
    expect(core.errorText).toBeNull();
  });

  it('sends a film the browser refuses but the host reads the software road instead of failing', async () => {
    const { player, core, prefs, started } = make({ startMs: 12_000 });
    await started;
    player.emit({ type: 'error', message: 'DEMUXER_ERROR_COULD_NOT_OPEN' });
    await settle();
    expect([core.errorText, core.software, player.software]).toEqual([null, true, true]);
    // The replaced output would begin at 0, so the switch seeks to the resume position again.
    expect(player.seeks.at(-1)).toBe(12_000);
    expect(prefs.getBool('video_sw_decoder')).toBeNull();
    // With software decoding already on there is no other road left, so this second failure is
    // shown.
    player.emit({ type: 'error', message: 'still nothing' });
    await settle();
    expect(core.errorText).toBe('still nothing');
  });

  it('opens the file beside the probe, and a refusal before the probe answers waits for it', async () => {
    const player = new FakeVideoPlayer();
    let answer: (v: boolean | null) => void = () => {};
    // Leaves the probe pending until the test calls answer, so what happens before the answer can
    // be checked apart from what follows.
    player.prepare = () => new Promise((r) => (answer = r));
    const core = new VideoPlayerCore(player, { path: PATH, startMs: 0, prefs: new MapPrefs(), loadSoundSettings: async () => defaultSoundSettings(), saveProgress: async () => {} });
    const started = core.start();
    await settle();
    expect(player.opens).toBe(1);
    player.emit({ type: 'error', message: 'DEMUXER_ERROR_COULD_NOT_OPEN' });
    await settle();
    // The failure is held, not shown, because only the probe's answer decides between the software
    // road and an error.
    expect(core.errorText).toBeNull();
    answer(false);
    await started;
    expect([core.errorText, player.software]).toEqual([null, true]);
  });

  it('takes over a player a tap opened already: no second opening, and a refusal heard before the probe was asked waits for it', async () => {
    const player = new FakeVideoPlayer();
    const core = new VideoPlayerCore(player, { path: PATH, startMs: 0, prefs: new MapPrefs(), loadSoundSettings: async () => defaultSoundSettings(), saveProgress: async () => {}, opened: true });
    const started = core.start();
    // Sent while the opening still waits for the sound settings, before prepare is called. The
    // core's own promise for the answer exists from construction, so the failure can wait on it.
    player.emit({ type: 'error', message: 'DEMUXER_ERROR_COULD_NOT_OPEN' });
    await started;
    await settle();
    expect([player.opens, core.errorText, player.software]).toEqual([0, null, true]);
  });

  it('resumes before the probe answers when the browser read the length from the file', async () => {
    const player = new FakeVideoPlayer();
    // A length known before the start lets the opening resume at once instead of after the probe.
    player.durationMs = 2 * MIN;
    let answer: (v: boolean | null) => void = () => {};
    player.prepare = () => new Promise((r) => (answer = r));
    const core = new VideoPlayerCore(player, { path: PATH, startMs: 0, prefs: new MapPrefs({ [`video_pos_${PATH}`]: 50_000 }), loadSoundSettings: async () => defaultSoundSettings(), saveProgress: async () => {}, opened: true });
    const started = core.start();
    await settle();
    expect([player.seeks, core.resumePositionMs]).toEqual([[50_000], 50_000]);
    answer(true);
    await started;
    // Still one seek: an early resume is not repeated once the probe has answered.
    expect(player.seeks).toEqual([50_000]);
  });

  // Only a missing choice or track 1 lets the file open ahead of the probe, and chosen software
  // decoding rules it out whatever the track.
  it.each([
    ['nothing remembered', {}, true],
    ['the first audio track remembered', { [`video_audio_${PATH}`]: '1' }, true],
    ['another audio track remembered: the probe comes first', { [`video_audio_${PATH}`]: '2' }, false],
    ['software decoding chosen: the host\'s stream', { video_sw_decoder: true }, false],
  ])('a tap may open the file itself at once: %s', (_n, prefs, atOnce) => {
    expect(opensFileAtOnce(new MapPrefs(prefs), PATH)).toBe(atOnce);
  });

  it('waits for the probe before opening when a remembered audio track needs the host', async () => {
    const player = new FakeVideoPlayer();
    let answer: (v: boolean | null) => void = () => {};
    player.prepare = () => new Promise((r) => (answer = r));
    const core = new VideoPlayerCore(player, { path: PATH, startMs: 0, prefs: new MapPrefs({ [`video_audio_${PATH}`]: '2' }), loadSoundSettings: async () => defaultSoundSettings(), saveProgress: async () => {} });
    const started = core.start();
    await settle();
    // Track 2 holds the opening back until the probe has answered, so the file is opened once,
    // after it.
    expect(player.opens).toBe(0);
    answer(true);
    await started;
    expect(player.opens).toBe(1);
  });
});
