/*
 * Runs the silent update check on fake timers with a mock in place of the real check, to pin down
 * when it fires, how long it can be put off and what stops it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scheduleSilentUpdateCheck, type UpdateScreen } from './updateCheck.tsx';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The intersection makes `mounted` and `startupPending` writable, so a test can change the screen
 * while a schedule is running.
 */
function screenAt(startupPending: boolean): UpdateScreen & { startupPending: boolean; mounted: boolean } {
  return { mounted: true, color: 'sand', strings: undefined, startupPending };
}

describe('the silent update check of the library start', () => {
  it('runs 3 s after the start when the start-up is over by then', () => {
    vi.useFakeTimers();
    const run = vi.fn(async () => {});
    scheduleSilentUpdateCheck(screenAt(false), () => true, run);
    vi.advanceTimersByTime(2999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits while the start-up step has not begun, and runs once after 20 waits at the latest', () => {
    vi.useFakeTimers();
    const run = vi.fn(async () => {});
    scheduleSilentUpdateCheck(screenAt(false), () => false, run);
    // Attempts at 3, 6, ... 60 s use up the 20 waits; the one at 63 s runs whatever the state.
    vi.advanceTimersByTime(3000 + 19 * 3000);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the first attempt after the start-up ends, and never once the screen is gone or cancelled', () => {
    vi.useFakeTimers();
    const run = vi.fn(async () => {});
    const s = screenAt(true);
    scheduleSilentUpdateCheck(s, () => true, run);
    // The attempts at 3 s and 6 s both wait; the one at 9 s finds the flag cleared.
    vi.advanceTimersByTime(6000);
    expect(run).not.toHaveBeenCalled();
    s.startupPending = false;
    vi.advanceTimersByTime(3000);
    expect(run).toHaveBeenCalledTimes(1);

    const gone = screenAt(false);
    gone.mounted = false;
    const run2 = vi.fn(async () => {});
    scheduleSilentUpdateCheck(gone, () => true, run2);
    const run3 = vi.fn(async () => {});
    // The trailing call is the returned cancel, used before the first timer fires.
    scheduleSilentUpdateCheck(screenAt(false), () => true, run3)();
    vi.advanceTimersByTime(70_000);
    expect(run2).not.toHaveBeenCalled();
    expect(run3).not.toHaveBeenCalled();
  });
});
