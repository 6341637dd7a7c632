/*
 * Checks the bottom bar's arithmetic with tables of inputs and results, mostly at the ends of each
 * range, where clamping and rounding decide.
 */
import { describe, expect, it } from 'vitest';
import { barLabel, filledLength, seekLocationIndex, settleTolerance } from './bottomBarModel.ts';

describe('bottom bar', () => {
  it.each([
    [null, 0.5, 150, 300, true, { kind: 'pages', a: 150, b: 300, p: 50 }],
    [1, 0.5, 150, 300, true, { kind: 'pages', a: 300, b: 300, p: 100 }],
    [0, 0.5, 150, 300, true, { kind: 'pages', a: 1, b: 300, p: 0 }],
    [null, 1 / 3, 1, 3, true, { kind: 'pages', a: 1, b: 3, p: 33 }],
    [0.7, 0, 0, 0, false, { kind: 'loading' }],
    [null, 0.2, 4, 20, false, { kind: 'loading' }],
    [null, 1.4, 20, 20, true, { kind: 'pages', a: 20, b: 20, p: 100 }],
  ] as const)('drag %s, progress %s, page %i of %i (ready %s) reads %j', (drag, progress, page, total, ready, want) => {
    expect(barLabel(drag, progress, page, total, ready)).toEqual(want);
  });

  it.each([
    [300, 0.004],
    [10, 0.05],
    [100, 0.0075],
    [0, 0.01],
  ])('with %i pages the settle tolerance is %f', (pages, tol) => {
    // 0.75 / pages, held to 0.004..0.05: 300 pages give 0.0025, raised to 0.004, and 10 give
    // 0.075, lowered to 0.05. No pages gives 0.01.
    expect(settleTolerance(pages)).toBeCloseTo(tol, 10);
  });

  it.each([
    [0, 200, 0],
    [1, 200, 186],
    [0.5, 200, 93],
  ])('at %f of a %i px strip the thumb starts at %i', (v, w, left) => {
    // The length is clamped to 7..193 on a 200 px strip, so the left edge runs from 0 to 186.
    expect(filledLength(v, w) - 7).toBe(left);
  });

  it.each([
    [1, 120, 0, 119],
    [0, 120, 0, 0],
    [0.5, 120, 0, 60],
    [1, 0, 40, 39],
    [0.3, 0, 0, 0],
    [1, 1, 0, 0],
  ])('seeking to %f with location total %i and %i pages asks for location %i', (f, loc, pages, want) => {
    // The page count stands in when there are no locations: 40 pages at 100 % give 39.
    expect(seekLocationIndex(f, loc, pages)).toBe(want);
  });
});
