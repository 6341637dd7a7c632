export interface SwipeStart {
  x: number;
  y: number;
  /** Milliseconds. */
  time: number;
}

/** A drag starts only past this distance, as a touch screen's drag does; a tap never swipes. */
const DRAG_SLOP_PX = 18;

/**
 * The horizontal speed of a finished drag in logical pixels per second; 0 when the drag was more
 * vertical than horizontal (a scroll), too short to be a drag, or took no time.
 */
export function swipeVelocity(start: SwipeStart, end: SwipeStart): number {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const dt = end.time - start.time;
  if (dt <= 0 || Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) <= Math.abs(dy)) return 0;
  return (dx / dt) * 1000;
}
