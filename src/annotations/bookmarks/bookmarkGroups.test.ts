/*
 * Checks the pure functions behind the bookmark lists: titles for books the library does not know,
 * the order of groups, the start location given to the reader, and the date formats. No store is
 * involved; the bookmarks are built in place and passed straight in.
 */
import { describe, expect, it } from 'vitest';
import type { Bookmark } from '../bookmark.ts';
import { bookmarkStartLocation, compareBookmarkGroupsNewestFirst, formatBookmarkDate, formatBookmarkDateTime, groupBookmarksByBook, makeBookmarkGroup } from './bookmarkGroups.ts';

/**
 * The text repeats the id, since no test here looks at it.
 */
const bm = (id: string, bookPath: string, createdAt: string, cfi = 'epubcfi(/6/2)'): Bookmark => ({ id, bookPath, cfi, text: id, color: 'yellow', createdAt: new Date(createdAt) });

describe('bookmark groups', () => {
  it.each([
    ['/b/Roman.fb2', 'Roman'],
    ['/b/.hidden', '.hidden'],
    ['/b/README', 'README'],
    ['/b/a.b.epub', 'a.b'],
  ])('a book outside the library is titled by its file name: %s', (p, want) => {
    // The empty maps force the fallback to the file name. Only the last extension goes, and a
    // leading dot does not start one: "a.b.epub" gives "a.b" and ".hidden" stays whole.
    expect(makeBookmarkGroup(p, [bm('x', p, '2024-01-01')], new Map(), new Map(), true)).toMatchObject({ title: want, author: '' });
  });

  it('orders groups by their newest bookmark, whatever their older ones', () => {
    const all = [bm('a2', '/a', '2024-03-05'), bm('b1', '/b', '2024-03-04'), bm('a1', '/a', '2024-01-01'), bm('b0', '/b', '2023-01-01')];
    const groups = [...groupBookmarksByBook(all)].map(([p, list]) => makeBookmarkGroup(p, list, new Map(), new Map(), true));
    // Grouping already yields /a before /b, so the list is reversed first to make the comparison
    // do the work.
    groups.reverse().sort(compareBookmarkGroupsNewestFirst);
    expect(groups.map((g) => [g.path, g.bookmarks.map((b) => b.id)])).toEqual([
      ['/a', ['a2', 'a1']],
      ['/b', ['b1', 'b0']],
    ]);
  });

  // Each case lists its groups newest group first; each group's dates newest first, as the store gives them.
  it.each([
    ['not by the oldest bookmark', [['/a', ['2024-03-05', '2022-01-01']], ['/b', ['2024-03-04', '2023-01-01']]]],
    ['not by how many there are', [['/a', ['2024-05-01']], ['/b', ['2024-04-01', '2024-03-01', '2024-02-01']]]],
    ['not by the path', [['/z', ['2024-05-01']], ['/m', ['2024-04-01']], ['/a', ['2024-03-01']]]],
  ] as const)('orders groups by their newest bookmark, %s', (_name, groups) => {
    const made = groups.map(([p, dates]) => makeBookmarkGroup(p, dates.map((d, i) => bm(`${p}${i}`, p, d)), new Map(), new Map(), true));
    // Sorting works in place, so copies are sorted, once from the expected order and once from its
    // reverse.
    for (const given of [[...made], [...made].reverse()]) expect(given.sort(compareBookmarkGroupsNewestFirst).map((g) => g.path)).toEqual(groups.map(([p]) => p));
  });

  it.each([
    ['page:12', 'pdfpage:12'],
    ['pdfpage:7', 'pdfpage:7'],
    ['epubcfi(/6/4!/4/2)', 'epubcfi(/6/4!/4/2)'],
  ])('opens %s as %s', (cfi, want) => {
    expect(bookmarkStartLocation(bm('x', '/a', '2024-01-01', cfi))).toBe(want);
  });

  it('writes dates as the lists show them', () => {
    // Months count from zero, so 2 is March. The date is built and formatted in local time, which
    // makes the result independent of the time zone.
    const d = new Date(2024, 2, 5, 9, 7);
    expect(formatBookmarkDate(d)).toBe('05.03.2024');
    expect(formatBookmarkDateTime(d)).toBe('5.3.2024 9:07');
  });
});
