/*
 * Drives the autoscroll on a hand-moved clock, so its 600 ms spacing and 3000 ms quiet time are
 * tested to the millisecond without real waiting. Each test builds a fresh clock and autoscroll
 * through `setUp`, mixes requests with advances, and compares the recorded jumps.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleAutoscroll, type AutoscrollClock } from './subtitleAutoscroll.ts';

/** A clock moved by hand; timers fire in time order as it passes them. */
function manualClock() {
  // Starts well above 600 because the autoscroll's last jump begins at 0; from a clock at 0 the
  // first request would be deferred instead of jumping at once.
  let now = 10_000;
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const clock: AutoscrollClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (h) => (timers = timers.filter((t) => t.id !== h)),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((t) => t !== due);
      // The clock stands at the timer's own due time while it runs, so a deferred request measures
      // exactly 600 ms; a timer it sets before `end` still fires in this advance.
      now = due.at;
      due.fn();
    }
    now = end;
  };
  return { clock, advance, pending: () => timers.length };
}

/** An autoscroll whose list records the jumps; `moves` says whether a jump moves the list (and so quiets it). */
function setUp(moves = false) {
  const c = manualClock();
  const jumps: number[] = [];
  const a: SubtitleAutoscroll = new SubtitleAutoscroll((i) => {
    jumps.push(i);
    // Runs inside `request`, as a real list reporting its own movement would; the quiet time then
    // starts at the moment of the jump.
    if (moves) a.moved();
    return true;
  }, c.clock);
  return { ...c, a, jumps };
}

describe('the subtitle autoscroll', () => {
  it('jumps at once, then defers a request 200 ms later to the 600 ms mark with the newest index', () => {
    const { a, advance, jumps } = setUp();
    a.request(1);
    advance(200);
    a.request(2);
    advance(100);
    // At 300 ms this replaces the timer set at 200 ms with one of 600 - 300 = 300 ms, so the due
    // time stays at 600 while the index becomes 3.
    a.request(3);
    expect(jumps).toEqual([1]);
    advance(299);
    expect(jumps).toEqual([1]);
    advance(1);
    expect(jumps).toEqual([1, 3]);
  });

  it('drops a deferred request when the jump before it moved the list, and follows again after the quiet time', () => {
    const { a, advance, jumps } = setUp(true);
    a.request(1);
    advance(200);
    // The jump at 10000 set the quiet time to 13000, so this request at 10200 returns before any
    // timer is set; index 4 at 12999 is refused too, and 5 at 13000 jumps.
    a.request(2);
    advance(400);
    expect(jumps).toEqual([1]);
    advance(2399);
    a.request(4);
    expect(jumps).toEqual([1]);
    advance(1);
    a.request(5);
    expect(jumps).toEqual([1, 5]);
  });

  it('leaves the list alone until 3 s after the user scrolled last', () => {
    const { a, advance, jumps } = setUp();
    a.moved();
    for (let i = 0; i < 5; i++) {
      advance(500);
      a.request(i);
    }
    // Restarts the quiet time at 12500, so it ends at 15500 rather than 13000.
    a.moved();
    advance(2999);
    a.request(7);
    expect(jumps).toEqual([]);
    advance(1);
    a.request(8);
    expect(jumps).toEqual([8]);
  });

  it('ignores indexes before the first line and fires nothing after closing', () => {
    const { a, advance, jumps, pending } = setUp();
    a.request(-1);
    a.request(0);
    advance(100);
    a.request(1);
    a.close();
    expect(pending()).toBe(0);
    advance(1000);
    a.request(2);
    expect(jumps).toEqual([0]);
  });
});
