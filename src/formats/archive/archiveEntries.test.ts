/*
 * Pins the rules for picking entries out of an archive: natural name order, what counts as a comic
 * page, lookup by the end of a name, and size order. The tests work on plain entry objects made by
 * one helper, so no real archive is opened.
 */
import { describe, expect, it } from 'vitest';
import { compareBySizeDesc, findArchiveEntryByBasename, isComicImageEntry, naturalCompare } from './archiveEntries.ts';

const entry = (name: string, size = 1) => ({ name, size, isDirectory: name.endsWith('/') });

describe('naturalCompare', () => {
  // Only the sign is compared. Both runs of the last row exceed the 64-bit limit, so they are
  // compared as text: "9…" sorts after "1…" although its number is smaller.
  it.each([
    ['img2.jpg', 'img10.jpg', -1],
    ['a', 'a1', -1],
    ['Page1', 'page1', 0],
    ['page01', 'page1', 0],
    ['b', 'a10', 1],
    ['x99999999999999999999', 'x100000000000000000000', 1],
  ])('%s vs %s', (a, b, sign) => expect(Math.sign(naturalCompare(a, b))).toBe(sign));

  it('sorts pages as a reader expects', () => {
    expect(['p10.png', 'p2.png', 'p1.png', 'p1a.png'].sort(naturalCompare)).toEqual(['p1.png', 'p1a.png', 'p2.png', 'p10.png']);
  });
});

describe('isComicImageEntry', () => {
  it.each([
    ['pages/001.JPG', true],
    ['pages/002.webp', true],
    ['pages/.hidden.png', false],
    ['__MACOSX/pages/._001.jpg', false],
    ['pages/__MACOSX/001.jpg', false],
    ['pages/notes.txt', false],
    ['pages.jpg/', false],
    ['noext', false],
  ])('%s → %s', (name, expected) => expect(isComicImageEntry(entry(name))).toBe(expected));
});

describe('archive lookups', () => {
  // The href is cut to "cover.jpg", which "bigcover.jpg" also ends with; being first in the list,
  // it wins over the exact name.
  it('matches by the lower-cased end of the name, first in archive order', () => {
    const entries = [entry('OEBPS/bigcover.jpg'), entry('OEBPS/images/cover.jpg')];
    expect(findArchiveEntryByBasename(entries, 'images/Cover.JPG')?.name).toBe('OEBPS/bigcover.jpg');
    expect(findArchiveEntryByBasename(entries, 'missing.png')).toBeNull();
    expect(findArchiveEntryByBasename(entries, 'images/')).toBeNull();
  });

  it('orders the largest first', () => {
    expect([entry('a', 5), entry('b', 50), entry('c', 7)].sort(compareBySizeDesc).map((e) => e.name)).toEqual(['b', 'c', 'a']);
  });
});
