/*
 * Checks how a path becomes a format and how a stored number becomes an enum member. Both go
 * through tables, and both have an answer for input the table lacks: `formatOfPath` gives null,
 * `enumAt` the fallback passed in. `bookFormatOf` does not consult the format table, so an unknown
 * extension such as "gz" comes back as it is.
 */
import { describe, expect, it } from 'vitest';
import { BOOK_KINDS, HIGHLIGHT_COLORS, READING_STATUSES, READER_THEMES, enumAt, enumIndex, enumText } from './enums.ts';
import { bookFormatOf, formatOfPath, isAudioFile, isVideoFile, progressPrefKey } from './fileKinds.ts';

describe('file kinds', () => {
  // Only a missing extension turns into "epub". "book." has the extension ".", which is not empty,
  // so cutting off its point leaves an empty string.
  it.each([
    ['/books/Tale.FB2', 'fb2'],
    ['/books/README', 'epub'],
    ['/books/.hidden', 'epub'],
    ['/books/a.b/noext', 'epub'],
    ['/books/archive.tar.GZ', 'gz'],
    ['..', 'epub'],
    ['/x/..', 'epub'],
    ['book.', ''],
  ])('bookFormatOf(%s) is %s', (path, format) => {
    expect(bookFormatOf(path)).toBe(format);
  });

  // Only the last segment's extension counts, so a folder named "music.mp3" does not make its
  // notes audio, and ".mp3" is a bare name without an extension.
  it.each([
    ['song.MP3', true, false],
    ['film.mp4', true, false],
    ['book.m4b', true, false],
    ['film.MKV', false, true],
    ['clip.webm', false, true],
    ['/music.mp3/notes.txt', false, false],
    ['.mp3', false, false],
  ])('%s: audio %s, film %s', (path, audio, video) => {
    expect([isAudioFile(path), isVideoFile(path)]).toEqual([audio, video]);
  });

  it.each([
    ['/b/Tale.FB2', 'fb2'],
    ['/b/x.DJV', 'djvu'],
    ['/b/palm.PRC', 'palmdb'],
    ['/b/film.vtt', 'subtitles'],
    ['/b/film.mp4', 'audio'],
    ['/b/Book.DOC', 'doc'],
    ['/b/page.html', null],
    ['/b/.epub', null],
  ])('the format of %s is %s', (path, kind) => {
    expect(formatOfPath(path)).toBe(kind);
  });

  it('keys the progress by the whole path, unchanged', () => {
    expect(progressPrefKey('/storage/emulated/0/Книги/A B.epub')).toBe('progress_/storage/emulated/0/Книги/A B.epub');
  });
});

describe('stored enums', () => {
  // Positions count from 0, so 3 is "pink" among the colors. Negative, fractional and too large
  // numbers give the fallback, as does the string "2", which is not converted.
  it.each([
    [HIGHLIGHT_COLORS, 9, 'yellow', 'yellow'],
    [HIGHLIGHT_COLORS, 3, 'yellow', 'pink'],
    [READING_STATUSES, -1, 'none', 'none'],
    [READING_STATUSES, 1.5, 'none', 'none'],
    [READING_STATUSES, '2', 'none', 'none'],
    [BOOK_KINDS, 1, 'text', 'audio'],
    [READER_THEMES, 5, 'light', 'parchment'],
  ] as const)('%j at %j (default %s) is %s', (members, index, fallback, expected) => {
    expect(enumAt(members as readonly string[], index, fallback)).toBe(expected);
  });

  it('stores members by position and names them Enum.member', () => {
    expect(enumIndex(READER_THEMES, 'custom')).toBe(4);
    expect(enumText('ReadingStatus', 'want')).toBe('ReadingStatus.want');
  });
});
