import { vi } from 'vitest';

/** The timers a test clock takes over; I/O callbacks and `setImmediate` stay real, so a real host still answers. */
export const FAKE_CLOCK: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

/**
 * Settles `work` on the fake clock: moves it on in steps of `stepMs`, giving the real event loop a turn
 * between steps for the host's answers, until the work is done.
 */
export async function settleOnFakeClock<T>(work: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  watched.catch(() => {});
  while (!done) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise<void>((r) => setImmediate(r));
  }
  return watched;
}
