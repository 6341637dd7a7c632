import { makeVideoElement } from '../../platform/filmElement.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { FilmPlayer } from './filmPlayer.ts';
import { opensFileAtOnce } from './videoCore.ts';

/** How long a film started at a tap waits for its screen before it lets the file go. */
const UNTAKEN_MS = 3000;

interface EarlyFilm {
  path: string;
  video: HTMLVideoElement;
  player: FilmPlayer;
  timer: ReturnType<typeof setTimeout>;
}

let early: EarlyFilm | null = null;
let starts = 0;

/**
 * A tap on a film starts its element loading the file, paused and off the page, while the library
 * still checks the file and marks it opened; the film's screen takes it over and plays it. Only the
 * road the screen opens before its probe starts this way: the file itself, the first audio track.
 */
export async function startFilmEarly(path: string): Promise<void> {
  dropEarlyFilm();
  const start = starts;
  const prefs = await getPreferences();
  if (start !== starts || !opensFileAtOnce(prefs, path)) return;
  const video = makeVideoElement();
  const player = new FilmPlayer(video, path);
  early = { path, video, player, timer: setTimeout(dropEarlyFilm, UNTAKEN_MS) };
  void player.open(false);
}

/** The film a tap started for this file, handed over once; null when there is none. */
export function takeEarlyFilm(path: string): { video: HTMLVideoElement; player: FilmPlayer } | null {
  const e = early;
  if (!e || e.path !== path) return null;
  clearTimeout(e.timer);
  early = null;
  return { video: e.video, player: e.player };
}

/** Lets go of a film started for a screen that did not come (a file gone, another screen). */
export function dropEarlyFilm(): void {
  starts++;
  const e = early;
  early = null;
  if (!e) return;
  clearTimeout(e.timer);
  e.player.destroy();
}
