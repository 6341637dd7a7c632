import type { Rendition } from './viewerTypes.ts';

/** The page's moves, counted for the app: see `countTurns`. */
export interface TurnCount {
  /** Moves begun so far. */
  started(): number;
  /** Counts a move the app asked for (a jump to a place) from its start to its end. */
  track<T>(move: Promise<T>): Promise<T>;
}

/**
 * Counts the page's moves, begun and ended: the engine's turns whoever asked (the app, a key, the
 * wheel), its relayouts for a new size and the jumps the app asks for. Each change is told to the app, whose reader shows itself at
 * rest only while every move has ended. A move ends two frames after the engine's own promise: the
 * engine reports the new place in the frame after, so the relocation is told before the end is.
 */
export function countTurns(r: Rendition, tell: (started: number, ended: number) => void): TurnCount {
  let started = 0;
  let ended = 0;
  const track = <T>(move: () => Promise<T>): Promise<T> => {
    const id = ++started;
    tell(started, ended);
    const end = () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          ended = Math.max(ended, id);
          tell(started, ended);
        }),
      );
    const p = move();
    p.then(end, end);
    return p;
  };
  for (const turn of ['next', 'prev'] as const) {
    const original = r[turn].bind(r);
    r[turn] = () => track(original);
  }
  // A frame of a new size (a window resize, the reader's relayout) is laid out again and the place
  // shown anew: the engine emits "resized" right before that display, which is a move too.
  let resized = false;
  r.on('resized', () => {
    resized = true;
    queueMicrotask(() => (resized = false));
  });
  const display = r.display.bind(r);
  r.display = (target) => {
    if (!resized) return display(target);
    resized = false;
    return track(() => display(target));
  };
  return { started: () => started, track: (move) => track(() => move) };
}
