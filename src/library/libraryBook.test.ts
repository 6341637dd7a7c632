/*
 * Fixes the stored form of a book record and its date-times, mostly by reading JSON and writing it
 * back. Reading is lenient about some values, such as an unknown status, and strict about others,
 * such as a missing title, where the error names the field. Writing leaves out whatever equals its
 * default, so a record stays as small as its contents.
 */
import { describe, expect, it } from 'vitest';
import { copyBookWith, InvalidBookError, libraryBookFromJson, libraryBookToJson, makeLibraryBook } from './libraryBook.ts';
import { formatLocalDateTime, parseLocalDateTime } from './localDateTime.ts';

/**
 * The smallest valid record. Other cases spread their changes over it, so a failure points at the
 * changed field.
 */
const base = { title: 'Anna', path: '/storage/emulated/0/Books/anna.epub', addedAt: '2024-03-05T10:20:30.123' };

describe('libraryBookFromJson and libraryBookToJson', () => {
  it('writes a minimal record back with exactly its three keys', () => {
    expect(libraryBookToJson(libraryBookFromJson(base))).toEqual(base);
    expect(Object.keys(libraryBookToJson(libraryBookFromJson(base)))).toEqual(['title', 'path', 'addedAt']);
  });

  it('writes every key in the fixed order, only when set', () => {
    const full = {
      title: 'T', path: '/p/a.mp3', addedAt: '2024-01-01T00:00:00.000', lastOpenedAt: '2024-01-02T03:04:05.006',
      coverPath: '/c.png', author: 'A', isFavorite: true, readingStatus: 2, collections: ['c'], tags: ['t'], kind: 1, audioParts: ['/p/1.mp3', '/p/2.mp3'], durationMs: 5,
    };
    const back = libraryBookToJson(libraryBookFromJson({ ...full }));
    // Key order is compared separately because toEqual ignores the order of an object's keys.
    expect(Object.keys(back)).toEqual(Object.keys(full));
    expect(back).toEqual(full);
  });

  // Values that are read without an error. An unusable status falls back to none, a fractional
  // duration is cut rather than rounded (1234.9 gives 1234), and list elements are turned into
  // text.
  it.each([
    ['readingStatus 7 reads as none', { readingStatus: 7 }, (b: ReturnType<typeof libraryBookFromJson>) => b.readingStatus, 'none'],
    ['readingStatus "2" reads as none', { readingStatus: '2' }, (b: ReturnType<typeof libraryBookFromJson>) => b.readingStatus, 'none'],
    ['readingStatus 1.5 reads as none', { readingStatus: 1.5 }, (b: ReturnType<typeof libraryBookFromJson>) => b.readingStatus, 'none'],
    ['readingStatus 3 reads as done', { readingStatus: 3 }, (b: ReturnType<typeof libraryBookFromJson>) => b.readingStatus, 'done'],
    ['kind 1 reads as audio', { kind: 1 }, (b: ReturnType<typeof libraryBookFromJson>) => b.kind, 'audio'],
    ['kind 2 reads as text', { kind: 2 }, (b: ReturnType<typeof libraryBookFromJson>) => b.kind, 'text'],
    ['durationMs 1234.9 reads as 1234', { durationMs: 1234.9 }, (b: ReturnType<typeof libraryBookFromJson>) => b.durationMs, 1234],
    ['list elements read as their text', { tags: [12, 'x', true] }, (b: ReturnType<typeof libraryBookFromJson>) => b.tags, ['12', 'x', 'true']],
    ['isFavorite false reads as false', { isFavorite: false }, (b: ReturnType<typeof libraryBookFromJson>) => b.isFavorite, false],
  ])('%s', (_name, extra, get, want) => {
    expect(get(libraryBookFromJson({ ...base, ...extra }))).toEqual(want);
  });

  // Values that make the whole entry invalid. 30 February must be refused, with or without a zone,
  // rather than rolled over into March.
  it.each([
    ['title a number', { title: 5 }, 'title'],
    ['title missing', { title: undefined }, 'title'],
    ['path missing', { path: undefined }, 'path'],
    ['addedAt missing', { addedAt: undefined }, 'addedAt'],
    ['addedAt not a date', { addedAt: 'yesterday' }, 'addedAt'],
    ['addedAt a day that does not exist', { addedAt: '2024-02-30T00:00:00.000' }, 'addedAt'],
    ['addedAt a day that does not exist, with a zone', { addedAt: '2024-02-30T00:00:00.000Z' }, 'addedAt'],
    ['lastOpenedAt not a date', { lastOpenedAt: '2024-13-01' }, 'lastOpenedAt'],
    ['isFavorite a text', { isFavorite: 'true' }, 'isFavorite'],
    ['collections not a list', { collections: 'a' }, 'collections'],
    ['durationMs a text', { durationMs: '5' }, 'durationMs'],
    ['author a number', { author: 3 }, 'author'],
  ])('an entry with %s is invalid', (_name, extra, field) => {
    const j: Record<string, unknown> = { ...base, ...extra };
    // Undefined in a row stands for a missing key. Spreading leaves the key in place with an
    // undefined value, so it is deleted to match what parsed JSON would hold.
    for (const k of Object.keys(j)) if (j[k] === undefined) delete j[k];
    expect(() => libraryBookFromJson(j)).toThrow(InvalidBookError);
    // The entry is read a second time to get at the error object. The check above has already
    // shown that it throws, so the catch is reached.
    try {
      libraryBookFromJson(j);
    } catch (e) {
      expect((e as InvalidBookError).field).toBe(field);
    }
  });

  it('does not write a duration of 0, a status of none, an empty list or kind text', () => {
    const b = makeLibraryBook({ title: 'x', path: '/x', addedAt: parseLocalDateTime(base.addedAt)!, durationMs: 0, tags: [] });
    expect(Object.keys(libraryBookToJson(b))).toEqual(['title', 'path', 'addedAt']);
  });

  // The fraction is cut before the zero check: 0.5 becomes 0, and a duration of 0 is not written.
  it.each([
    [1234.9, 1234],
    [0.5, undefined],
  ])('writes a duration of %s handed in by a writer as %s', (d, want) => {
    const b = makeLibraryBook({ title: 'x', path: '/x', addedAt: parseLocalDateTime(base.addedAt)!, durationMs: d });
    expect(libraryBookToJson(b).durationMs).toBe(want);
  });
});

