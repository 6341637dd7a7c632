/*
 * Checks how the sentence around a selection is cut from the page text, and how page places are
 * written and read back. The end offset given to pdfSelectionContext is inclusive: it is the index
 * of the last selected character.
 */
import { describe, expect, it } from 'vitest';
import { pdfSelectionContext } from './pdfSelection.ts';
import { pdfBookmarkPage, pdfWordLocation } from './pdfSelectionActions.tsx';

describe('pdfSelectionContext', () => {
  const text = 'First one. The  whale\nsurfaced near the ship! Last part here';
  const at = text.indexOf('whale');
  it.each([
    ['the sentence around the selection, white space folded', text, at, at + 4, 'The whale surfaced near the ship!'],
    ['the last sentence runs to the end of the page', text, text.indexOf('Last'), text.indexOf('Last') + 3, 'Last part here'],
    ['an empty page', '', 0, 0, ''],
  ])('%s', (_, page, start, end, want) => {
    expect(pdfSelectionContext(page, start, end)).toBe(want);
  });

  it('reaches at most 200 characters either way and keeps 400 in all', () => {
    // There is no sentence end in these 604 characters, so only the limits cut. 200 before, 4
    // selected and 200 after make 404; the cap of 400 takes the last 4 from the end, which leaves
    // the start intact.
    const long = 'a'.repeat(300) + 'WORD' + 'b'.repeat(300);
    const out = pdfSelectionContext(long, 300, 303);
    expect(out.length).toBe(400);
    expect(out.startsWith('a'.repeat(200) + 'WORD')).toBe(true);
  });
});

describe('PDF page places', () => {
  it.each([
    ['page:12', 12],
    ['pdfpage:7', 7],
    ['pdfpage:7#w=x', 7],
    ['pdfpage:0', null],
    ['epubcfi(/6/2)', null],
  ])('%s is page %s', (cfi, page) => {
    expect(pdfBookmarkPage(cfi)).toBe(page);
  });
  it('encodes the word as a URI component', () => {
    expect(pdfWordLocation(3, 'чай & tea')).toBe('pdfpage:3#w=%D1%87%D0%B0%D0%B9%20%26%20tea');
  });
});
