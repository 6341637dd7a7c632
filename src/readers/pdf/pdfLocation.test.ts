/*
 * Checks the functions that turn a start location, a page position or a point in the view into
 * plain values. Numbers go in and whole results are compared, without rendering a page. The layout
 * cases pass the rectangles they get back on to the hit test and the visibility check, so a wrong
 * gap or centring shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { pageLabelValues, parsePdfStartLocation, tapZone } from './pdfLocation.ts';
import { layoutPdfPagesHorizontally, layoutPdfPagesVertically, mostVisiblePage, pageAtPoint, pointOnPageRect } from './viewer/pdfLayout.ts';

describe('PDF reader positions', () => {
  // %E0%A4 is a cut-off UTF-8 sequence, so decoding it throws; the page must survive with a null
  // word.
  it.each([
    ['pdfpage:7', { page: 7, word: null }],
    ['page:999', { page: 999, word: null }],
    ['pdfpage:12#w=%D1%81%D0%BB%D0%BE%D0%B2%D0%BE%20two', { page: 12, word: 'слово two' }],
    ['pdfpage:3#w=%E0%A4', { page: 3, word: null }],
    ['pdfpage:0', null],
    ['pdfpage:abc', null],
    ['pdfpage:', null],
    ['epubcfi(/6/2)', null],
    [null, null],
  ])('start location %s', (loc, want) => {
    expect(parsePdfStartLocation(loc)).toEqual(want);
  });

  it('page label of page 3 of 12 and with no pages', () => {
    expect(pageLabelValues(3, 12)).toEqual({ a: 3, b: 12, p: 25 });
    expect(pageLabelValues(1, 0)).toEqual({ a: 1, b: 0, p: 0 });
  });

  it.each([
    [5, 500, 'prev'],
    [95, 500, 'next'],
    [50, 100, 'prev'],
    [50, 900, 'next'],
    [50, 500, 'centre'],
  ] as const)('tap at (%i%%, %i‰) of the view is %s', (x, y, zone) => {
    // The second number is in thousandths of the height: 900 becomes y = 90 of 100, inside the
    // bottom fifth.
    expect(tapZone(x, y / 10, 100, 100)).toBe(zone);
  });

  it('horizontal strip: pages centred in a band H + 16 high, 8 between and around', () => {
    const l = layoutPdfPagesHorizontally([{ w: 100, h: 200 }, { w: 300, h: 100 }]);
    // The lower page is centred against the tallest one: 8 + (200 - 100) / 2 = 58.
    expect(l.rects).toEqual([
      { left: 8, top: 8, width: 100, height: 200 },
      { left: 116, top: 58, width: 300, height: 100 },
    ]);
    expect([l.width, l.height]).toEqual([424, 216]);
  });

  it('vertical column: page points, gaps and the page that shows most', () => {
    const l = layoutPdfPagesVertically([{ w: 100, h: 100 }, { w: 50, h: 100 }, { w: 100, h: 100 }]);
    // The column is 100 + 16 wide, so a page 50 wide starts at (116 - 50) / 2 = 33.
    expect(l.rects[1]).toEqual({ left: 33, top: 116, width: 50, height: 100 });
    expect(pageAtPoint(l.rects, 40, 166)).toEqual({ page: 2, x: 7 / 50, y: 0.5 });
    // Page 1 ends at 108 and page 2 starts at 116, so 112 lies in the gap.
    expect(pageAtPoint(l.rects, 40, 112)).toBeNull();
    // A point off the page is clamped to its nearest edge, but a page number past the last gives
    // null.
    expect(pointOnPageRect(l.rects, 2, 500, -10)).toEqual({ x: 1, y: 0 });
    expect(pointOnPageRect(l.rects, 4, 0, 0)).toBeNull();
    expect(mostVisiblePage(l.rects, 100, 200, false)).toBe(2);
    expect(mostVisiblePage(l.rects, 0, 50, false)).toBe(1);
  });
});
