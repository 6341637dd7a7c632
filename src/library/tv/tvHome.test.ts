/*
 * Exercises the pure helpers behind the TV home with literal input: merging, decoding, the
 * continue range, the clock and the tile colour. No case reads preferences, scans storage or asks
 * for a permission.
 */
import { describe, expect, it } from 'vitest';
import { makeLibraryBook } from '../libraryBook.ts';
import { nowLocalDateTime } from '../localDateTime.ts';
import { decodeFoundVideos, isContinuing, mergeTvFilms, tvClockText, tvTileColour } from './tvHome.ts';

const book = (path: string, title: string, coverPath: string | null = null) => makeLibraryBook({ title, path, addedAt: nowLocalDateTime(), coverPath });

describe('the TV home lists', () => {
  it('keeps a library film once with its own title and cover, leaves library .mp4 files out, and sorts by title', () => {
    // "/s/b.mkv" is in both lists and the library entry wins because it is inserted first.
    // "/s/talk.mp4" is skipped as a book but returns as a found file, so its title is "talk" from
    // the file name.
    const films = mergeTvFilms([book('/s/b.mkv', 'Zebra', '/c/z.jpg'), book('/s/talk.mp4', 'Talk'), book('/s/book.epub', 'Book')], ['/s/b.mkv', '/s/Alpha.2019.1080p.mkv', '/s/talk.mp4', '/s/beta.avi']);
    expect(films.map((f) => [f.path, f.title, f.coverPath])).toEqual([
      ['/s/Alpha.2019.1080p.mkv', 'Alpha (2019)', null],
      ['/s/beta.avi', 'beta', null],
      ['/s/talk.mp4', 'talk', null],
      ['/s/b.mkv', 'Zebra', '/c/z.jpg'],
    ]);
  });

  it.each([
    [null, []],
    ['[]', []],
    ['["/a.mkv", 3, null, "/b.mkv"]', ['/a.mkv', '/b.mkv']],
    ['{"a": 1}', []],
    ['not json', []],
  ])('reads the stored search %j', (text, paths) => {
    expect(decodeFoundVideos(text)).toEqual(paths);
  });

  // Both bounds are exclusive: exactly 0.01 still counts as not started and exactly 0.97 as
  // finished.
  it.each([
    [0, false],
    [0.01, false],
    [0.5, true],
    [0.96, true],
    [0.97, false],
    [0.98, false],
  ])('a film at %f is to continue: %s', (progress, yes) => {
    expect(isContinuing({ path: '/a', title: 'a', coverPath: null, progress })).toBe(yes);
  });

  it('writes the clock as HH:MM and gives a title the same colour every time', () => {
    expect(tvClockText(new Date(2024, 0, 1, 7, 5))).toBe('07:05');
    expect(tvClockText(new Date(2024, 0, 1, 23, 59))).toBe('23:59');
    expect(tvTileColour('Sea')).toBe(tvTileColour('Sea'));
    // Ten titles share eight colours, so some must collide; this rules out just a constant result.
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].map(tvTileColour)).size).toBeGreaterThan(1);
  });
});
