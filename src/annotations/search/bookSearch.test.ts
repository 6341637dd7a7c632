/*
 * Covers the search from text to delivered hits: matching and numbering, the cutting of snippets,
 * the scan in slices, and the runner that answers queries by id. The first groups call the search
 * functions directly on small indexes built here. The runner test seeds a large index and sends
 * two queries in a row, to see that the newer one wins.
 */
import { describe, expect, it } from 'vitest';
import { paragraphStarts, type BookTextIndex } from './bookTextIndex.ts';
import { foldCase, MAX_SEARCH_HITS, prepareSearch, scanBookHits, searchBookText, searchHitSnippet } from './bookSearch.ts';
import { createSearchRunner, type SearchReply } from './searchRunner.ts';

/**
 * Without chapters given, each paragraph gets -1, the value for "no chapter".
 */
const index = (paragraphs: string[], chapters = paragraphs.map(() => -1)): BookTextIndex => ({ paragraphs, chapters, starts: paragraphStarts(paragraphs) });

describe('search in a book', () => {
  it('ignores case, finds hits that do not overlap and keeps the query unpruned', () => {
    const ix = index(['aaaa', 'The END, the end.', 'İstanbul  end']);
    // Matches are taken at 0 and 2; one at 1 would overlap the first.
    expect(searchBookText(ix, 'aa').map((h) => h.snippet)).toEqual(['‖aa‖aa', 'aa‖aa‖']);
    expect(searchBookText(ix, 'end').map((h) => h.context)).toEqual(['The END, the end.', 'The END, the end.', 'İstanbul  end']);
    // The leading blank is part of the query and is matched like a letter, here before each of the
    // three words.
    expect(searchBookText(ix, ' end').length).toBe(3);
    expect(searchBookText(ix, 'İSTANBUL')[0].snippet).toBe('‖İstanbul‖  end');
    expect(searchBookText(ix, 'istanbul')[0].snippet).toBe('‖İstanbul‖  end');
    expect(searchBookText(ix, '   ')).toEqual([]);
    // The second paragraph ends and the third begins with these words, but a match does not run
    // across two paragraphs.
    expect(searchBookText(ix, 'end.\nİst')).toEqual([]);
    // Folding must keep the length, so that a position in the folded text is also valid in the
    // original. Plain `toLowerCase` would turn "İ" into two code units and shift the marks after
    // it.
    expect(foldCase('ÀΣİ').length).toBe(3);
  });

  it('numbers occurrences per chapter and gives the paragraph start as fraction', () => {
    const ix = index(['x one', 'two x', 'x x', 'no'], [0, 2, 2, 3]);
    const hits = searchBookText(ix, 'X');
    // Numbering starts again with each chapter, not with each paragraph: "two x" and "x x" share
    // chapter 2 and give 1, 2 and 3.
    expect(hits.map((h) => [h.chapter, h.occurrence, h.query])).toEqual([
      [0, 1, 'X'],
      [2, 1, 'X'],
      [2, 2, 'X'],
      [2, 3, 'X'],
    ]);
    // The second paragraph starts after 5 of the 5 + 5 + 3 + 2 = 15 characters.
    expect(hits[1].fraction).toBeCloseTo(5 / 15);
    // With no chapters the count runs on through the paragraphs.
    const flat = searchBookText(index(['x', 'x']), 'x');
    expect(flat.map((h) => [h.chapter, h.occurrence])).toEqual([
      [-1, 1],
      [-1, 2],
    ]);
  });

  it('stops at 200 hits, the first in reading order', () => {
    const ix = index(Array.from({ length: 125 }, (_, i) => `w${i} word w${i} word`));
    const hits = searchBookText(ix, 'word');
    expect(hits).toHaveLength(MAX_SEARCH_HITS);
    // Two hits a paragraph make 250 in all; the 200th is the second hit of the paragraph with
    // index 99.
    expect(hits[199].context).toBe('w99 word w99 word');
  });

  it('delivers the hits in slices in book order, all of them together the whole list', () => {
    const ix = index(Array.from({ length: 50 }, (_, i) => `${i} needle ` + 'x'.repeat(100)));
    const slices = [...scanBookHits(prepareSearch(ix), 'needle', 1000)];
    expect(slices.length).toBeGreaterThan(3);
    // Each context begins with its paragraph's number, so a hit lost, repeated or out of order
    // between slices would show.
    expect(slices.flat().map((h) => h.context.split(' ')[0])).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
  });

  it.each([
    ['a hit near the start is not cut in front', 'Ten chars. hit and the rest', 11, '‖hit‖'],
    ['a hit far in starts at a word within 26 characters', 'word '.repeat(20) + 'hit ' + 'tail '.repeat(20), 100, '…word word word word word ‖hit‖ tail'],
  ])('snippet: %s', (_name, p, m, start) => {
    // Three parts means exactly two marks, which the sheet's row needs to highlight the match.
    const s = searchHitSnippet(p, m, 3);
    expect(s).toContain(start);
    expect(s.split('‖')).toHaveLength(3);
  });

  // Each hit ends its paragraph; the blanks sit 27 or 26 characters before it.
  it.each([
    ['a word beginning 26 characters before the hit is kept', 'a'.repeat(14) + ' ' + 'b'.repeat(15) + ' ' + 'c'.repeat(9) + 'hit', '…' + 'b'.repeat(15) + ' ' + 'c'.repeat(9) + '‖hit‖'],
    ['a word beginning 27 characters before it is left out', 'a'.repeat(13) + ' ' + 'b'.repeat(16) + ' ' + 'c'.repeat(9) + 'hit', '…' + 'c'.repeat(9) + '‖hit‖'],
    ['without a blank the cut falls 26 characters before it', 'a'.repeat(40) + 'hit', '…' + 'a'.repeat(26) + '‖hit‖'],
    ['a hit 26 characters in keeps the whole start', 'a'.repeat(12) + ' ' + 'b'.repeat(13) + 'hit', 'a'.repeat(12) + ' ' + 'b'.repeat(13) + '‖hit‖'],
  ])('snippet start: %s', (_name, p, snippet) => {
    // In the first row the hit is at 40 and the blank at 14, just inside the 26 characters, so the
    // snippet starts with the b's. In the second the blank is at 13, outside them, and the next
    // one, at 30, decides.
    expect(searchHitSnippet(p, p.length - 3, 3)).toBe(snippet);
  });

  it('cuts the snippet 53 characters after the hit at a blank, with an ellipsis', () => {
    const p = 'hit ' + 'abcd '.repeat(30);
    // Each " abcd" takes 5 characters, so 53 ends inside the eleventh word. The cut goes back to
    // the blank at 50, after ten words.
    expect(searchHitSnippet(p, 0, 3)).toBe('‖hit‖' + ' abcd'.repeat(10) + '…');
  });
});

describe('search runner', () => {
  it('lets a newer query supersede a running one: the older delivers nothing after it', async () => {
    const replies: SearchReply[] = [];
    const handle = createSearchRunner((r) => replies.push(r));
    handle({ type: 'seed', index: index(Array.from({ length: 20000 }, (_, i) => `para ${i} ` + 'z'.repeat(100))) });
    handle({ type: 'search', id: 1, query: 'para 1' });
    // Matches the last paragraph alone, so this scan has to go through the whole index.
    handle({ type: 'search', id: 2, query: 'para 19999' });
    await new Promise((r) => setTimeout(r, 50));
    const ofFirst = replies.filter((r) => r.id === 1);
    // One slice of the first query may go out before the second query arrives, but its final reply
    // must not.
    expect(ofFirst.length).toBeLessThanOrEqual(1);
    expect(ofFirst.some((r) => r.done)).toBe(false);
    const second = replies.filter((r) => r.id === 2);
    expect(second.at(-1)?.done).toBe(true);
    expect(second.flatMap((r) => r.hits).map((h) => h.context)).toEqual([expect.stringContaining('para 19999')]);
  });
});
