/** Where the player stands: nothing loaded, opening a source, waiting for data, playable, or past the end. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type EngineEvent = 'state' | 'playing' | 'position' | 'index';

/** One part: the file's own address, and where the browser cannot decode it, its transcoding from a time on. */
export interface AudioSource {
  url: string;
  transcoded?: (startMs: number) => string;
}

/**
 * A player of one file or of a sequence of files heard as one. Positions are milliseconds inside the
 * current part; `partDurationMs` is known only for the parts the player has opened.
 */
export interface AudioEngine {
  readonly hasSource: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly currentIndex: number;
  readonly length: number;
  readonly speed: number;
  readonly state: ProcessingState;
  partDurationMs(index: number): number | null;
  /** Opens the first part; rejects when it cannot be played. */
  load(sources: readonly AudioSource[]): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  stop(): Promise<void>;
  seek(ms: number, index?: number): Promise<void>;
  setSpeed(rate: number): void;
  /** A gain in decibels through a limiter, so a boosted book never clips; off passes the sound as it is. */
  setBoost(decibels: number, enabled: boolean): void;
  subscribe(listener: (e: EngineEvent) => void): () => void;
}

/** The browser's audio element, one part at a time, with Web Audio carrying the boost. */
export class ElementAudioEngine implements AudioEngine {
  private readonly audio = new Audio();
  private urls: readonly AudioSource[] = [];
  /** Parts the browser cannot decode play transcoded, from this many milliseconds on. */
  private transcodedFrom: (number | null)[] = [];
  private index = 0;
  private durations: (number | null)[] = [];
  private wantPlaying = false;
  private current: ProcessingState = 'idle';
  private readonly listeners = new Set<(e: EngineEvent) => void>();
  private graph: { ctx: AudioContext; source: MediaElementAudioSourceNode; gain: GainNode; limiter: DynamicsCompressorNode } | null = null;
  private boost = { decibels: 0, enabled: false };
  private generation = 0;

  constructor() {
    this.audio.preload = 'auto';
    this.audio.addEventListener('timeupdate', () => this.emit('position'));
    this.audio.addEventListener('waiting', () => this.setState('buffering'));
    this.audio.addEventListener('playing', () => this.setState('ready'));
    this.audio.addEventListener('canplay', () => this.current === 'buffering' && this.setState('ready'));
    this.audio.addEventListener('durationchange', () => this.noteDuration());
    this.audio.addEventListener('ended', () => void this.onEnded());
  }

  get hasSource(): boolean {
    return this.urls.length > 0;
  }
  get playing(): boolean {
    return this.wantPlaying;
  }
  get positionMs(): number {
    return this.hasSource ? (this.transcodedFrom[this.index] ?? 0) + Math.trunc(this.audio.currentTime * 1000) : 0;
  }
  get currentIndex(): number {
    return this.index;
  }
  get length(): number {
    return this.urls.length;
  }
  get speed(): number {
    return this.audio.playbackRate;
  }
  get state(): ProcessingState {
    return this.current;
  }

  partDurationMs(i: number): number | null {
    return this.durations[i] ?? null;
  }

  async load(sources: readonly AudioSource[]): Promise<void> {
    this.wantPlaying = false;
    this.audio.pause();
    this.urls = [...sources];
    this.durations = sources.map(() => null);
    this.transcodedFrom = sources.map(() => null);
    this.setState('loading');
    try {
      await this.open(0);
      this.setState('ready');
    } catch (e) {
      this.urls = [];
      this.setState('idle');
      throw e;
    }
  }

  async play(): Promise<void> {
    if (!this.hasSource) return;
    // Without a boost the element plays straight out, as fast as the bare element: the graph adds
    // its own output latency, and once the element feeds it, it can never play straight out again.
    if (this.boost.enabled) this.ensureGraph();
    void this.graph?.ctx.resume().catch(() => undefined);
    this.wantPlaying = true;
    // The element starts before the listeners hear of it: their work (the screen, the system's media
    // controls) must not stand between the tap and the sound.
    const started = this.audio.play();
    this.emit('playing');
    await started.catch((e: unknown) => {
      // A play cut short by a pause or a part change is not a failure.
      if ((e as Error).name !== 'AbortError') {
        this.wantPlaying = false;
        this.emit('playing');
      }
    });
  }

  pause(): void {
    this.audio.pause();
    if (this.wantPlaying) {
      this.wantPlaying = false;
      this.emit('playing');
    }
  }

