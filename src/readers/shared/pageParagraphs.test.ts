/*
 * Checks which texts collectParagraphs keeps for a given limit, and how it treats odd items.
 */
import { describe, expect, it } from 'vitest';
import { collectParagraphs } from './pageParagraphs.ts';

describe('the paragraphs of a page to translate', () => {
  it.each([
    ['keeps a first paragraph past the limit and drops the next', ['x'.repeat(7000), 'y'], 6000, ['x'.repeat(7000)]],
    ['stops at the first that would pass the limit', ['a'.repeat(3000), 'b'.repeat(2999), 'c'.repeat(2), 'd'], 6000, ['a'.repeat(3000), 'b'.repeat(2999)]],
    ['trims, skips empty items and takes other values as text', ['  one ', '', '   ', 2, null], 6000, ['one', '2', 'null']],
    ['reads a missing list as empty', null, 6000, []],
  ])('%s', (_n, items, limit, expected) => {
    // In the second row 3000 + 2999 = 5999 fits, 2 more would make 6001, and 'd' is not tried
    // after that stop.
    expect(collectParagraphs(items, limit)).toEqual(expected);
  });
});
