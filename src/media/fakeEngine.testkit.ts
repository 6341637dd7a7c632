/*
 * Gives the audiobook player an engine and preferences held in memory, so its logic runs without
 * sound or storage. No clock moves the position: it changes through load and seek or when a test
 * sets it, and finish() acts as the end of playback. Events reach listeners synchronously, before
 * the call that raised them returns.
 */
import type { AudioEngine, AudioSource, EngineEvent, ProcessingState } from '../platform/audioEngine.ts';
import type { PlayerPrefs } from './audiobookPlayer.ts';

/** A player that knows each part's length only once it opened it, as the audio element does. */
export class FakeEngine implements AudioEngine {
  urls: string[] = [];
  currentIndex = 0;
  positionMs = 0;
  playing = false;
  speed = 1;
  state: ProcessingState = 'idle';
  boost = { decibels: 0, enabled: false };
  /**
   * Indexes of the parts whose length may be told. After load only part 0 is in it, so
   * partDurationMs(1) is null until a seek names index 1.
   */
  opened = new Set<number>();
  private listeners = new Set<(e: EngineEvent) => void>();
  constructor(private readonly lengths: Record<string, number>) {}
  get hasSource() {
    return this.urls.length > 0;
  }
  get length() {
    return this.urls.length;
  }
  partDurationMs(i: number) {
    return this.opened.has(i) ? (this.lengths[this.urls[i]] ?? null) : null;
  }
  async load(sources: readonly AudioSource[]) {
    const urls = sources.map((s) => s.url);
    // Checked before any field changes, so a refused load leaves the earlier sources in place.
    if (urls.some((u) => !(u in this.lengths))) throw new Error('cannot play');
    this.urls = [...urls];
    this.opened = new Set([0]);
    this.currentIndex = 0;
    this.positionMs = 0;
    this.state = 'ready';
  }
  async play() {
    this.playing = true;
    this.emit('playing');
  }
  pause() {
    this.playing = false;
    this.emit('playing');
  }
  async stop() {
    this.pause();
    this.urls = [];
    this.state = 'idle';
  }
  async seek(ms: number, index?: number) {
    if (index !== undefined) {
      this.currentIndex = index;
      this.opened.add(index);
    }
    const len = this.lengths[this.urls[this.currentIndex]];
    this.positionMs = Math.min(ms, len);
    // Reaching the end finishes only in the last part: with a last part of 1000 ms, seek(1500)
    // stops at 1000 and completes. At the end of an earlier part the position just stays there.
    if (this.positionMs >= len && this.currentIndex === this.urls.length - 1) this.finish();
    else if (this.state === 'completed') this.state = 'ready';
    this.emit('position');
  }
  setSpeed(r: number) {
    this.speed = r;
  }
  setBoost(decibels: number, enabled: boolean) {
    this.boost = { decibels, enabled };
  }
  subscribe(l: (e: EngineEvent) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(e: EngineEvent) {
    for (const l of this.listeners) l(e);
  }
  finish() {
    this.playing = false;
    this.emit('playing');
    // Set before the 'state' event because the player reads engine.state when that event arrives.
    this.state = 'completed';
    this.emit('state');
  }
}

export class MemoryPrefs implements PlayerPrefs {
  ints = new Map<string, number>();
  doubles = new Map<string, number>();
  getInt = (k: string) => this.ints.get(k) ?? null;
  getDouble = (k: string) => this.doubles.get(k) ?? null;
  setInt = async (k: string, v: number) => void this.ints.set(k, v);
  setDouble = async (k: string, v: number) => void this.doubles.set(k, v);
}
