/*
 * Checks the functions of vocabFilter.ts on entries held in memory: the query and book filter, the
 * labels of the book choices, and the lyrics paths and film times derived from a source. The
 * helper gives its entries one fixed added time, so where age matters it is the order of the list
 * that stands for it, newest first.
 */
import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from '../../library/localDateTime.ts';
import { makeVocabEntry, type VocabEntry } from './vocabEntry.ts';
import { filmStartMs, filterVocabEntries, lyricsCandidates, vocabBookChoices } from './vocabFilter.ts';

const e = (word: string, extra: Partial<VocabEntry> = {}) => makeVocabEntry({ word, addedAt: parseLocalDateTime('2024-01-01T00:00:00.000')!, ...extra });

describe('filterVocabEntries', () => {
  // "note" and "userNote" both hold searchable-looking text here, but just the second may match.
  // "typed" has no book, so its path stays empty and can never equal '/a'.
  const list = [
    e('Apple', { bookPath: '/a', forms: 'apples' }),
    e('pear', { bookPath: '/b', note: 'fruit remark', bookTitle: 'Orchard' }),
    e('typed', { userNote: 'My NOTE' }),
  ];
  it.each([
    ['white space only: every entry of the filter', '   ', null, ['Apple', 'pear', 'typed']],
    ['capitals find small-letter forms', 'APPLES', null, ['Apple']],
    ["the translator's remark is not searched", 'remark', null, []],
    ['the book title is not searched', 'orchard', null, []],
    ["the user's note is searched", 'note', null, ['typed']],
    ['a book filter hides hand-typed words', '', '/a', ['Apple']],
  ])('%s', (_, q, book, want) => {
    expect(filterVocabEntries(list, q, book).map((x) => x.word)).toEqual(want);
  });
});

describe('vocabBookChoices', () => {
  it('labels a book by its newest entry: title, else author, else a dash; sorted by label', () => {
    const list = [
      e('1', { bookPath: '/x', bookTitle: 'Zebra' }),
      e('2', { bookPath: '/x', bookTitle: 'Older title' }),
      e('3', { bookPath: '/y', bookTitle: '  ' }),
      e('4', { bookPath: '/y', bookTitle: 'Has a title but older' }),
      e('5', { bookPath: '/z' }),
      e('6'),
    ];
    // The first entry met for a path decides its label. For /y that title is blank, so the trimmed
    // author wins over the title of the later entry. Entry 6 has no path and gets no row, and the
    // dash sorts after the Latin letters.
    expect(vocabBookChoices(list, new Map([['/y', ' Author ']]))).toEqual([
      { path: '/y', label: 'Author' },
      { path: '/x', label: 'Zebra' },
      { path: '/z', label: '—' },
    ]);
  });
});

describe('sources', () => {
  // The order matters to the caller, which opens the first path that exists. A leading dot starts
  // a name, not an extension, so .hidden is kept whole.
  it.each([
    ['/m/song.mp3', ['/m/song.txt', '/m/song.lrc']],
    ['/m/.hidden', ['/m/.hidden.txt', '/m/.hidden.lrc']],
  ])('looks for the lyrics of %s', (p, want) => {
    expect(lyricsCandidates(p)).toEqual(want);
  });
  // "12.5" fails the digits-only test as a whole, so it gives 0 and not 12.
  it.each([
    ['t=12345', 12345],
    ['t=12.5', 0],
    ['t=', 0],
  ])('reads %s as %i ms', (cfi, ms) => {
    expect(filmStartMs(cfi)).toBe(ms);
  });
});
