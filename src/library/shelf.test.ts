/*
 * Pins down the shelf's pure functions: which books pass the filters, in what order they come, and
 * the texts and hue of a row. Six fixed books and their file statistics feed the tables, and each
 * case changes only the query fields it is about. The books are built so that sort fields disagree
 * with each other, which makes a mix-up of fields show as a wrong order.
 */
import { describe, expect, it } from 'vitest';
import type { SortField } from '../core/enums.ts';
import { libraryBookFromJson, type LibraryBook } from './libraryBook.ts';
import { parseLocalDateTime } from './localDateTime.ts';
import { bookInfoLine, bookPassesFilters, progressPercentText, sortedBooks, titleHue, visibleBooks, type BookFileStat, type ShelfQuery } from './shelf.ts';
import { statusChipKeys } from './ShelfChips.tsx';

/**
 * The extra fields are spread last, so they override the defaults; a path given there replaces the
 * whole path, storage root included.
 */
const mk = (title: string, file: string, extra: Record<string, unknown> = {}): LibraryBook => libraryBookFromJson({ title, path: `/storage/emulated/0/${file}`, addedAt: '2024-01-01T00:00:00.000', ...extra });

/**
 * List order matters, because equal sort keys fall back to it. The numbers are stored codes:
 * readingStatus 2 reads as reading, 3 as done, and kind 1 as audio. The title alpha belongs to
 * zeta.epub, so it comes first by title and last by file name.
 */
const books = [
  mk('Beta', 'beta.pdf', { lastOpenedAt: '2024-05-01T00:00:00.000', isFavorite: true, readingStatus: 2 }),
  mk('alpha', 'zeta.epub', { tags: ['Annotated'], author: 'Anna Karenina' }),
  mk('Gamma', 'gamma.mp3', { kind: 1, readingStatus: 3 }),
  mk('Delta', 'delta.mkv'),
  mk('Echo', 'joanne.epub', { lastOpenedAt: '2023-01-01T00:00:00.000', collections: ['Shelf'] }),
  mk('Film', 'film.mp4', { kind: 1 }),
];
const stats = new Map<string, BookFileStat>([
  [books[0].path, { size: 300, modified: parseLocalDateTime('2024-02-01') }],
  [books[1].path, { size: 100, modified: parseLocalDateTime('2024-01-01') }],
  [books[2].path, { size: 200, modified: parseLocalDateTime('2024-03-01') }],
  [books[3].path, { size: 0, modified: null }],
  [books[4].path, { size: 50, modified: parseLocalDateTime('2022-01-01') }],
  [books[5].path, { size: 10, modified: parseLocalDateTime('2021-01-01') }],
]);

/**
 * The defaults filter nothing out. film.mp4 is stored as audio but listed in mp4AsVideo, so it
 * counts as a film in every case that does not replace that set.
 */
const query = (q: Partial<ShelfQuery> = {}): ShelfQuery => ({
  fileStats: stats, sortField: 'title', ascending: true, filter: 'all', typeGroup: null, selectedCollection: null, selectedAuthor: null, selectedTag: null, selectedFormat: null,
  searchText: '', kidsMode: false, kidsBooks: new Set(), mp4AsVideo: new Set([books[5].path]), videoAsAudio: new Set(), ...q,
});
const titles = (q: Partial<ShelfQuery>) => visibleBooks(books, query(q)).map((b) => b.title);

