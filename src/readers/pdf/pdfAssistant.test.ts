/*
 * Checks the sampled page numbers for several book lengths, including short books where the
 * computed positions coincide.
 */
import { describe, expect, it } from 'vitest';
import { textSamplePages } from './pdfAssistant.tsx';

describe('the pages sampled for a text layer', () => {
  it.each([
    [1, [1]],
    [2, [1, 2]],
    [5, [1, 2, 3, 4, 5]],
    [10, [1, 3, 5, 7, 10]],
    [401, [1, 101, 201, 301, 401]],
  ])('of %i pages', (n, pages) => {
    expect(textSamplePages(n)).toEqual(pages);
  });
});
