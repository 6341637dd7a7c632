/**
 * Work the user is waiting for (a book on its way to its first page) holds back the work that can
 * wait: the start-up's calls to the service, the library's re-reading of book files, indexes built
 * ahead. Such work is run through `whenIdle` and starts once nothing holds it back. A hold that is
 * never released (a screen that fails oddly) lets go on its own after a while, so nothing waits for ever.
 */

/** The longest a hold keeps the background waiting. */
const BACKGROUND_HOLD_LIMIT_MS = 20_000;

let holds = 0;
let queued: (() => void)[] = [];

function releaseQueued(): void {
  if (holds > 0) return;
  const run = queued;
  queued = [];
  for (const fn of run) {
    try {
      fn();
    } catch (e) {
      console.warn('background work: ' + String(e));
    }
  }
}

/** Holds background work back until the returned release is called (once counts; later calls do nothing). */
export function holdBackgroundWork(limitMs = BACKGROUND_HOLD_LIMIT_MS): () => void {
  holds++;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(limit);
    holds--;
    releaseQueued();
  };
  const limit = setTimeout(release, limitMs);
  return release;
}

/** Runs `fn` now when nothing holds the background back (in this very call), else when the last hold goes. */
export function whenIdle(fn: () => void): void {
  if (holds === 0) fn();
  else queued.push(fn);
}

/** `whenIdle` for async work: settles at once when nothing holds the background back. */
export function backgroundTurn(): Promise<void> {
  return new Promise<void>((r) => whenIdle(r));
}

export function backgroundHeld(): boolean {
  return holds > 0;
}
