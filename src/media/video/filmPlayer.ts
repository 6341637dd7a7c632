import { errorText } from '../../core/errorText.ts';
import { FilmElement } from '../../platform/filmElement.ts';
import { filmAddress, filmSubtitleText, keyframeBefore, probeFilm, type FilmProbe } from '../../platform/filmHost.ts';
import { browserShowsPicture, filmRoadFor } from './filmRoads.ts';
import type { PlayerEvent, RgbaFrame, VideoPlayerPort } from './videoPort.ts';
import { NO_SUBTITLES, type FilmTrack } from './videoTracks.ts';
import { parseWebVtt } from './webVtt.ts';

const trackOf = (s: { index: number; title: string | null; language: string | null }): FilmTrack => ({ id: String(s.index + 1), title: s.title, language: s.language });
/** How long the probe waits at most for an opened file's first frame. */
const PROBE_DELAY_MS = 300;
const fixed = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * A film in the browser's video element. Hardware decoding is the browser's own, over the file or,
 * for another audio track or the sound filters, over the host's stream with the picture copied;
 * software decoding is the host's ffmpeg making the picture again. Track ids count from 1 per kind.
 */
export class FilmPlayer implements VideoPlayerPort {
  private readonly el: FilmElement;
  private probe: FilmProbe | null = null;
  private probeError: string | null = null;
  private prepared: Promise<boolean | null> | null = null;
  private software = false;
  private audio = 0;
  private filters = '';
  private opened = false;
  private wantPlaying = true;
  private loads = 0;
  private readonly listeners = new Set<(e: PlayerEvent) => void>();
  /** What the player said before anyone listened (a film opened before its screen); null once heard. */
  private unheard: PlayerEvent[] | null = [];
  output = 1;
  selectedSubtitleId = NO_SUBTITLES;

  constructor(
    video: HTMLVideoElement,
    private readonly path: string,
  ) {
    this.el = new FilmElement(video);
    this.el.subscribe((e) => {
      if (e === 'time') this.emit({ type: 'position' });
      else if (e === 'duration') this.emit({ type: 'duration' });
      else if (e === 'ended') this.setPlaying(false);
      else if (e === 'frame') this.emit({ type: 'firstFrame', output: this.output });
      else if (e === 'error') this.emit({ type: 'error', message: this.probeError ?? this.el.errorMessage });
    });
  }

  get positionMs(): number {
    return this.el.timeMs;
  }
  get durationMs(): number {
    return this.probe?.durationMs || this.el.fileDurationMs;
  }
  get playing(): boolean {
    return this.wantPlaying;
  }
  get audioTracks(): FilmTrack[] {
    return (this.probe?.streams ?? []).filter((s) => s.type === 'audio').map(trackOf);
  }
  get subtitleTracks(): FilmTrack[] {
    return (this.probe?.streams ?? []).filter((s) => s.type === 'subtitle' && s.text).map(trackOf);
  }
  get selectedAudioId(): string | null {
    return this.audioTracks.length ? String(this.audio + 1) : null;
  }

  prepare(): Promise<boolean | null> {
    this.prepared ??= this.firstFrameOfOpenFile()
      .then(() => probeFilm(this.path))
      .then(
      (p) => {
        this.probe = p;
        for (const t of this.subtitleTracks) this.el.addTextTrack(t.id, t.title ?? t.id, t.language ?? '');
        this.emit({ type: 'duration' });
        this.emit({ type: 'tracks' });
        return browserShowsPicture(p);
      },
      (e: unknown) => {
        this.probeError = errorText(e);
        return null;
      },
    );
    return this.prepared;
  }

