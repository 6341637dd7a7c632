/*
 * Checks the card's text cutting, wrapping and layout without a canvas. The fake measurer makes
 * every width a multiple of 8 px, so expected line breaks can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { bookQuoteShareText, layoutBookQuoteCard, quoteCardText, wrapLines } from './quoteCard.ts';

// A measurer where every character is 8 px wide.
const fixed = { font: '', measureText: (t: string) => ({ width: Array.from(t).length * 8 }) };

describe('quote card', () => {
  it('shows 400 characters whole and cuts 401 after trailing spaces are dropped', () => {
    expect(quoteCardText('x'.repeat(400))).toBe('x'.repeat(400));
    // 401 characters once folded; the 400th is a space, dropped before the "…".
    expect(quoteCardText('x'.repeat(399) + '   y')).toBe('x'.repeat(399) + '…');
  });

  it('folds line breaks and tabs into single spaces on the card and in the share text', () => {
    expect(quoteCardText('one\n\ttwo  three ')).toBe('one two three');
    expect(bookQuoteShareText('one\ntwo', 'Title', 'Author')).toBe('«one two»\n— Author, «Title»');
    expect(bookQuoteShareText('q', 'Title', '  ')).toBe('«q»\n— Title');
  });

  // At 8 px a character, 40 px holds five and 32 px holds four. In the limited case the text wraps
  // to "aa bb" and "cc dd"; the kept line with "…" would be 48 px, so its last character goes,
  // giving "aa b…".
  it('wraps by words, breaks a word longer than the line, and cuts to the line limit with "…"', () => {
    expect(wrapLines(fixed, 'aa bb cc', 40)).toEqual(['aa bb', 'cc']);
    expect(wrapLines(fixed, 'abcdefghij', 32)).toEqual(['abcd', 'efgh', 'ij']);
    expect(wrapLines(fixed, 'aa bb cc dd', 40, 1)).toEqual(['aa b…']);
  });

  it('leaves the author line out when there is none', () => {
    const withAuthor = layoutBookQuoteCard(fixed, { quote: 'q', title: 't', author: 'a', site: 's' }, 300);
    const without = layoutBookQuoteCard(fixed, { quote: 'q', title: 't', author: '', site: 's' }, 300);
    // The author adds one block: 2 px of space and a 16.25 px line.
    expect(withAuthor.blocks.length - without.blocks.length).toBe(1);
    expect(withAuthor.height).toBeGreaterThan(without.height);
  });
});
