/*
 * Checks how tocTree picks the current entry and which rows its collapsed and expanded branches
 * show. A chosen href comes first, then the section on screen, then the start pages. The expansion
 * flags are shared by the whole module, so they are reset before each test. Entries are named by
 * their position in the list throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TocEntry } from '../readerChapters.ts';
import { currentTocIndex, expandTocAncestors, hasChildren, resetTocExpansionForTest, toggleTocEntry, visibleTocIndices } from './tocTree.ts';

/**
 * Index is 0 for all of them, so the results can only come from list positions. The href follows
 * from the title unless a test gives its own.
 */
const e = (title: string, depth: number, startPage: number | null = null, href = title + '.html'): TocEntry => ({ title, index: 0, href, depth, startPage });

// 0 A, 1 A.1, 2 A.1.a, 3 A.2, 4 B, 5 B.1
const tree = [e('A', 0, 1), e('A1', 1, 3), e('A1a', 2, 5), e('A2', 1, 9), e('B', 0, 12), e('B1', 1, 13)];

// Without this, a branch opened in one test would still be open in the next.
beforeEach(() => resetTocExpansionForTest());

describe('current chapter', () => {
  it.each([
    [10, 4],
    [9, 3],
    [1, 1],
    [0, 0],
  ])('on page %i the current entry is %i (a start within page + 2 counts)', (page, want) => {
    // The last entry starting no later than page + 2 wins. Page 10 reaches 12, where B starts, so
    // 4; page 9 reaches only 11, so A2 from page 9 stays current, which is 3.
    expect(currentTocIndex(tree, page, null)).toBe(want);
  });

  it('an entry starting on page 13 is not current on page 10, one on 12 is', () => {
    expect(currentTocIndex([e('x', 0, 1), e('y', 0, 13)], 10, null)).toBe(0);
    expect(currentTocIndex([e('x', 0, 1), e('y', 0, 12)], 10, null)).toBe(1);
  });

  it('a chosen href wins over the page until another is chosen', () => {
    // By page alone, 13 would give B1 at position 5, so 3 shows that the href decided.
    expect(currentTocIndex(tree, 13, 'A2.html')).toBe(3);
    // The chosen href may carry a folder in front that the entry's own href lacks.
    expect(currentTocIndex(tree, 13, 'OEBPS/A2.html')).toBe(3);
    // An href that no entry has is passed over, and the page decides again.
    expect(currentTocIndex(tree, 13, 'nowhere.html')).toBe(5);
  });

  it('a part heading without a target does not take the highlight from the chosen chapter', () => {
    const parts = [e('Part I', 0, 1, ''), e('One', 1, 2, 'one.html'), e('Two', 1, 8, 'two.html')];
    expect(currentTocIndex(parts, 1, 'two.html')).toBe(2);
  });

  // Title page (spine 0) on page 1, then one short chapter a spine item, and a chapter with a section inside.
  const book = [e('Title', 0, 1), e('One', 0, 2), e('Two', 0, 3), e('Three', 0, 4), e('Three.1', 1, 6)];
  // Runs parallel to book: position 4, the inner section, shares spine item 3 with the chapter
  // that holds it.
  const spines = [0, 1, 2, 3, 3];
  it.each([
    ['the title page marks its own entry, not the chapter two pages on', 1, 0, 0],
    ['a chapter shown marks itself', 3, 2, 2],
    ['inside a section, the last of its entries started by the page', 6, 3, 4],
    ['before the section\'s inner entry, the section\'s first entry', 5, 3, 3],
    ['a stale start page past the place still gives the section\'s first entry', 1, 3, 3],
  ])('%s', (_name, page, spineIndex, want) => {
    // Inside a known section the start page is compared with the page itself, without the two
    // pages added. In section 3, page 6 has reached Three.1, which starts there, so 4; page 5 has
    // not, so 3, though 5 + 2 would have passed it.
    expect(currentTocIndex(book, page, null, { spineIndex, entrySpines: spines })).toBe(want);
  });

  it('where no entry belongs to the section shown, or the sections are unknown, page + 2 decides', () => {
    // Page 1 + 2 reaches 3, where Two starts, so these three calls give position 2. The section's
    // own answer for spine item 0 would have been 0.
    expect(currentTocIndex(book, 1, null, { spineIndex: 7, entrySpines: spines })).toBe(2);
    expect(currentTocIndex(book, 1, null, { spineIndex: 0, entrySpines: [] })).toBe(2);
    expect(currentTocIndex(book, 1, null, { spineIndex: -1, entrySpines: spines })).toBe(2);
    // The chosen href also wins over a section that is known and has an entry of its own.
    expect(currentTocIndex(book, 1, 'Three.html', { spineIndex: 0, entrySpines: spines })).toBe(3);
  });

  it('without start pages nothing is current', () => {
    expect(currentTocIndex([e('x', 0), e('y', 0)], 5, null)).toBe(-1);
  });
});

describe('branches', () => {
  it('collapsed branches hide all descendants; expanding shows direct children with their branches as they were', () => {
    expect(visibleTocIndices(tree)).toEqual([0, 4]);
    toggleTocEntry(tree, 0);
    expect(visibleTocIndices(tree)).toEqual([0, 1, 3, 4]);
    toggleTocEntry(tree, 1);
    expect(visibleTocIndices(tree)).toEqual([0, 1, 2, 3, 4]);
    // Closing A leaves the flag of A1 set, so opening A again brings back A1a at position 2 as
    // well.
    toggleTocEntry(tree, 0);
    expect(visibleTocIndices(tree)).toEqual([0, 4]);
    toggleTocEntry(tree, 0);
    expect(visibleTocIndices(tree)).toEqual([0, 1, 2, 3, 4]);
  });

  it('opening on an entry deep in a collapsed branch expands the branch and its parents', () => {
    // Both 0 and 1 have to open for position 2 to show; B stays closed, so 5 is missing from the
    // list.
    expandTocAncestors(tree, 2);
    expect(visibleTocIndices(tree)).toEqual([0, 1, 2, 3, 4]);
  });

  it('entries with the same href and title at different positions have separate flags', () => {
    const twins = [e('T', 0, 1, 'same.html'), e('c', 1), e('T', 0, 5, 'same.html'), e('d', 1)];
    toggleTocEntry(twins, 0);
    // Only the first twin opens. Flags kept by href and title would have shown position 3 too.
    expect(visibleTocIndices(twins)).toEqual([0, 1, 2]);
  });

  it.each([
    [0, true],
    [2, false],
    [3, false],
    [5, false],
  ])('entry %i has children: %s', (p, want) => {
    // An entry has children when the one right after it lies deeper. Position 2 is followed by a
    // shallower entry, and 5 is the last, with nothing after it.
    expect(hasChildren(tree, p)).toBe(want);
  });
});
