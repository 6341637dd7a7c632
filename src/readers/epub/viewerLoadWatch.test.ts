/*
 * Puts a load watch on fake timers and plays out a reported failure, silence, a first page shown
 * in time and an early stop, then checks which reasons reached the callback. The first event
 * settles the watch, and each case ends with further signs of failure that must add nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VIEWER_LOAD_LIMIT_MS, watchViewerLoad, type LoadWatch } from './viewerLoadWatch.ts';

afterEach(() => vi.useRealTimers());

describe('watchViewerLoad', () => {
  it.each([
    ['the page reports the failure', (w: LoadWatch) => w.failed('open'), ['open']],
    ['the page never answers', () => vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS), ['timeout']],
    ['the first page shows, then the limit passes', (w: LoadWatch) => (w.shown(), vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS), w.failed('late')), []],
    ['the viewer is closed first', (w: LoadWatch) => (w.stop(), vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS)), []],
  ])('when %s, it reports %j', (_name, act, expected) => {
    vi.useFakeTimers();
    const reasons: string[] = [];
    const w = watchViewerLoad(() => true, (r) => reasons.push(r));
    act(w);
    // the failure is told once, however many signs of it follow
    w.failed('again');
    vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS);
    expect(reasons).toEqual(expected);
  });

  it('says nothing for a viewer that is no longer shown', () => {
    vi.useFakeTimers();
    const reasons: string[] = [];
    watchViewerLoad(() => false, (r) => reasons.push(r));
    // The timer does fire here: `failed` settles the watch, then drops the report because `isOpen`
    // answers false.
    vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS);
    expect(reasons).toEqual([]);
  });
});
