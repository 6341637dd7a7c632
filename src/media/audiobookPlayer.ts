import { ValueNotifier } from '../core/changeNotifier.ts';
import type { AudioEngine, AudioSource, EngineEvent } from '../platform/audioEngine.ts';

export const AUDIO_RATE_PREF = 'audio_rate';
export const AUDIO_GAIN_PREF = 'audio_gain';
/** Boost targets by level, in decibels of the limited gain stage. */
const AudioGainLevels = [0.0, 2.0, 4.0] as const;
const DECIBELS_PER_UNIT = 3;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 3.0;
const RESUME_MARGIN_MS = 2000;
/** How often a playing book's place is kept, whichever surface started it. */
export const SAVE_EVERY_MS = 5000;

export function audioPositionKey(path: string): string {
  return 'audio_pos_' + path;
}

/** The preferences the player reads and writes. */
export interface PlayerPrefs {
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  setInt(key: string, v: number): Promise<void>;
  setDouble(key: string, v: number): Promise<void>;
}

/** What the player needs of the platform; tests give fakes. */
interface PlayerDeps {
  engine: AudioEngine;
  prefs: () => Promise<PlayerPrefs>;
  /** Milliseconds, or 0 when the platform cannot tell. */
  durationOf: (path: string) => Promise<number>;
  existing: (paths: readonly string[]) => Promise<boolean[]>;
  sourceOf: (path: string) => AudioSource;
  now: () => number;
  /** Calls back when the app is hidden or closed; returns nothing to undo, it lasts the run. */
  onAppHidden: (save: () => void) => void;
}

export const clampSpeed = (rate: number): number => (Number.isFinite(rate) ? Math.min(MAX_SPEED, Math.max(MIN_SPEED, rate)) : 1);
const clampGainLevel = (level: number): number => (Number.isFinite(level) ? Math.min(2, Math.max(0, Math.trunc(level))) : 0);

/**
 * The one audiobook player of the run: a single file or a sequence of parts heard as one book, with its
 * place per book, speed, boost, repeat and sleep timer. Every audio surface drives this instance.
 */
