/*
 * Runs sample films through a test host and checks the replies with ffprobe and sound
 * measurements. The films are written once into the host's storage folder, then asked for through
 * hostCall and hostFetch, and streamed answers are saved to temporary files for probing. One host
 * and its count of media runs are shared until the last test, which starts its own, so a run left
 * over from one test would upset the exact counts in a later one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bandLevelDb, integratedLoudness, makeFilm, probedStreams, randomBytesFilm } from '../test/harness/films.ts';
import { startTestHost, tempDir } from '../test/harness/host.ts';
import { hostCall, hostFetch } from '../src/platform/host.ts';
import { buildAudioFilterChain, type SoundSettings } from '../src/media/video/soundSettings.ts';
import { audioFilterPieces } from './film.ts';
import { execFileSync } from 'node:child_process';

/**
 * Requests name a film by this app path, while the films are written under host.storage; both lead
 * to the same folder.
 */
const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
  makeFilm('tracks.mkv', path.join(host.storage, 'tracks.mkv'));
  makeFilm('old.avi', path.join(host.storage, 'old.avi'));
  makeFilm('quiet.mp4', path.join(host.storage, 'quiet.mp4'));
  randomBytesFilm(path.join(host.storage, 'noise.mkv'));
}, 60_000);
afterAll(() => host.close());

const save = async (res: Response, name: string): Promise<string> => {
  const f = path.join(tempDir('vellumo-film-out-'), name);
  fs.writeFileSync(f, new Uint8Array(await res.arrayBuffer()));
  return f;
};
/**
 * A run may end slightly after its reply does, so the count is polled for up to 10 seconds instead
 * of being read once.
 */
const noRunsLeft = () => expect.poll(() => host.mediaRuns, { timeout: 10_000 }).toBe(0);

describe('the host reads films with ffprobe', () => {
  it('lists the streams with their names, languages and the length', async () => {
    const probe = await hostCall('media/probe', { path: `${S}/tracks.mkv` });
    expect(probe.durationMs).toBeGreaterThan(19_900);
    expect(probe.container).toContain('matroska');
    // The index restarts at 0 for each stream type, and it is the same number the audio and track
    // parameters take further down.
    const pick = (t: string) => probe.streams.filter((s) => s.type === t).map((s) => [s.index, s.title, s.language, s.codec]);
    expect(pick('audio')).toEqual([[0, 'English', 'eng', 'aac'], [1, 'Russian', 'rus', 'aac']]);
    expect(pick('subtitle')).toEqual([[0, 'Eng subs', 'eng', 'subrip'], [1, 'Rus subs', 'rus', 'subrip']]);
    const video = probe.streams.find((s) => s.type === 'video')!;
    expect([video.codec, video.width, video.height, video.pixelFormat, video.fps]).toEqual(['h264', 320, 180, 'yuv420p', 25]);
  });

  it('refuses a file of random bytes with ffprobe\'s words, leaving no run', async () => {
    await expect(hostCall('media/probe', { path: `${S}/noise.mkv` })).rejects.toMatchObject({ status: 415 });
    await noRunsLeft();
  });

  it('finds the keyframe a copied stream starts at', async () => {
    // For 7.3 the packets from 0 to 7.3 seconds are searched and the latest keyframe wins, about
    // 7.002; one decimal of precision accepts anything within 0.05 of 7.
    const at = (seconds: number) => hostCall('media/keyframe', { path: `${S}/tracks.mkv`, seconds }).then((r) => r.seconds);
    // a keyframe every 25 frames at 25 a second; the picture starts 2 ms late in the container
    expect(await at(7.3)).toBeCloseTo(7, 1);
    expect(await at(0)).toBe(0);
  });
});

