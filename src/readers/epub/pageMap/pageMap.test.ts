/*
 * Pins down the page map by worked cases: screen counts per spine item become book pages, the map
 * is stored and read back under a layout key, and contents entries get start pages and ticks from
 * it. The functions are called with plain values and share no state. The counts 3, 0, 5 return in
 * several tests, so their starts 1, 4, 5 and total 9 are worth keeping in mind.
 */
import { describe, expect, it } from 'vitest';
import type { TocEntry } from '../readerChapters.ts';
import {
  anchorsBySpine,
  buildChapterTicks,
  buildPageMapFromCounts,
  chapterPagesLookValid,
  globalPageOf,
  isPageMapEmpty,
  pageMapCacheKey,
  pageMapToJson,
  parseSpineRef,
  parseStoredPageMap,
  pathHash,
  toIntLoose,
  tocStartPagesFromMap,
} from './pageMap.ts';

/**
 * A null start page means that the entry's page is not known.
 */
const entry = (i: number, href: string, startPage: number | null = null): TocEntry => ({ title: `c${i}`, index: i, href, depth: 0, startPage });

describe('page map arithmetic', () => {
  // An item takes up at least one page, even with a count of 0 or below: 3, 0, 5 add up as 3 + 1 +
  // 5 = 9, and -2, 4 as 1 + 4 = 5.
  it.each([
    [[3, 0, 5], [1, 4, 5], 9],
    [[1], [1], 1],
    [[0, 0], [1, 2], 2],
    [[-2, 4], [1, 2], 5],
    [[], [], 0],
  ])('counts %j start at %j with total %i', (counts, starts, total) => {
    const m = buildPageMapFromCounts(counts);
    expect(m.starts).toEqual(starts);
    expect(m.total).toBe(total);
    // The counts are kept as given; the minimum of one enters only the starts and the total.
    expect(m.screens).toEqual(counts);
  });

  const map = buildPageMapFromCounts([3, 0, 5]);
  // Pages count from 1 within an item: page 3 of item 2 is 5 + 3 - 1 = 7. Page 0 reads as the
  // first page, page 9 stops at the item's last, and an index outside the map gives 0.
  it.each([
    [1, 0, 4],
    [1, 1, 4],
    [0, 2, 2],
    [2, 9, 9],
    [2, 3, 7],
    [3, 1, 0],
    [-1, 1, 0],
  ])('spine item %i, page %i is book page %i', (index, page, want) => {
    expect(globalPageOf(map, index, page)).toBe(want);
  });

  it('an empty map is one without screens or pages', () => {
    expect(isPageMapEmpty(null)).toBe(true);
    expect(isPageMapEmpty(buildPageMapFromCounts([]))).toBe(true);
    expect(isPageMapEmpty(map)).toBe(false);
  });
});

describe('stored form', () => {
  // A bare list is accepted as well as the object form. Numbers are read loosely: 2.7 becomes 2,
  // "4" becomes 4 and "z" becomes 0, while anchors given as a list are ignored.
  it.each([
    ['{"s":[3,0,5],"a":{"c2":3}}', [3, 0, 5], { c2: 3 }],
    ['[2,2.7,"4"]', [2, 2, 4], {}],
    ['{"s":[1,2],"a":[1]}', [1, 2], {}],
    ['{"s":[1],"a":{"x":"2","y":"z"}}', [1], { x: 2, y: 0 }],
  ])('%s reads as screens %j and anchors %j', (text, screens, anchors) => {
    const m = parseStoredPageMap(text);
    expect(m?.screens).toEqual(screens);
    expect(m?.anchors).toEqual(anchors);
  });

  // Broken text, empty lists and values of another shape all give null instead of throwing, so a
  // caller has one case to handle.
  it.each([[null], [''], ['not json'], ['[]'], ['{"s":[]}'], ['{"a":{}}'], ['7'], ['"x"']])('%j is no map', (text) => {
    expect(parseStoredPageMap(text)).toBeNull();
  });

  it('writes the object form and reads it back', () => {
    const m = buildPageMapFromCounts([3, 0, 5], { a: 2 });
    expect(pageMapToJson(m)).toBe('{"s":[3,0,5],"a":{"a":2}}');
    // Starts and total are not in the text; the comparison shows that they are rebuilt from the
    // counts.
    expect(parseStoredPageMap(pageMapToJson(m))).toEqual(m);
  });
});

