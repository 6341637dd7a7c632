// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
// @ts-expect-error: the engine's own queue, which has no types of its own
import Queue from 'epubjs/lib/utils/queue';
import { stepAtOnce } from '../../../assets/epub/viewerQueue.ts';
import type { Rendition } from '../../../assets/epub/viewerTypes.ts';

afterEach(() => vi.unstubAllGlobals());

it("runs the engine's queued steps one after another without frames until the first page is shown, then by frame again", async () => {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  // the engine's queue takes its frame function when it is made
  const q = new (Queue as new (ctx: unknown) => { tick: unknown; enqueue(fn: () => unknown): Promise<unknown> })({});
  q.tick = (fn: FrameRequestCallback) => frames.push(fn);
  const untilShown = stepAtOnce({ q } as unknown as Rendition);
  const ran: string[] = [];
  await Promise.all(['start', 'attach', 'display'].map((step) => q.enqueue(() => void ran.push(step))));
  expect(ran).toEqual(['start', 'attach', 'display']);
  expect(frames).toHaveLength(0);
  // the queue comes to rest, then the page is shown
  await vi.waitFor(() => expect((q as unknown as { running?: unknown }).running).toBeFalsy());
  untilShown();
  let turned = false;
  void q.enqueue(() => {
    turned = true;
  });
  // the next step waits for a frame again
  expect(frames).toHaveLength(1);
  expect(turned).toBe(false);
  frames.splice(0).forEach((fn) => fn(0));
  await vi.waitFor(() => expect(turned).toBe(true));
});

it('leaves a rendition without a queue as it is', () => {
  expect(() => stepAtOnce({} as unknown as Rendition)()).not.toThrow();
});
