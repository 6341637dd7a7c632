/*
 * Test doubles for the video player and its preferences. The player plays nothing: its commands
 * write plain fields or append to lists that a test reads back, while the emit and report methods
 * push events to the subscribed listeners. Answers such as frames and properties come from fields
 * the test fills beforehand.
 */
import type { FilmTrack, VideoPrefs } from './videoTracks.ts';
import type { PlayerEvent, RgbaFrame, VideoPlayerPort } from './videoPort.ts';

/** A player whose events the test sends; it records what the screen asked of it. */
export class FakeVideoPlayer implements VideoPlayerPort {
  positionMs = 0;
  durationMs = 0;
  playing = true;
  audioTracks: FilmTrack[] = [];
  subtitleTracks: FilmTrack[] = [];
  selectedAudioId: string | null = '1';
  selectedSubtitleId = 'no';
  output = 1;
  software = false;
  opens = 0;
  seeks: number[] = [];
  filters: string[] = [];
  speed = 1;
  destroyed = false;
  /** What `prepare` answers. */
  showsPicture: boolean | null = true;
  properties: Record<string, string | Error> = {};
  frameToGive: RgbaFrame | null = null;
  pngToGive: { png: Uint8Array | null } | null = null;
  private listeners = new Set<(e: PlayerEvent) => void>();

  emit(e: PlayerEvent): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes others while handling the
    // event does not change who gets this one.
    for (const l of [...this.listeners]) l(e);
  }
  /** The current output draws its first frame. */
  drawFirstFrame(): void {
    this.emit({ type: 'firstFrame', output: this.output });
  }
  reportDuration(ms: number): void {
    // The field is set before the event goes out, because the event carries no value and listeners
    // read it from the player.
    this.durationMs = ms;
    this.emit({ type: 'duration' });
  }
  reportPosition(ms: number): void {
    this.positionMs = ms;
    this.emit({ type: 'position' });
  }
  reportTracks(audio: FilmTrack[], subtitles: FilmTrack[]): void {
    this.audioTracks = audio;
    this.subtitleTracks = subtitles;
    this.emit({ type: 'tracks' });
  }

  async prepare() {
    return this.showsPicture;
  }
  async open() {
    this.opens++;
  }
  setSoftware(on: boolean) {
    this.software = on;
    // The number rises even when the flag stays the same, as in FilmPlayer, so a later first frame
    // is reported under the new output.
    this.output++;
  }
  seek(ms: number) {
    this.seeks.push(ms);
    // The position jumps at once but no event is sent; a test that needs one calls reportPosition.
    this.positionMs = ms;
  }
  play() {
    this.playing = true;
    this.emit({ type: 'playing' });
  }
  pause() {
    this.playing = false;
    this.emit({ type: 'playing' });
  }
  togglePause() {
    if (this.playing) this.pause();
    else this.play();
  }
  setSpeed(rate: number) {
    this.speed = rate;
  }
  async setAudioFilters(chain: string) {
    this.filters.push(chain);
  }
  selectAudio(id: string) {
    this.selectedAudioId = id;
  }
  selectSubtitle(id: string) {
    this.selectedSubtitleId = id;
  }
  async readProperty(name: string) {
    const v = this.properties[name];
    // A name with no entry rejects with a fresh error and a stored Error rejects as itself; an
    // empty string is still returned as a value.
    if (v === undefined || v instanceof Error) throw v ?? new Error('no property ' + name);
    return v;
  }
  frames: number[] = [];
  async frame(width: number): Promise<RgbaFrame | null> {
    this.frames.push(width);
    return this.frameToGive;
  }
  async framePng() {
    return this.pngToGive;
  }
  subscribe(l: (e: PlayerEvent) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  destroy() {
    this.destroyed = true;
  }
}

/** Preferences kept in a map, written at once. */
export class MapPrefs implements VideoPrefs {
  /**
   * One map serves all three types, so a getter answers null for a key last written with another
   * type, while a stored false, 0 or empty string comes back as it is.
   */
  readonly values = new Map<string, string | number | boolean>();
  constructor(initial: Record<string, string | number | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  getBool(k: string) {
    const v = this.values.get(k);
    return typeof v === 'boolean' ? v : null;
  }
  getString(k: string) {
    const v = this.values.get(k);
    return typeof v === 'string' ? v : null;
  }
  getInt(k: string) {
    const v = this.values.get(k);
    return typeof v === 'number' ? v : null;
  }
  async setBool(k: string, v: boolean) {
    // The body runs before the promise is returned, so the new value can be read even without
    // awaiting the call.
    this.values.set(k, v);
  }
  async setString(k: string, v: string) {
    this.values.set(k, v);
  }
  async setInt(k: string, v: number) {
    this.values.set(k, v);
  }
}