// Writing gives at least three decimals and keeps microseconds only when they are not zero:
// .123456 stays, .123000 becomes .123. Missing time parts are filled with zeros.
describe('local date-times', () => {
  it.each([
    ['2024-03-05T10:20:30.123', '2024-03-05T10:20:30.123'],
    ['2024-03-05T10:20:30.123456', '2024-03-05T10:20:30.123456'],
    ['2024-03-05T10:20:30.123000', '2024-03-05T10:20:30.123'],
    ['2024-03-05T10:20:30', '2024-03-05T10:20:30.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05 10:20', '2024-03-05T10:20:00.000'],
  ])('%s is written back as %s', (text, want) => {
    expect(formatLocalDateTime(parseLocalDateTime(text)!)).toBe(want);
  });

  it('reads a date-time with a zone as the same instant in local time', () => {
    const t = parseLocalDateTime('2024-03-05T10:20:30.5Z')!;
    // Compared as epoch milliseconds, so the result does not depend on the time zone of the
    // machine. The fraction .5 is 500 ms, and 12:20:30 at +02:00 is 10:20:30 in UTC.
    expect(t.epochMs).toBe(Date.UTC(2024, 2, 5, 10, 20, 30, 500));
    expect(parseLocalDateTime('2024-03-05T12:20:30+02:00')!.epochMs).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
  });
});

describe('copyBookWith', () => {
  const b = libraryBookFromJson({ ...base, author: 'Old', kind: 1, audioParts: ['/a', '/b'] });
  // The duration is cut to a whole number here as well, 10.7 to 10, and the author, which is not
  // given, carries over.
  it('replaces what is given and keeps path, addedAt, kind and parts', () => {
    const c = copyBookWith(b, { title: 'New', readingStatus: 'want', durationMs: 10.7 });
    expect(c).toMatchObject({ title: 'New', readingStatus: 'want', durationMs: 10, path: b.path, addedAt: b.addedAt, kind: 'audio', audioParts: ['/a', '/b'], author: 'Old' });
  });
  // Null counts as not given, so a caller cannot use this function to remove an author.
  it('cannot clear a set field to nothing', () => {
    expect(copyBookWith(b, { author: null }).author).toBe('Old');
  });
});
