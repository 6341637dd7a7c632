/** A video element not yet on the page: a film can start loading before its screen is built. */
export function makeVideoElement(): HTMLVideoElement {
  return document.createElement('video');
}

/** A cue of a text track, in milliseconds of the film. */
export interface FilmCue {
  startMs: number;
  endMs: number;
  text: string;
}

type FilmElementEvent = 'time' | 'duration' | 'ended' | 'error' | 'frame' | 'loaded';

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { presentedFrames: number }) => void) => number;
};

/**
 * The browser's video element over one source at a time. A source may be a stream that starts later
 * in the film (`offsetMs`): times in and out are the film's. Each new source reports its first drawn
 * frame once.
 */
export class FilmElement {
  private offsetMs = 0;
  private source = 0;
  private readonly listeners = new Set<(e: FilmElementEvent) => void>();
  private readonly tracks = new Map<string, { track: TextTrack; cues: FilmCue[] | null }>();
  private shown: string | null = null;
  /** Presented frames by time, for the frame rate the picture really comes at. */
  private frames: { at: number; count: number }[] = [];
  private pendingSeekMs: number | null = null;
  /** The frame count of a frame drawn while the element was off the page, until it is shown. */
  private drawnAway: number | null = null;

  constructor(readonly video: HTMLVideoElement) {
    video.preload = 'auto';
    video.playsInline = true;
    video.addEventListener('timeupdate', () => this.emit('time'));
    video.addEventListener('durationchange', () => this.emit('duration'));
    video.addEventListener('ended', () => this.emit('ended'));
    video.addEventListener('error', () => this.emit('error'));
    video.addEventListener('loadedmetadata', () => {
      if (this.pendingSeekMs !== null) {
        video.currentTime = Math.max(0, (this.pendingSeekMs - this.offsetMs) / 1000);
        this.pendingSeekMs = null;
      }
      this.emit('loaded');
    });
  }

  get timeMs(): number {
    return this.offsetMs + Math.trunc(this.video.currentTime * 1000);
  }

  /** The element's own length of a whole file; 0 for a stream or while unknown. */
  get fileDurationMs(): number {
    const d = this.video.duration;
    return this.offsetMs === 0 && Number.isFinite(d) && d > 0 ? Math.trunc(d * 1000) : 0;
  }

  get paused(): boolean {
    return this.video.paused;
  }

  get errorMessage(): string {
    return this.video.error?.message || 'MEDIA_ERR ' + String(this.video.error?.code ?? 0);
  }

  /** Whether a film time lies in what the current source has buffered. */
  holds(ms: number): boolean {
    const t = (ms - this.offsetMs) / 1000;
    if (t < 0) return false;
    const b = this.video.buffered;
    for (let i = 0; i < b.length; i++) if (t >= b.start(i) && t <= b.end(i)) return true;
    return false;
  }

  /** Points the element at a source starting at `offsetMs` of the film, and moves to `atMs` once it can. */
  load(url: string, offsetMs: number, atMs: number | null, play: boolean): void {
    const v = this.video;
    this.source++;
    this.offsetMs = offsetMs;
    this.frames = [];
    this.pendingSeekMs = atMs !== null && atMs > offsetMs ? atMs : null;
    v.src = url;
    v.load();
    this.watchFirstFrame(this.source);
    this.placeCues();
    if (play) void v.play().catch(() => undefined);
  }

  seekWithin(ms: number): void {
    this.video.currentTime = Math.max(0, (ms - this.offsetMs) / 1000);
  }

  play(): void {
    void this.video.play().catch(() => undefined);
  }
  pause(): void {
    this.video.pause();
  }
  set rate(r: number) {
    this.video.playbackRate = r;
    this.video.defaultPlaybackRate = r;
    this.video.preservesPitch = true;
  }