export class AudiobookPlayer {
  readonly currentPathNotifier = new ValueNotifier<string | null>(null);
  /** Raised on every player event, for views that follow the position. */
  readonly ticks = new ValueNotifier(0);
  currentPath: string | null = null;
  partDurations: (number | null)[] = [];
  gainLevel = 0;
  repeat = false;
  sleepEndsAt: number | null = null;
  private sleepTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setInterval> | null = null;
  private loadedParts: string[] = [];
  private multiPart = false;
  /** The saved place of the loaded book has been applied (or there was none); saves wait for it. */
  private resumed = false;
  private durationsDone: Promise<void> = Promise.resolve();
  private loading: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PlayerDeps) {
    deps.engine.subscribe((e) => this.onEngine(e));
    deps.onAppHidden(() => void this.saveAudiobookPosition());
  }

  get engine(): AudioEngine {
    return this.deps.engine;
  }
  get playing(): boolean {
    return this.deps.engine.playing;
  }
  get currentPartIndex(): number {
    return this.deps.engine.currentIndex;
  }
  get currentSpeed(): number {
    return this.deps.engine.speed;
  }
  /** The part files of the loaded sequence, in order. */
  get parts(): readonly string[] {
    return this.loadedParts;
  }

  partCount(): number {
    return this.multiPart ? this.loadedParts.length : 0;
  }

  /**
   * Loads a book unless it is the one loaded; the book played before is saved first. Resuming waits until
   * the parts' lengths are known, so the saved place lands where it was and is never overwritten first.
   */
  loadAudiobook(path: string, parts: readonly string[]): Promise<number | null> {
    const run = this.loading.then(() => this.load(path, parts));
    this.loading = run.catch(() => undefined);
    return run;
  }

  private async load(path: string, parts: readonly string[]): Promise<number | null> {
    const engine = this.deps.engine;
    if (this.currentPath === path && engine.hasSource) return engine.partDurationMs(engine.currentIndex);
    if (this.currentPath !== null && this.currentPath !== path) await this.saveAudiobookPosition();
    this.currentPath = path;
    this.resumed = false;
    const prefs = await this.deps.prefs();
    let kept: string[] = [];
    if (parts.length > 0) {
      const there = await this.deps.existing(parts);
      kept = parts.filter((_, i) => there[i]);
    }
    this.multiPart = parts.length > 0;
    this.loadedParts = this.multiPart ? kept : [path];
    try {
      if (this.multiPart && kept.length === 0) throw new Error('audio: no part file is there');
      await engine.load(this.loadedParts.map(this.deps.sourceOf));
    } catch {
      if (this.currentPath === path) {
        this.currentPath = null;
        this.currentPathNotifier.value = null;
        this.loadedParts = [];
        this.multiPart = false;
      }
      return null;
    }
    this.currentPathNotifier.value = path;
    this.durationsDone = this.fetchPartDurations(this.loadedParts);
    engine.setSpeed(prefs.getDouble(AUDIO_RATE_PREF) ?? 1.0);
    this.gainLevel = clampGainLevel(prefs.getInt(AUDIO_GAIN_PREF) ?? 0);
    await this.applyAudioGain();
    const saved = prefs.getInt(audioPositionKey(path)) ?? 0;
    if (saved > 0) {
      await this.durationsDone;
      if (this.currentPath !== path) return null;
      const total = this.totalDuration();
      if (total === null || saved < total - RESUME_MARGIN_MS) await this.seekAbsolute(saved);
    }
    if (this.currentPath === path) this.resumed = true;
    return engine.partDurationMs(engine.currentIndex);
  }

  /** Fills `partDurations` from the platform's media reader, one file at a time, for the book loaded now. */
  async fetchPartDurations(paths: readonly string[]): Promise<void> {
    const owner = this.currentPath;
    const list: (number | null)[] = paths.map(() => null);
    this.partDurations = list;
    for (let i = 0; i < paths.length; i++) {
      if (this.currentPath !== owner) return;
      try {
        const ms = await this.deps.durationOf(paths[i]);
        if (Number.isInteger(ms) && ms >= 1) list[i] = ms;
      } catch {
        // an unknown length stays unknown
      }
    }
    if (this.currentPath === owner) this.ticks.value++;
  }

  partDuration(i: number): number | null {
    const own = this.deps.engine.partDurationMs(i);
    if (own !== null) return own;
    return i >= 0 && i < this.partDurations.length ? this.partDurations[i] : null;
  }

  totalDuration(): number | null {
    if (!this.multiPart) return this.deps.engine.partDurationMs(0) ?? this.partDurations[0] ?? null;
    let sum = 0;
    for (let i = 0; i < this.loadedParts.length; i++) {
      const d = this.partDuration(i);
      if (d === null) return null;
      sum += d;
    }
    return sum;
  }

  allDurationsKnown(): boolean {
    return this.totalDuration() !== null;
  }

  positionAcrossParts(): number {
    const engine = this.deps.engine;
    if (!this.multiPart) return engine.positionMs;
    let sum = 0;
    for (let j = 0; j < engine.currentIndex; j++) sum += this.partDuration(j) ?? 0;
    return sum + engine.positionMs;
  }

  async seekAbsolute(ms: number): Promise<void> {
    const engine = this.deps.engine;
    if (!this.multiPart) return engine.seek(ms);
    let sum = 0;
    for (let j = 0; j < this.loadedParts.length; j++) {
      const d = this.partDuration(j);
      if (d === null) break;
      if (ms < sum + d) return engine.seek(ms - sum, j);
      sum += d;
    }
    await engine.seek(0, 0);
  }

  /** A step past the end lands on the end, which finishes the book; it never wraps to the start. */
  async seekRelative(seconds: number): Promise<void> {
    const target = Math.max(0, this.positionAcrossParts() + seconds * 1000);
    const total = this.totalDuration();
    if (total !== null && target >= total) {
      const last = Math.max(0, this.loadedParts.length - 1);
      return this.deps.engine.seek(this.partDuration(last) ?? 0, this.multiPart ? last : undefined);
    }
    await this.seekAbsolute(target);
  }

  async skipToNextPart(): Promise<void> {
    const i = this.deps.engine.currentIndex;
    if (i + 1 < this.deps.engine.length) await this.deps.engine.seek(0, i + 1);
  }

  async skipToPreviousPart(): Promise<void> {
    const i = this.deps.engine.currentIndex;
    if (i > 0) await this.deps.engine.seek(0, i - 1);
  }

  async playAudiobook(): Promise<void> {
    await this.deps.engine.play();
  }

  async pauseAudiobook(): Promise<void> {
    this.deps.engine.pause();
    await this.saveAudiobookPosition();
  }

  async stopAudiobook(): Promise<void> {
    await this.saveAudiobookPosition();
    await this.deps.engine.stop();
    if (this.sleepTimer) clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.sleepEndsAt = null;
    this.currentPath = null;
    this.loadedParts = [];
    this.multiPart = false;
    this.currentPathNotifier.value = null;
    this.ticks.value++;
  }

  /** Keeps the place of the loaded book; nothing before its saved place was applied. */
  async saveAudiobookPosition(): Promise<void> {
    const path = this.currentPath;
    if (path === null || !this.resumed || !this.deps.engine.hasSource) return;
    const ms = Math.trunc(this.positionAcrossParts());
    await (await this.deps.prefs()).setInt(audioPositionKey(path), ms);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    const r = clampSpeed(rate);
    this.deps.engine.setSpeed(r);
    this.ticks.value++;
    await (await this.deps.prefs()).setDouble(AUDIO_RATE_PREF, r);
  }

  async setBoostLevel(level: number): Promise<void> {
    this.gainLevel = clampGainLevel(level);
    await this.applyAudioGain();
    this.ticks.value++;
    await (await this.deps.prefs()).setInt(AUDIO_GAIN_PREF, this.gainLevel);
  }

  async applyAudioGain(): Promise<void> {
    const gain = AudioGainLevels[clampGainLevel(this.gainLevel)];
    try {
      this.deps.engine.setBoost(gain * DECIBELS_PER_UNIT, gain > 0);
    } catch {
      // the effect's failure leaves the sound as it is
    }
  }

  setSleepTimer(minutes: number | null): void {
    if (this.sleepTimer) clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    if (minutes !== null && minutes > 0) {
      this.sleepEndsAt = this.deps.now() + minutes * 60_000;
      this.sleepTimer = setTimeout(() => void this.onSleepTimerEnd(), minutes * 60_000);
    } else this.sleepEndsAt = null;
    this.ticks.value++;
  }

  private async onSleepTimerEnd(): Promise<void> {
    this.sleepTimer = null;
    await this.pauseAudiobook();
    this.sleepEndsAt = null;
    this.ticks.value++;
  }

  private onEngine(e: EngineEvent): void {
    if (e === 'playing') this.followPlaying();
    if (e === 'state' && this.deps.engine.state === 'completed') void this.onAudiobookCompleted();
    this.ticks.value++;
  }

  /** While a book plays its place is kept every few seconds, whichever surface started it. */
  private followPlaying(): void {
    if (this.deps.engine.playing && !this.saveTimer) this.saveTimer = setInterval(() => void this.saveAudiobookPosition(), SAVE_EVERY_MS);
    else if (!this.deps.engine.playing && this.saveTimer) {
      clearInterval(this.saveTimer);
      this.saveTimer = null;
    }
  }

  private async onAudiobookCompleted(): Promise<void> {
    const engine = this.deps.engine;
    if (this.repeat) {
      await engine.seek(0, this.multiPart ? 0 : undefined);
      await engine.play();
      return;
    }
    engine.pause();
    await engine.seek(0, this.multiPart ? 0 : undefined);
    await this.saveAudiobookPosition();
  }
}
