import { afterTwoFrames, whenIdle } from '../platform/frames.ts';

// A first idle moment comes within this time even on a busy page.
const IDLE_WAIT_MS = 2000;

let tell: () => void = () => {};
const painted = new Promise<void>((resolve) => (tell = resolve));

/** Told by the library whenever its shelf is on screen; only the first time counts. */
export function shelfShown(): void {
  tell();
}

/** Resolves at the first idle moment after the library's shelf was first drawn. */
export function afterShelfFirstPainted(): Promise<void> {
  return painted.then(() => new Promise<void>((r) => afterTwoFrames(r))).then(() => whenIdle(IDLE_WAIT_MS));
}