  private watchFirstFrame(source: number): void {
    const v = this.video as FrameCallbackVideo;
    this.drawnAway = null;
    const onFrame = (now: number, meta: { presentedFrames: number }) => {
      if (source !== this.source) return;
      // an element off the page draws its frames unseen: the first is shown once it is placed
      if (this.frames.length === 0 && !v.isConnected) {
        this.drawnAway = meta.presentedFrames;
        v.requestVideoFrameCallback?.(onFrame);
        return;
      }
      if (this.frames.length === 0) this.emit('frame');
      this.frames.push({ at: now, count: meta.presentedFrames });
      while (this.frames.length > 2 && now - this.frames[1].at > 2000) this.frames.shift();
      v.requestVideoFrameCallback?.(onFrame);
    };
    if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(onFrame);
    else v.addEventListener('loadeddata', () => source === this.source && this.emit('frame'), { once: true });
  }

  /** The element was put on the page: a frame it drew off the page is shown with the next paint. */
  placed(): void {
    const source = this.source;
    if (this.drawnAway === null) return;
    requestAnimationFrame((now) => {
      if (source !== this.source || this.frames.length > 0 || this.drawnAway === null || !this.video.isConnected) return;
      this.frames.push({ at: now, count: this.drawnAway });
      this.emit('frame');
    });
  }

  /** Frames a second over the last two seconds of drawing; null before a second of it. */
  estimatedFps(): number | null {
    const f = this.frames;
    if (f.length < 2) return null;
    const span = f[f.length - 1].at - f[0].at;
    if (span < 1000) return null;
    return ((f[f.length - 1].count - f[0].count) * 1000) / span;
  }

  /** A subtitle track of the element; its cues are given once they are read. */
  addTextTrack(id: string, label: string, language: string): void {
    if (this.tracks.has(id)) return;
    const track = this.video.addTextTrack('subtitles', label, language);
    track.mode = 'disabled';
    this.tracks.set(id, { track, cues: null });
  }

  setCues(id: string, cues: FilmCue[]): void {
    const t = this.tracks.get(id);
    if (!t) return;
    t.cues = cues;
    this.placeCues();
  }

  hasCues(id: string): boolean {
    return this.tracks.get(id)?.cues != null;
  }

  showTrack(id: string | null): void {
    this.shown = id;
    for (const [tid, t] of this.tracks) t.track.mode = tid === id ? 'showing' : 'disabled';
  }

  /** Cues go on the element's timeline, which starts at the source's offset. */
  private placeCues(): void {
    for (const { track, cues } of this.tracks.values()) {
      if (!cues) continue;
      for (const c of [...(track.cues ?? [])]) track.removeCue(c);
      for (const c of cues) {
        const start = (c.startMs - this.offsetMs) / 1000, end = (c.endMs - this.offsetMs) / 1000;
        if (end > 0) track.addCue(new VTTCue(Math.max(0, start), end, c.text));
      }
    }
    this.showTrack(this.shown);
  }

  private canvasOfFrame(width: number): HTMLCanvasElement | null {
    const v = this.video;
    if (v.readyState < 2 || v.videoWidth === 0 || v.videoHeight === 0) return null;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round((v.videoHeight * w) / v.videoWidth));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(v, 0, 0, w, h);
    return canvas;
  }

  /** The current frame (the element draws no subtitles into it) scaled to a width, as RGBA. */
  frameRgba(width: number): { width: number; height: number; data: Uint8ClampedArray } | null {
    const c = this.canvasOfFrame(width);
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return null;
    return { width: c.width, height: c.height, data: ctx.getImageData(0, 0, c.width, c.height).data };
  }

  /** The same frame as PNG; null when there is no frame, `png` null when the browser cannot encode it. */
  async framePng(width: number): Promise<{ png: Uint8Array | null } | null> {
    const c = this.canvasOfFrame(width);
    if (!c) return null;
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));
    return { png: blob ? new Uint8Array(await blob.arrayBuffer()) : null };
  }

  subscribe(l: (e: FilmElementEvent) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private emit(e: FilmElementEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  /** Lets go of the source, so a stream's reading (and the host's run behind it) ends. */
  release(): void {
    this.source++;
    this.listeners.clear();
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
  }
}
