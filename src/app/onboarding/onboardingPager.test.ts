import { describe, expect, it } from 'vitest';
import { OnboardingPager, PAGE_STEP_MS, type FrameLoop } from './onboardingPager.ts';

/** A frame loop the test drives by hand. */
function manualFrames() {
  let fn: ((now: number) => void) | null = null;
  const loop: FrameLoop = (f) => {
    fn = f;
    return () => (fn = null);
  };
  return { loop, frame: (now: number) => fn?.(now), get running() { return fn !== null; } };
}

describe('OnboardingPager', () => {
  it('steps to the next page in 300 ms with an ease-out curve', () => {
    const f = manualFrames();
    const p = new OnboardingPager(5, f.loop);
    p.animateTo(p.nextPage);
    f.frame(0);
    f.frame(PAGE_STEP_MS / 2);
    // ease-out: past the half-way point at half the time
    expect(p.position).toBeGreaterThan(0.5);
    f.frame(PAGE_STEP_MS);
    expect([p.position, p.page, f.running]).toEqual([1, 1, false]);
  });

  it('a Next while a step runs goes on from the nearest whole page', () => {
    const f = manualFrames();
    const p = new OnboardingPager(5, f.loop);
    p.animateTo(1);
    f.frame(0);
    f.frame(PAGE_STEP_MS * 0.6);
    expect(p.position).toBeGreaterThan(0.5);
    expect(p.nextPage).toBe(2);
    p.animateTo(p.nextPage);
    f.frame(1000);
    f.frame(1000 + PAGE_STEP_MS);
    expect(p.page).toBe(2);
  });

  it('dragging to the last page makes it the last page without a step, and stays within the pages', () => {
    const p = new OnboardingPager(5, manualFrames().loop);
    p.dragBy(3.7);
    expect([p.page, p.onLastPage]).toEqual([4, true]);
    p.dragBy(10);
    expect(p.position).toBe(4);
    p.dragBy(-20);
    expect(p.position).toBe(0);
    expect(p.nextPage).toBe(1);
  });

  it.each([
    // position at the start, pages dragged, page it settles on
    [0, 0.3, 1],
    [0, 0.15, 0],
    [1, -0.3, 0],
    [1, -0.1, 1],
    // a drag that starts while a step is under way goes on from the page it was nearest to
    [0.6, 0.5, 2],
    [2, 3, 3],
  ])('a drag from %s by %s settles on page %s', (start, dragged, page) => {
    const f = manualFrames();
    const p = new OnboardingPager(5, f.loop);
    p.dragBy(start);
    const from = p.page;
    p.dragBy(dragged);
    p.settle(from, dragged);
    f.frame(0);
    f.frame(PAGE_STEP_MS);
    expect(p.position).toBe(page);
  });
});