describe('visibleBooks', () => {
  // Descending reverses the finished ascending list, ties included: by lastRead the four unopened
  // books come first as alpha, Gamma, Delta, Film and end up last as Film, Delta, Gamma, alpha.
  // The search "ann" matches alpha through its tag and author, and Echo through joanne.epub.
  it.each<[string, Partial<ShelfQuery>, string[]]>([
    ['title ascending, case folded', {}, ['alpha', 'Beta', 'Delta', 'Echo', 'Film', 'Gamma']],
    ['title descending reverses', { ascending: false }, ['Gamma', 'Film', 'Echo', 'Delta', 'Beta', 'alpha']],
    ['file name', { sortField: 'fileName' }, ['Beta', 'Delta', 'Film', 'Gamma', 'Echo', 'alpha']],
    ['format, equal keys in list order', { sortField: 'format' }, ['alpha', 'Echo', 'Delta', 'Gamma', 'Film', 'Beta']],
    ['size: a missing file (0) first', { sortField: 'size' }, ['Delta', 'Film', 'Echo', 'alpha', 'Gamma', 'Beta']],
    ['modified: no time first', { sortField: 'modified' }, ['Delta', 'Film', 'Echo', 'alpha', 'Beta', 'Gamma']],
    ['lastRead: never opened first', { sortField: 'lastRead' }, ['alpha', 'Gamma', 'Delta', 'Film', 'Echo', 'Beta']],
    ['lastRead descending: never opened last', { sortField: 'lastRead', ascending: false }, ['Beta', 'Echo', 'Film', 'Delta', 'Gamma', 'alpha']],
    ['search "ann" finds a tag and a file name', { searchText: 'ann' }, ['alpha', 'Echo']],
    ['favourites', { filter: 'favorite' }, ['Beta']],
    ['status reading', { filter: 'reading' }, ['Beta']],
    ['status done', { filter: 'done' }, ['Gamma']],
    ['type books: no audio, no films', { typeGroup: 'books' }, ['alpha', 'Beta', 'Echo']],
    ['type audio: audio that is not a film', { typeGroup: 'audio' }, ['Gamma']],
    ['type movies: film files and files switched to film', { typeGroup: 'movies' }, ['Delta', 'Film']],
    ['kids group', { typeGroup: 'kids', kidsBooks: new Set([books[2].path]) }, ['Gamma']],
    ['kids mode hides books outside the kids shelf', { kidsMode: true, kidsBooks: new Set([books[4].path]) }, ['Echo']],
    ['collection', { selectedCollection: 'Shelf' }, ['Echo']],
    ['tag', { selectedTag: 'Annotated' }, ['alpha']],
    ['format facet', { selectedFormat: 'EPUB' }, ['alpha', 'Echo']],
    ['author facet', { selectedAuthor: 'anna karenina' }, ['alpha']],
    ['filters combine', { typeGroup: 'books', filter: 'favorite', searchText: 'be' }, ['Beta']],
  ])('%s', (_name, q, want) => {
    expect(titles(q)).toEqual(want);
    // The screen sorts the whole list once and filters that per keystroke: the same books, in the same order.
    expect(sortedBooks(books, query(q)).filter((b) => bookPassesFilters(b, query(q))).map((b) => b.title)).toEqual(want);
  });

  it('a film switched to audio leaves the films', () => {
    // Only videoAsAudio is replaced, so delta.mkv drops out while film.mp4 stays a film through
    // the default mp4AsVideo.
    expect(titles({ typeGroup: 'movies', videoAsAudio: new Set([books[3].path]) })).toEqual(['Film']);
  });

  // The list belongs to the caller, and both sort and reverse work in place, so they must run on a
  // copy.
  it('sorts 6 fields without touching the stored order', () => {
    const before = books.map((b) => b.title);
    for (const f of ['title', 'fileName', 'format', 'size', 'modified', 'lastRead'] as SortField[]) visibleBooks(books, query({ sortField: f }));
    expect(books.map((b) => b.title)).toEqual(before);
  });
});

describe('row texts', () => {
  // Durations are cut down, not rounded: 59000 ms gives 0 min, and 3900000 ms is 65 minutes, so 1
  // h and 65 % 60 = 5 min. The part count shows only from two parts up. The path /f has no
  // extension, so the label comes from its first part, 1.m4a.
  it.each<[string, Record<string, unknown>, BookFileStat | undefined, string]>([
    ['an audiobook of one part and 59 s', { kind: 1, durationMs: 59000, audioParts: ['/a'] }, undefined, 'MP3 · 0 min'],
    ['an audiobook of 3 parts with no duration', { kind: 1, audioParts: ['/a', '/b', '/c'] }, undefined, 'MP3 · ×3'],
    ['an audiobook of 2 parts and 1 h 5 min', { kind: 1, durationMs: 3900000, audioParts: ['/a', '/b'] }, undefined, 'MP3 · ×2 · 1 h 5 min'],
    ['a book with its size', {}, { size: 2048, modified: null }, 'MP3 · 2.0 КБ'],
    ['a book without statistics', {}, undefined, 'MP3'],
    ['a folder of parts, by its parts\' format', { kind: 1, audioParts: ['/f/1.m4a', '/f/2.m4a'], path: '/f' }, undefined, 'M4A · ×2'],
  ])('%s', (_name, extra, stat, want) => {
    expect(bookInfoLine(mk('x', 'x.mp3', extra), stat, 'h', 'min', { b: 'Б', kb: 'КБ', mb: 'МБ' })).toBe(want);
  });

  // Any progress above zero gets a text even when it rounds down: 0.004 becomes 0.4 and shows 0%,
  // while exactly 0 shows nothing.
  it.each([
    [0.004, '0%'],
    [0, ''],
    [0.5, '50%'],
    [1, '100%'],
  ])('progress %s shows %j', (p, want) => {
    expect(progressPercentText(p)).toBe(want);
  });

  // Audio and films have wording of their own; the kids group uses the reading words of books.
  it('the reading and done chips follow the type group', () => {
    expect(statusChipKeys('audio').reading).toBe('status_listening');
    expect(statusChipKeys('movies').done).toBe('status_watched');
    expect(statusChipKeys('kids').reading).toBe('status_reading');
  });

  it('the cover hue is stable and in range', () => {
    // The long title makes the 32-bit hash wrap many times. The hash must be taken as unsigned
    // before the remainder, or a negative value would give a hue below 0.
    for (const t of ['', 'Война и мир', 'A'.repeat(500)]) {
      const h = titleHue(t);
      expect(h).toBe(titleHue(t));
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(360);
    }
  });
});