describe('the host streams what the browser cannot do itself', () => {
  it('serves the second audio track with the picture copied', async () => {
    const f = await save(await hostFetch('media/film', { query: { path: `${S}/tracks.mkv`, start: '5', audio: '1', video: 'copy' } }), 'second.mp4');
    // Exactly two streams, because streamFilm maps one picture and one sound track and drops the
    // subtitles tracks.mkv also holds.
    expect(probedStreams(f)).toEqual([{ type: 'video', codec: 'h264' }, { type: 'audio', codec: 'aac' }]);
    // the Russian track is the 880 Hz tone
    expect(bandLevelDb(f, 880) - bandLevelDb(f, 440)).toBeGreaterThan(20);
    await noRunsLeft();
  });

  it('encodes an old codec to H.264 from a second on', async () => {
    const res = await hostFetch('media/film', { query: { path: `${S}/old.avi`, start: '4', video: 'encode' } });
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const f = await save(res, 'old.mp4');
    expect(probedStreams(f).map((s) => s.codec)).toEqual(['h264', 'aac']);
    // Starting at second 4 must leave about 8 seconds; a precision of 0 accepts a difference below
    // half a second.
    const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', f]).toString());
    expect(seconds).toBeCloseTo(8, 0);
  });

  it('gives an embedded subtitle track as WebVTT', async () => {
    const text = await (await hostFetch('media/subtitles', { query: { path: `${S}/tracks.mkv`, track: '1' } })).text();
    expect(text.startsWith('WEBVTT')).toBe(true);
    // The cue may start and end up to 99 ms late. Its text, checked next, shows that track 1 is
    // the second subtitle track.
    expect(text).toMatch(/00:05\.0\d\d --> 00:09\.0\d\d/);
    expect(text).toContain('Privet 2');
  });

  it('refuses random bytes with 415 and ends the run', async () => {
    await expect(hostFetch('media/film', { query: { path: `${S}/noise.mkv`, video: 'encode' } })).rejects.toMatchObject({ status: 415 });
    await noRunsLeft();
  });

  // The rows fail in different ways: the first two are wrapped properly but hold a piece that is
  // not in AUDIO_FILTER_PIECES, where a known piece with one more option no longer matches. The
  // third has no wrapper, and the fourth does not end in a bracket, so neither yields any piece.
  it.each([
    ['a filter that reads a file', 'lavfi=[amovie=/etc/passwd]'],
    ['a known piece with options of its own', 'lavfi=[dynaudnorm=g=15:f=250:p=0.9:m=100]'],
    ['a chain without the wrapper', 'dynaudnorm=g=15:f=250:p=0.9'],
    ['a second graph after a known piece', 'lavfi=[dynaudnorm=g=15:f=250:p=0.9];[a]amovie=x'],
  ])('refuses %s as an audio filter', async (_n, af) => {
    expect(() => audioFilterPieces(af)).toThrow();
    await expect(hostFetch('media/film', { query: { path: `${S}/tracks.mkv`, af } })).rejects.toMatchObject({ status: 400 });
  });

  it('takes every chain the sound settings make', () => {
    for (const preset of ['off', 'night', 'dialogue', 'cinema'] as const)
      for (const voiceClarity of [false, true]) {
        const chain = buildAudioFilterChain({ preset, voiceClarity, speed: 1, ambient: false } satisfies SoundSettings);
        // A preset other than off adds one piece and voice clarity adds two, so night with clarity
        // gives 3, the most audioFilterPieces accepts. With both off the chain has to be empty, as
        // an empty wrapper would throw.
        expect(audioFilterPieces(chain).length).toBe((preset === 'off' ? 0 : 1) + (voiceClarity ? 2 : 0));
      }
  });

  it('sounds as ffmpeg makes the same chain offline: loudness within 1 LU, the raised band within 1 dB', async () => {
    const settings: SoundSettings = { preset: 'night', voiceClarity: true, speed: 1, ambient: false };
    const chain = buildAudioFilterChain(settings);
    const clip = path.join(host.storage, 'quiet.mp4');
    const offline = path.join(tempDir('vellumo-film-out-'), 'offline.wav');
    // The pieces are joined without the lavfi wrapper, just as streamFilm hands them to ffmpeg, so
    // both results come from the same filter text.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', clip, '-vn', '-af', audioFilterPieces(chain).join(','), offline]);
    const served = await save(await hostFetch('media/film', { query: { path: `${S}/quiet.mp4`, af: chain } }), 'served.mp4');
    const plain = await save(await hostFetch('media/film', { query: { path: `${S}/quiet.mp4` } }), 'plain.mp4');
    expect(Math.abs(integratedLoudness(served) - integratedLoudness(offline))).toBeLessThan(1);
    // 3000 Hz is the centre of the band that voice clarity raises by 6 dB.
    expect(Math.abs(bandLevelDb(served, 3000) - bandLevelDb(offline, 3000))).toBeLessThan(1);
    // and the chain did something: the normaliser lifts a -30 dBFS tone by far more than 1 LU
    expect(integratedLoudness(served) - integratedLoudness(plain)).toBeGreaterThan(10);
  });
});

describe('no ffmpeg outlives its reader', () => {
  const startStream = async () => {
    const ctl = new AbortController();
    const res = await hostFetch('media/film', { query: { path: `${S}/tracks.mkv`, video: 'encode' }, signal: ctl.signal });
    const reader = res.body!.getReader();
    // One chunk is read so that ffmpeg is known to be running; the rest stays unread and the run
    // cannot be taken for finished.
    await reader.read();
    return { ctl, reader };
  };

  it('ends the run when the page stops reading', async () => {
    const { ctl } = await startStream();
    expect(host.mediaRuns).toBe(1);
    ctl.abort();
    await noRunsLeft();
  });

  it('ends every run when the host stops', async () => {
    // A separate host, since closing the shared one would break its other users. The film exists
    // only in this host's storage.
    const own = await startTestHost();
    makeFilm('plain.mp4', path.join(own.storage, 'plain.mp4'), 60);
    const res = await hostFetch('media/film', { query: { path: `${S}/plain.mp4`, video: 'encode' } });
    await res.body!.getReader().read();
    expect(own.mediaRuns).toBe(1);
    await own.close();
    await expect.poll(() => own.mediaRuns, { timeout: 10_000 }).toBe(0);
  });
});
