import type { Rendition } from './viewerTypes.ts';

/**
 * The engine runs each step of its queue at the next frame. The opening's steps (start, attach,
 * display) draw nothing in between, so the first page waited a frame for each; until it is shown, each
 * step follows the last at once, in a task of its own. Returns what puts the frames back.
 */
export function stepAtOnce(r: Rendition): () => void {
  return stepQueueBy(r, (fn) => void setTimeout(fn, 0));
}

/** Has the engine's queue run each of its steps through `tick` instead of at the next frame; returns what puts the frames back. */
export function stepQueueBy(r: Rendition, tick: (step: () => void) => void): () => void {
  const q = (r as unknown as { q?: { tick?: (step: () => void) => void } }).q;
  const byFrame = q?.tick;
  if (!q || typeof byFrame !== 'function') return () => {};
  q.tick = tick;
  return () => (q.tick = byFrame);
}
