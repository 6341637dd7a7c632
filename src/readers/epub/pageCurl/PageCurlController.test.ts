import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURL_MS, PageCurlController } from './PageCurl.tsx';

const shot = { width: 10, height: 10, source: {} as CanvasImageSource };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page turns with a curl', () => {
  it('keeps the snapshot while the curl runs and releases it at the end', async () => {
    const c = new PageCurlController();
    const turns: number[] = [];
    await c.turn(false, true, async () => shot, () => turns.push(1));
    expect(turns).toHaveLength(1);
    expect([c.running, c.snapshot, c.forward]).toEqual([true, shot, false]);
    vi.advanceTimersByTime(CURL_MS);
    expect([c.running, c.snapshot]).toEqual([false, null]);
  });

  it('a tap during a running curl turns at once without a second snapshot', async () => {
    const c = new PageCurlController();
    let captures = 0;
    const capture = async () => (captures++, shot);
    const turns: number[] = [];
    await c.turn(true, true, capture, () => turns.push(1));
    await c.turn(true, true, capture, () => turns.push(2));
    expect(turns).toEqual([1, 2]);
    expect(captures).toBe(1);
  });

  it.each([
    ['animation off', false, async () => shot],
    ['no picture', true, async () => null],
    ['a failing capture', true, async () => Promise.reject(new Error('x'))],
  ])('with %s the page turns plainly', async (_name, animate, capture) => {
    const c = new PageCurlController();
    const turns: number[] = [];
    await c.turn(true, animate, capture, () => turns.push(1));
    expect(turns).toHaveLength(1);
    expect(c.running).toBe(false);
    expect(c.snapshot).toBeNull();
  });
});
