import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JavaScriptHandler } from '../../platform/webView.ts';
import type { EpubPageHandle } from './EpubWebController.ts';
import { VIEWER_LOAD_LIMIT_MS, watchViewerLoad } from './viewerLoadWatch.ts';

function page() {
  const handlers = new Map<string, JavaScriptHandler>();
  const handle = { addJavaScriptHandler: (n: string, fn: JavaScriptHandler) => handlers.set(n, fn) } as unknown as EpubPageHandle;
  return { handle, call: (name: string, ...args: unknown[]) => handlers.get(name)?.(args) };
}

afterEach(() => vi.useRealTimers());

describe('watchViewerLoad', () => {
  it.each([
    ['the page reports the failure', (p: ReturnType<typeof page>) => p.call('vlLoadFailed', 'open'), ['open']],
    ['the page never answers', () => vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS), ['timeout']],
    ['the first page shows, then the limit passes', (p: ReturnType<typeof page>, w: ReturnType<typeof watchViewerLoad>) => (w.shown(), vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS), p.call('vlLoadFailed', 'late')), []],
    ['the viewer is closed first', (_p: ReturnType<typeof page>, w: ReturnType<typeof watchViewerLoad>) => (w.stop(), vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS)), []],
  ])('when %s, it reports %j', (_name, act, expected) => {
    vi.useFakeTimers();
    const p = page();
    const reasons: string[] = [];
    const w = watchViewerLoad(p.handle, () => true, (r) => reasons.push(r));
    act(p, w);
    // the failure is told once, however many signs of it follow
    p.call('vlLoadFailed', 'again');
    vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS);
    expect(reasons).toEqual(expected);
  });

  it('says nothing for a viewer that is no longer shown', () => {
    vi.useFakeTimers();
    const reasons: string[] = [];
    watchViewerLoad(page().handle, () => false, (r) => reasons.push(r));
    vi.advanceTimersByTime(VIEWER_LOAD_LIMIT_MS);
    expect(reasons).toEqual([]);
  });
});