  /** An opened file draws its first frame (or fails) before the host's probe takes the machine's time. */
  private firstFrameOfOpenFile(): Promise<void> {
    if (!this.opened) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        off();
        clearTimeout(timer);
        resolve();
      };
      const off = this.el.subscribe((e) => (e === 'frame' || e === 'error') && done());
      const timer = setTimeout(done, PROBE_DELAY_MS);
    });
  }

  /** Opens the file from its start; `play` false loads it paused, its first frame drawn all the same. */
  async open(play = true): Promise<void> {
    this.opened = true;
    this.wantPlaying = play;
    await this.load(0);
  }

  /** The element is on the page now. */
  placed(): void {
    this.el.placed();
  }

  /** Points the element at the road the choices make now, from a film time on. */
  private async load(atMs: number): Promise<void> {
    const gen = ++this.loads;
    const road = filmRoadFor(this.probe, { software: this.software, audio: this.audio, filters: this.filters });
    if (!road.stream) return this.el.load(filmAddress(this.path, road, 0), 0, atMs, this.wantPlaying);
    if (road.encode) return this.el.load(filmAddress(this.path, road, atMs / 1000), atMs, null, this.wantPlaying);
    // a copied picture can only start at a keyframe; the element moves on to the time from there
    const from = atMs > 0 ? await keyframeBefore(this.path, atMs / 1000).catch(() => atMs / 1000) : 0;
    if (gen !== this.loads) return;
    this.el.load(filmAddress(this.path, road, from), Math.round(from * 1000), atMs, this.wantPlaying);
  }

  private reloadHere(): void {
    if (this.opened) void this.load(this.positionMs);
  }

  setSoftware(on: boolean): void {
    this.output++;
    if (this.software === on) return;
    this.software = on;
    this.reloadHere();
  }

  seek(ms: number): void {
    if (!this.opened) return;
    const road = filmRoadFor(this.probe, { software: this.software, audio: this.audio, filters: this.filters });
    if (!road.stream || this.el.holds(ms)) this.el.seekWithin(ms);
    else void this.load(ms);
    this.emit({ type: 'position' });
  }

  private setPlaying(on: boolean): void {
    if (this.wantPlaying === on) return;
    this.wantPlaying = on;
    this.emit({ type: 'playing' });
  }

  play(): void {
    this.el.play();
    this.setPlaying(true);
  }
  pause(): void {
    this.el.pause();
    this.setPlaying(false);
  }
  togglePause(): void {
    if (this.wantPlaying) this.pause();
    else this.play();
  }
  setSpeed(rate: number): void {
    this.el.rate = rate;
  }

  async setAudioFilters(chain: string): Promise<void> {
    if (chain === this.filters) return;
    this.filters = chain;
    this.reloadHere();
  }

  selectAudio(id: string): void {
    const i = Number(id) - 1;
    if (!Number.isInteger(i) || i < 0 || i === this.audio) return;
    this.audio = i;
    this.reloadHere();
    this.emit({ type: 'tracks' });
  }

  selectSubtitle(id: string): void {
    this.selectedSubtitleId = id;
    if (id === NO_SUBTITLES) return this.el.showTrack(null);
    this.el.showTrack(id);
    if (this.el.hasCues(id)) return;
    filmSubtitleText(this.path, Number(id) - 1)
      .then((text) => this.el.setCues(id, parseWebVtt(text)))
      .catch(() => undefined);
  }

  async readProperty(name: string): Promise<string> {
    const video = this.probe?.streams.find((s) => s.type === 'video');
    const v = this.el.video;
    const known = (x: string | number | null | undefined): string => {
      if (x === null || x === undefined || x === '') throw new Error('unknown ' + name);
      return String(x);
    };
    switch (name) {
      case 'video-codec':
        return known(video && `${video.codec}${video.codecLong ? ` (${video.codecLong})` : ''}`);
      case 'video-format':
        return known(video?.codec);
      case 'video-params/pixelformat':
        return known(video?.pixelFormat);
      case 'video-params/w':
        return known(v.videoWidth || video?.width);
      case 'video-params/h':
        return known(v.videoHeight || video?.height);
      case 'container-fps':
        return known(video?.fps != null ? fixed(video.fps) : null);
      case 'estimated-vf-fps': {
        const fps = this.el.estimatedFps();
        return known(fps !== null ? fixed(fps) : null);
      }
      case 'hwdec-current':
        // the browser decodes the file or a copied stream itself; the host's ffmpeg makes the software road
        return this.software || (this.probe !== null && !browserShowsPicture(this.probe)) ? 'no' : 'browser';
      default:
        throw new Error('unknown property ' + name);
    }
  }

  async frame(width: number): Promise<RgbaFrame | null> {
    return this.el.frameRgba(width);
  }
  framePng(width: number): Promise<{ png: Uint8Array | null } | null> {
    return this.el.framePng(width);
  }

  subscribe(l: (e: PlayerEvent) => void): () => void {
    this.listeners.add(l);
    const missed = this.unheard ?? [];
    this.unheard = null;
    for (const e of missed) l(e);
    return () => this.listeners.delete(l);
  }
  private emit(e: PlayerEvent): void {
    if (this.unheard) this.unheard.push(e);
    else for (const l of [...this.listeners]) l(e);
  }

  destroy(): void {
    this.loads++;
    this.opened = false;
    this.unheard = null;
    this.listeners.clear();
    this.el.release();
  }
}
