import type { FilmTrack } from './videoTracks.ts';

/** A frame's pixels as RGBA bytes, row by row. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type PlayerEvent =
  | { type: 'error'; message: string }
  | { type: 'position' }
  | { type: 'duration' }
  | { type: 'playing' }
  | { type: 'tracks' }
  /** The first frame an output drew after its source was (re)opened. */
  | { type: 'firstFrame'; output: number };

/**
 * What the video screens use of a film player: the browser's element over the file, or the host's
 * stream of it. Positions and durations are milliseconds of the film.
 */
export interface VideoPlayerPort {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly audioTracks: readonly FilmTrack[];
  readonly subtitleTracks: readonly FilmTrack[];
  readonly selectedAudioId: string | null;
  /** "no" while embedded subtitles are off. */
  readonly selectedSubtitleId: string;
  /** The current video output; a change of decoding replaces it. */
  readonly output: number;
  /**
   * Reads what the film holds (once per player); answers whether the browser shows its picture itself,
   * or null when the file is no film the host can read.
   */
  prepare(): Promise<boolean | null>;
  /** Opens the file from its start and plays it. */
  open(): Promise<void>;
  /** Replaces the output: software decoding is the host's encoded stream, hardware the browser's own. */
  setSoftware(on: boolean): void;
  seek(ms: number): void;
  play(): void;
  pause(): void;
  togglePause(): void;
  setSpeed(rate: number): void;
  /** The audio filter chain; "" removes every filter. */
  setAudioFilters(chain: string): Promise<void>;
  selectAudio(id: string): void;
  selectSubtitle(id: string): void;
  /** A property of the info dialog as text; rejects when it cannot be read. */
  readProperty(name: string): Promise<string>;
  /** The current frame without subtitles, scaled to a width; null when there is none. */
  frame(width: number): Promise<RgbaFrame | null>;
  /** The same as PNG: null when there is no frame, `png` null when it cannot be encoded. */
  framePng(width: number): Promise<{ png: Uint8Array | null } | null>;
  subscribe(listener: (e: PlayerEvent) => void): () => void;
  destroy(): void;
}

/** The timers the player core runs on; a test gives a fake clock. */
export interface CoreClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realClock: CoreClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};