describe('page-map key', () => {
  const base = { path: '/storage/emulated/0/Books/a.epub', fontFamily: 'Noto Serif', fontSize: 18, lineHeightPercent: 100, marginStep: 1, width: 420, textHeight: 812 };
  it('names every part of the layout', () => {
    expect(pageMapCacheKey(base)).toBe(`pmap2_${pathHash(base.path)}_f18_Noto Serif_m1_l100_w420_h812`);
  });
  // Sizes that round alike share a key: 17.4 and 17 both give f17, whereas 18.5 moves on to f19.
  it.each([
    [{ fontSize: 18.5 }, '_f19_'],
    [{ fontSize: 17.4 }, '_f17_'],
    [{ width: 392.5 }, '_w393_'],
    [{ textHeight: 700.49 }, '_h700'],
  ])('rounds %j halves away from zero', (change, part) => {
    expect(pageMapCacheKey({ ...base, ...change })).toContain(part);
  });
  // A changing hash would lose the stored map, and equal hashes would give one book the counts of
  // another.
  it('the hash is stable, hexadecimal and differs between paths', () => {
    expect(pathHash(base.path)).toMatch(/^[0-9a-f]{16}$/);
    expect(pathHash(base.path)).toBe(pathHash('/storage/emulated/0/Books/a.epub'));
    expect(pathHash(base.path)).not.toBe(pathHash('/storage/emulated/0/Books/b.epub'));
  });
});

describe('spine references and start pages', () => {
  // Index -1 means unknown and an empty anchor means none. An unreadable index does not cost the
  // anchor: { i: 'x', hash: 'y' } keeps 'y'.
  it.each([
    [{ i: 2, hash: 'sec' }, { anchor: 'sec', index: 2 }],
    [{ i: 1 }, { anchor: '', index: 1 }],
    [{ hash: 'x' }, { anchor: 'x', index: -1 }],
    [{ i: 'x', hash: 'y' }, { anchor: 'y', index: -1 }],
    [{ i: '5' }, { anchor: '', index: 5 }],
    [3, { anchor: '', index: 3 }],
    ['4', { anchor: '', index: 4 }],
    ['nope', { anchor: '', index: -1 }],
    [null, { anchor: '', index: -1 }],
  ])('%j reads as %j', (item, want) => {
    expect(parseSpineRef(item)).toEqual(want);
  });

  it('lists anchors by spine index as text, known indexes and non-empty anchors only', () => {
    // The second reference falls out for its empty anchor and the third for its index of -1; the
    // two of item 2 keep their order.
    expect(anchorsBySpine([{ anchor: 'a', index: 2 }, { anchor: '', index: 1 }, { anchor: 'b', index: -1 }, { anchor: 'c', index: 2 }])).toEqual({ '2': ['a', 'c'] });
  });

  it('numbers entries from the map: an anchor at page 3 of item 2 is page 7; outside entries keep theirs', () => {
    const map = buildPageMapFromCounts([3, 0, 5], { sec: 3 });
    const entries = [entry(0, 'a.html'), entry(1, 'c.html#sec'), entry(2, 'c.html#gone'), entry(3, 'x.html', 11)];
    const refs = [{ anchor: '', index: 0 }, { anchor: 'sec', index: 2 }, { anchor: 'gone', index: 2 }, { anchor: '', index: 7 }];
    // 'sec' lies on page 3 of item 2, which starts at 5: 5 + 3 - 1 = 7. 'gone' is not among the
    // anchors and gets the item's start, 5; item 7 is outside the map, so 11 stays.
    expect(tocStartPagesFromMap(entries, refs, map).map((e) => e.startPage)).toEqual([1, 7, 5, 11]);
  });

  // Pages that go back are refused, as in 1, 5, 3. [1, 1, 1, 5] never goes back and is refused
  // too, while the single repeat in [1, 3, 3, 9] passes.
  it.each([
    [[1, 1, 1, 1], false],
    [[1, 1, 1, 5], false],
    [[1, 5, 3, 9], false],
    [[1, 3, 2, 9], false],
    [[9, 3, 1], false],
    [[], false],
    [[1, 4, 9], true],
    [[1, 3, 3, 9], true],
  ])('chapter pages %j look valid: %s', (pages, ok) => {
    expect(chapterPagesLookValid(pages)).toBe(ok);
  });

  // Fractions are cut towards zero, so -2.5 gives -2 and not -3; what cannot be read gives 0.
  it.each([
    [3.9, 3],
    [-2.5, -2],
    ['12', 12],
    ['x', 0],
    [null, 0],
  ])('toIntLoose(%j) is %i', (v, n) => {
    expect(toIntLoose(v)).toBe(n);
  });
});

describe('chapter ticks', () => {
  const entries = [entry(0, 'a', 1), entry(1, 'b', 26), entry(2, 'c', null), entry(3, 'd', 101), entry(4, 'e', 200)];
  it('leave out chapters on page 1, without a page, or past the end', () => {
    // Page 26 has 25 of 100 pages before it, hence 0.25. Pages 101 and 200 lie past the end.
    expect(buildChapterTicks(entries, true, 100)).toEqual([0.25]);
  });
  // Either condition alone is enough; a total of 0 would otherwise be a division by zero.
  it.each([
    [false, 100],
    [true, 0],
  ])('are empty while the contents loaded is %s or total pages %i', (loaded, total) => {
    expect(buildChapterTicks(entries, loaded, total)).toEqual([]);
  });
});
