/*
 * Checks that work given to whenIdle runs at once when nothing is held, and otherwise waits until
 * the last hold is released or times out. The hold count and the queue are module state shared by
 * the tests, so each test must end with no hold left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundHeld, backgroundTurn, holdBackgroundWork, whenIdle } from './backgroundWork.ts';

describe('background work held back while a book opens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once, in the same call, when nothing holds it', () => {
    const ran: string[] = [];
    whenIdle(() => ran.push('now'));
    expect(ran).toEqual(['now']);
    expect(backgroundHeld()).toBe(false);
  });

  it('waits for the last of two holds, in the order asked, and a second release changes nothing', () => {
    const ran: string[] = [];
    const a = holdBackgroundWork();
    const b = holdBackgroundWork();
    whenIdle(() => ran.push('news'));
    whenIdle(() => ran.push('covers'));
    a();
    // Were the repeat counted, the two holds would drop to zero and the queue would run while b
    // still holds.
    a();
    expect(ran).toEqual([]);
    b();
    expect(ran).toEqual(['news', 'covers']);
    expect(backgroundHeld()).toBe(false);
  });

  it('lets go on its own after the limit, so a hold never released starves nothing', async () => {
    const release = holdBackgroundWork(1000);
    let done = false;
    void backgroundTurn().then(() => (done = true));
    // The async form also lets promise callbacks run, which the then above needs to set done.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The timer has already ended this hold, so the late release must not take the count from 0 to
    // -1.
    release();
    expect(backgroundHeld()).toBe(false);
  });

  it('a failing piece of work does not keep the others from running', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const release = holdBackgroundWork();
    const ran: string[] = [];
    whenIdle(() => {
      throw new Error('feed down');
    });
    whenIdle(() => ran.push('covers'));
    release();
    expect(ran).toEqual(['covers']);
    warn.mockRestore();
  });
});
