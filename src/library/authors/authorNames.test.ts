/*
 * Checks the local author-name rules without any service: parsing, deciding what needs a split,
 * folding, sorting and choosing one spelling. The last group feeds the same folding and choice
 * through unifiedAuthors, which rewrites whole book lists.
 */
import { describe, expect, it } from 'vitest';
import { makeLibraryBook } from '../libraryBook.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import { unifiedAuthors } from './unifyAuthors.ts';
import { authorSortKey, authorSurnameKey, buildAuthorList, foldAuthorName, isNonPersonAuthor, needsAuthorSplit, parseAuthorName, pickAuthorVariants, type AuthorMaps } from './authorNames.ts';

const none: AuthorMaps = { nameIndex: new Map(), canonicalNames: new Map() };

describe('author names', () => {
  // Trailing suffixes and initials are taken off first and rejoin the first names, so "Толстой Л.
  // Н." leaves one word as the surname. A capitalised "Van" joins the surname, a lower-case one
  // does not. "Толстой, Лев" stays local only if normalizeMetadataText has removed its comma.
  it.each([
    // name, surname, first names, sent to the service, a non-person
    ['Иван Петров', 'Петров', 'Иван', false, false],
    ['Иван петров', 'петров', 'Иван', true, false],
    ['Jean-Paul Sartre', 'Sartre', 'Jean-Paul', true, false],
    ['Alexandre Dumas fils', 'Dumas', 'Alexandre fils', true, false],
    ['Толстой Л. Н.', 'Толстой', 'Л. Н.', true, false],
    ['Ludwig Van Beethoven', 'Van Beethoven', 'Ludwig', true, false],
    ['Ludwig van Beethoven', 'Beethoven', 'Ludwig van', true, false],
    ['Толстой, Лев', 'Толстой', 'Лев', false, false],
    ['Автор неизвестен', 'Автор неизвестен', '', false, true],
    ['Коллектив авторов', 'Коллектив авторов', '', false, true],
    ['Dumas', 'Dumas', '', true, false],
  ])('%s → %s / %s (sent: %s, non-person: %s)', (name, surname, first, sent, nonPerson) => {
    expect(parseAuthorName(name)).toEqual({ surname, firstNames: first });
    expect(needsAuthorSplit(name)).toBe(sent);
    expect(isNonPersonAuthor(name)).toBe(nonPerson);
  });

  it.each([
    [['Толстой, Лев', 'ЛЕВ ТОЛСТОЙ', 'Лев Толстой'], 'Лев Толстой'],
    [['Ёлкин Пётр', 'Елкин Петр'], 'Ёлкин Пётр'],
    [['Гюго, Виктор', 'Виктор Гюго', 'VICTOR HUGO'], 'Виктор Гюго'],
  ])('%j fold to one key and are stored as %s', (names, kept) => {
    // Drops the Latin "VICTOR HUGO", which folds to a different key; the pattern does not match
    // Cyrillic capitals.
    const keys = new Set(names.filter((n) => !/[A-Z]{2}/.test(n)).map(foldAuthorName));
    expect(keys.size).toBe(1);
    const picked = pickAuthorVariants(names);
    // At one use each, "Ёлкин Пётр" scores 10+3+5+5 = 23 and "Елкин Петр" 20, as only the first
    // has fold letters.
    expect(picked.get(foldAuthorName(names[0]))).toBe(kept);
  });

  it('gives sound-alike surnames one key and sorts punctuation and empty names last', () => {
    // Ш and ц both sound as с, so each surname becomes "сварс".
    expect(authorSurnameKey('Шварц')).toBe(authorSurnameKey('Шварс'));
    expect(authorSurnameKey('Жуков')).toBe(authorSurnameKey('Зуков'));
    expect(authorSortKey(none, '...')).toBe('\uffff');
    expect(authorSortKey(none, '-Борис').startsWith('\uffff')).toBe(true);
    expect(buildAuthorList(none, ['-Борис', 'Антон Чехов', '...', '1984 Group', 'Чехов, Антон'])).toEqual(['1984 Group', 'Антон Чехов', '...', '-Борис']);
  });

  it('labels and groups by the canonical names the service gave', () => {
    const maps: AuthorMaps = { nameIndex: new Map([['Лев Толстой', 'Толстой|Лев']]), canonicalNames: new Map([['Л. Толстой', 'Лев Толстой']]) };
    expect(buildAuthorList(maps, ['Л. Толстой', 'Лев Толстой'])).toEqual(['Лев Толстой']);
  });
});

describe('unifying the stored authors', () => {
  it('writes one form per person and leaves a list with nothing to change alone', () => {
    const at = parseLocalDateTime('2024-01-02T03:04:05.000')!;
    const books = ['Толстой, Лев', 'ЛЕВ ТОЛСТОЙ', 'Лев Толстой', 'Ёлкин Пётр', 'Елкин Петр'].map((author, i) => makeLibraryBook({ title: String(i), path: `/b/${i}`, addedAt: at, author }));
    const next = unifiedAuthors(books)!;
    expect(next.map((b) => b.author)).toEqual(['Лев Толстой', 'Лев Толстой', 'Лев Толстой', 'Ёлкин Пётр', 'Ёлкин Пётр']);
    // An unchanged book must come back as the same object, not a copy.
    expect(next[2]).toBe(books[2]);
    expect(unifiedAuthors(next)).toBeNull();
  });

  it('keeps a name the user wrote and finds nothing to change in it on the next reload', () => {
    const at = parseLocalDateTime('2024-01-02T03:04:05.000')!;
    const books = ['Лев Толстой', 'Лев Толстой', 'лев толстой '].map((author, i) => makeLibraryBook({ title: String(i), path: `/b/${i}`, addedAt: at, author }));
    const edited = books.map((b, i) => (i === 2 ? { ...b, userSet: ['author' as const] } : b));
    // The edited spelling still counts in the vote but loses to the form used twice, and its own
    // book is skipped.
    expect(unifiedAuthors(edited)).toBeNull();
    expect(unifiedAuthors(books)![2].author).toBe('Лев Толстой');
  });
});