  async stop(): Promise<void> {
    this.pause();
    this.generation++;
    this.urls = [];
    this.durations = [];
    this.index = 0;
    this.audio.removeAttribute('src');
    this.audio.load();
    this.setState('idle');
  }

  async seek(ms: number, index?: number): Promise<void> {
    if (!this.hasSource) return;
    const target = index ?? this.index;
    const wasPlaying = this.wantPlaying;
    if (target < 0 || target >= this.urls.length) return;
    const at = Math.max(0, ms);
    // a transcoded part starts a new stream at the target; a decoded one moves inside its file
    if (target !== this.index || this.transcodedFrom[target] !== null) await this.open(target, at);
    if (this.transcodedFrom[target] === null) this.audio.currentTime = at / 1000;
    if (this.current === 'completed') this.setState('ready');
    this.emit('position');
    if (wasPlaying && this.audio.paused) await this.play();
  }

  setSpeed(rate: number): void {
    this.audio.playbackRate = rate;
    this.audio.defaultPlaybackRate = rate;
  }

  setBoost(decibels: number, enabled: boolean): void {
    this.boost = { decibels, enabled };
    if (enabled) {
      this.ensureGraph();
      if (!this.audio.paused) void this.graph?.ctx.resume().catch(() => undefined);
    }
    this.applyBoost();
  }

  subscribe(listener: (e: EngineEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: EngineEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  private setState(s: ProcessingState): void {
    if (s === this.current) return;
    this.current = s;
    this.emit('state');
  }

  private noteDuration(): void {
    const d = this.audio.duration;
    // a transcoded stream has no length of its own; the media reader's is used
    if (Number.isFinite(d) && d > 0 && this.index < this.durations.length && this.transcodedFrom[this.index] === null) this.durations[this.index] = Math.trunc(d * 1000);
  }

  /**
   * Points the element at one part and waits until its length is known. A part the browser cannot
   * decode is asked of the host's transcoder instead, from `fromMs` on.
   */
  private async open(i: number, fromMs = 0): Promise<void> {
    const src = this.urls[i];
    if (!src) return;
    if (this.transcodedFrom[i] === null) {
      try {
        return await this.point(i, src.url);
      } catch (e) {
        if (!src.transcoded || this.audio.error?.code !== MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) throw e;
      }
    }
    if (!src.transcoded) return;
    this.transcodedFrom[i] = fromMs;
    await this.point(i, src.transcoded(fromMs));
  }

  private point(i: number, url: string): Promise<void> {
    const gen = ++this.generation;
    this.index = i;
    this.emit('index');
    const a = this.audio;
    return new Promise<void>((resolve, reject) => {
      const done = (fail: boolean) => {
        a.removeEventListener('loadedmetadata', ok);
        a.removeEventListener('error', bad);
        if (gen !== this.generation) return resolve();
        if (fail) reject(new Error('audio: cannot play ' + url));
        else {
          this.noteDuration();
          resolve();
        }
      };
      const ok = () => done(false);
      const bad = () => done(true);
      a.addEventListener('loadedmetadata', ok);
      a.addEventListener('error', bad);
      a.src = url;
      a.load();
    });
  }

  private async onEnded(): Promise<void> {
    if (this.index + 1 < this.urls.length) {
      await this.open(this.index + 1).catch(() => undefined);
      if (this.wantPlaying) await this.play();
      return;
    }
    this.wantPlaying = false;
    this.emit('playing');
    this.setState('completed');
  }

  /** Made on the first play: a browser lets an audio context run only after a gesture. */
  private ensureGraph(): void {
    if (this.graph || typeof AudioContext === 'undefined') return;
    try {
      const ctx = new AudioContext();
      const source = ctx.createMediaElementSource(this.audio);
      const gain = ctx.createGain();
      const limiter = ctx.createDynamicsCompressor();
      limiter.threshold.value = -1;
      limiter.knee.value = 0;
      limiter.ratio.value = 20;
      limiter.attack.value = 0.002;
      limiter.release.value = 0.1;
      gain.connect(limiter);
      limiter.connect(ctx.destination);
      this.graph = { ctx, source, gain, limiter };
      this.applyBoost();
    } catch {
      this.graph = null;
    }
  }

  private applyBoost(): void {
    const g = this.graph;
    if (!g) return;
    g.source.disconnect();
    if (this.boost.enabled) {
      g.gain.gain.value = Math.pow(10, this.boost.decibels / 20);
      g.source.connect(g.gain);
    } else g.source.connect(g.ctx.destination);
  }
}
