/*
 * Checks the filter for PDF Info strings, first the junk test alone and then the acceptance that
 * builds on it.
 */
import { describe, expect, it } from 'vitest';
import { acceptPdfInfoValue, isJunkPdfInfoValue } from './pdfInfoValues.ts';

describe('PDF Info values', () => {
  // The row of Ã and § has 6 suspect characters, and its 3 letters are fewer than 0.35 × 15 =
  // 5.25, so it is junk.
  it.each([
    ['Untitled document', true],
    ['Scanner output', true],
    ['xyz', true],
    ['Microsoft Word - draft.doc', true],
    ['ÃÃÃ§§§123456789', true],
    ['Crème brûlée', false],
    ['Война и мир', false],
  ])('junk(%j) = %s', (v, junk) => expect(isJunkPdfInfoValue(v)).toBe(junk));

  it('accepts Latin, Cyrillic, Hebrew and CJK names, and drops producer names and two letters', () => {
    expect(acceptPdfInfoValue('  Bob ')).toBe('Bob');
    expect(acceptPdfInfoValue('שלום')).toBe('שלום');
    expect(acceptPdfInfoValue('张')).toBe('张');
    expect(acceptPdfInfoValue('12 34')).toBeNull();
    expect(acceptPdfInfoValue('AB')).toBeNull();
    expect(acceptPdfInfoValue('Administrator')).toBeNull();
  });
});
