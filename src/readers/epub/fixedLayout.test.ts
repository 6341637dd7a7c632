/*
 * Checks the arithmetic behind pages of a fixed size: reading the size from the viewport meta,
 * scaling the page into a box, and finding the page a CFI belongs to. Sizes and places that cannot
 * be used are expected as null, not as a guess.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, fixedLocationOf, viewportSize } from '../../../assets/epub/fixedLayout.ts';
import type { Book } from '../../../assets/epub/viewerTypes.ts';

describe('fixed-layout pages', () => {
  it.each([
    ['width=600, height=800', { width: 600, height: 800 }],
    ['height=1200,width=900.5', { width: 900.5, height: 1200 }],
    ['initial-scale=1; width = 1024 ; height = 768', { width: 1024, height: 768 }],
    // A device width is no page size: such a page is not laid out by hand.
    ['width=device-width, initial-scale=1', null],
    ['min-width=300, height=400', null],
    ['', null],
  ])('reads the page size of the viewport meta "%s"', (content, size) => expect(viewportSize(content)).toEqual(size));

  // The smaller of the two ratios wins, so neither side overflows: 360/600 = 0.6 against 800/800 =
  // 1 gives 0.6. The last row shows that a small page is also enlarged.
  it.each([
    [{ width: 600, height: 800 }, { width: 360, height: 800 }, 0.6],
    [{ width: 600, height: 800 }, { width: 1000, height: 400 }, 0.5],
    [{ width: 300, height: 400 }, { width: 900, height: 1200 }, 3],
  ])('scales %o to fit %o whole', (page, box, scale) => expect(fitScale(page, box)).toBeCloseTo(scale, 6));

  const book = (layout: string) =>
    ({ package: { metadata: { layout } }, locations: { _locations: ['epubcfi(/6/2[a]!/4)', 'epubcfi(/6/4[b]!/4)', 'epubcfi(/6/6[c]!/4)'] } }) as unknown as Book;
  // The answer is an index from 0 into the three locations above. "/6/2!" matches without its
  // "[a]" id, while "/6/8" lies beyond the last location and gives null.
  it.each([
    // A place inside the second page is on that page, not past it.
    ['epubcfi(/6/4[b]!/4/2/2/1:0)', 1],
    ['epubcfi(/6/2!/4)', 0],
    ['epubcfi(/6/6[c]!/4/2[after]/1:3)', 2],
    ['epubcfi(/6/8!/4)', null],
  ])('places %s of a fixed-layout book on page %s', (cfi, at) => expect(fixedLocationOf(book('pre-paginated'), cfi)).toBe(at));

  it('leaves a reflowable book to the engine', () => expect(fixedLocationOf(book('reflowable'), 'epubcfi(/6/4[b]!/4)')).toBeNull());
});
