/*
 * Drives the curl controller on a fake clock through both ways to turn: turn(), which captures on
 * the spot, and turnWithPrepared(), which uses a picture taken after pageChanged() and a rest.
 * Captures hand out one stub picture and page turns are pushed into arrays, so both can be
 * counted. Nothing is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURL_MS, SNAPSHOT_REST_MS } from '../readerTimings.ts';
import { PageCurlController } from './PageCurlController.ts';

/**
 * The source can be an empty object because the controller only passes the picture along.
 */
const shot = { width: 10, height: 10, source: {} as CanvasImageSource };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page turns with a curl', () => {
  it('keeps the snapshot while the curl runs and releases it at the end', async () => {
    const c = new PageCurlController();
    const turns: number[] = [];
    // Backward, since `forward` starts as true and a forward turn would not show that the
    // direction is taken over.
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
    // No time has passed, so the first curl still runs: the page turns and `capture` is never
    // called.
    await c.turn(true, true, capture, () => turns.push(2));
    expect(turns).toEqual([1, 2]);
    expect(captures).toBe(1);
  });

  // Each row ends without a picture; the rejected capture is treated as null, so turn() itself
  // does not reject.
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

  it('takes the picture ahead while the page rests, and a turn uses it without waiting', async () => {
    const c = new PageCurlController();
    let captures = 0;
    const turns: number[] = [];
    c.pageChanged(async () => (captures++, shot));
    // A turn before the page has rested: plain, and nothing is captured for it.
    c.turnWithPrepared(true, true, () => turns.push(1));
    expect([turns.length, c.running, captures]).toEqual([1, false, 0]);
    // This cancels the timer of the first pageChanged, which is why only one capture falls due
    // after the rest.
    c.pageChanged(async () => (captures++, shot));
    let told = 0;
    c.addListener(() => told++);
    expect(c.prepared).toBe(false);
    await vi.advanceTimersByTimeAsync(SNAPSHOT_REST_MS);
    // the screen hears that the next turn curls
    expect([c.prepared, told]).toEqual([true, 1]);
    // The picture is used up: it moves to `snapshot` and `prepared` falls back to false.
    c.turnWithPrepared(true, true, () => turns.push(2));
    expect([turns, c.running, c.snapshot, captures, c.prepared]).toEqual([[1, 2], true, shot, 1, false]);
    // The next page's picture waits until the curl has run.
    c.pageChanged(async () => (captures++, shot));
    // The rest ends while the curl still runs, so the attempt is put off. This holds only as long
    // as SNAPSHOT_REST_MS is shorter than CURL_MS.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_REST_MS);
    expect(captures).toBe(1);
    // The put-off attempt is due 20 ms after the curl's end, which lies within this step.
    await vi.advanceTimersByTimeAsync(CURL_MS);
    expect(captures).toBe(2);
  });

  it('drops a picture taken of a page that has changed since', async () => {
    const c = new PageCurlController();
    // Keeps the first capture open until the test hands over its picture.
    let release: (v: typeof shot) => void = () => {};
    c.pageChanged(() => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(SNAPSHOT_REST_MS);
    c.pageChanged(async () => null);
    // The picture arrives after the second pageChanged raised the version, so it is dropped; the
    // second capture gives null, and the turn stays plain.
    release(shot);
    await vi.advanceTimersByTimeAsync(SNAPSHOT_REST_MS);
    c.turnWithPrepared(true, true, () => {});
    expect(c.running).toBe(false);
  });
});
