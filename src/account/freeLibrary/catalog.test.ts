/*
 * Checks the catalogue's pure functions, from the raw JSON document to the list a page shows.
 * Documents built by `entry` go through `parseCatalog`, which relies on `resolveOnOrigin` and
 * `catalogFileName`; both are also tested alone, so a dropped entry can be traced to its cause.
 * Filtering, sorting and facets skip the parser and run on `CatalogItem` objects made by `item`.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, MAX_FILE_NAME_BYTES } from '../../core/fileNames.ts';
import { CatalogFormatError, catalogAuthorSurname, catalogColumns, catalogFacets, catalogFileName, filterAndSortCatalog, parseCatalog, resolveOnOrigin, type CatalogChoice, type CatalogItem } from './catalog.ts';

const ORIGIN = 'https://api.vellumo.app';
const entry = (extra: Record<string, unknown>) => ({ id: 'x', title: 'T', file: '/library/books/t.epub', ...extra });
const parseOne = (extra: Record<string, unknown>) => parseCatalog({ books: [entry(extra)] }, ORIGIN);

describe('the catalogue document', () => {
  it.each([
    ['without "books"', {}, 0],
    ['with null "books"', { books: null }, 0],
    ['with an entry lacking a title', { books: [entry({ title: '' }), entry({ id: 'y' })] }, 1],
    ['with an entry lacking a file', { books: [entry({ file: null })] }, 0],
    ['with an extra member', { books: [entry({})], version: 3 }, 1],
  ])('loads %s', (_what, doc, count) => {
    expect(parseCatalog(doc, ORIGIN)).toHaveLength(count);
  });

  it.each([
    ['a list', []],
    ['a text', 'books'],
    ['"books" that is an object', { books: {} }],
    ['an entry that is a list', { books: [[1]] }],
    ['"words" that is a text', { books: [entry({ words: '1200' })] }],
    ['"size_kb" that is a boolean', { books: [entry({ size_kb: true })] }],
  ])('fails as a whole for %s', (_what, doc) => {
    // A wrong shape is not skipped the way a missing title is: one bad entry throws, and the good
    // ones beside it are lost with it.
    expect(() => parseCatalog(doc, ORIGIN)).toThrow(CatalogFormatError);
  });

  it('reads texts of any JSON value, cuts numbers to integers and keeps the order', () => {
    const items = parseCatalog({ books: [entry({ id: 7, lang: null, words: 12.9, size_kb: -3.5, author: ['A', 'B'] }), entry({ id: 'b', title: 'Second' })] }, ORIGIN);
    // `Math.trunc` cuts towards zero, so -3.5 gives -3 where rounding down would give -4. Text
    // members accept other JSON values: 7 becomes '7', null becomes '' and a list becomes its JSON
    // text.
    expect(items.map((i) => [i.id, i.lang, i.words, i.sizeKb, i.author])).toEqual([
      ['7', '', 12, -3, '["A","B"]'],
      ['b', '', 0, 0, ''],
    ]);
  });

  it('drops control characters from titles and authors', () => {
    const [item] = parseOne({ title: 'War\u0000 and\u001b Peace\u0085', author: 'Leo\nTolstoy' });
    expect([item.title, item.author]).toEqual(['War and Peace', 'LeoTolstoy']);
  });
});

describe('catalogue addresses', () => {
  it.each([
    ['a path from the root', '/library/books/a.epub', `${ORIGIN}/library/books/a.epub`],
    ['a relative path, against the origin', 'books/a.epub', `${ORIGIN}/books/a.epub`],
    ['dot segments, kept on the origin', '/library/../../etc/passwd', `${ORIGIN}/etc/passwd`],
    ['the same origin written out', `${ORIGIN}/x/a.epub`, `${ORIGIN}/x/a.epub`],
    ['another host', 'https://evil.example/a.epub', null],
    ['a host with no scheme', '//evil.example/a.epub', null],
    ['the origin with another port', 'https://api.vellumo.app:8443/a.epub', null],
    ['the origin over http', 'http://api.vellumo.app/a.epub', null],
    ['a script', 'javascript:alert(1)', null],
    ['a file', 'file:///etc/passwd', null],
    ['nothing', '', null],
  ])('resolve %s', (_what, ref, expected) => {
    // Comparing origins covers scheme, host and port at once, so http, port 8443 and another host
    // each give null. A reference starting with '//' borrows https from the base but still changes
    // the host. Surplus '..' segments stop at the root.
    expect(resolveOnOrigin(ref, ORIGIN)).toBe(expected);
  });

  it('drop an entry whose book lies elsewhere, and only the cover of one whose cover does', () => {
    const items = parseCatalog({ books: [entry({ id: 'off', file: 'https://evil.example/t.epub' }), entry({ id: 'on', cover: '//evil.example/c.png' }), entry({ id: 'c', cover: '/library/covers/c.png' })] }, ORIGIN);
    expect(items.map((i) => [i.id, i.coverUrl])).toEqual([
      ['on', ''],
      ['c', `${ORIGIN}/library/covers/c.png`],
    ]);
  });
});

describe('catalogue file names', () => {
  it.each([
    ['a plain name', '/library/books/war.epub', 'war.epub'],
    ['an encoded name, decoded', '/library/books/%D0%92%D0%BE%D0%B9%D0%BD%D0%B0.fb2', 'Война.fb2'],
    ['an empty last component', '/library/books/', null],
    ['an encoded "."', '/library/books/%2e', null],
    ['an encoded ".."', '/library/books/%2E%2E', null],
    ['an encoded slash', '/library/books/a%2Fb.epub', null],
    ['an encoded backslash', '/library/books/..%5C..%5Chost.json', null],
    ['bad percent-encoding', '/library/books/%E0%A4%A.epub', null],
    ['only control characters', '/library/books/%00%1F', null],
    ['control characters inside', '/library/books/a%0Ab%00.epub', 'ab.epub'],
  ])('from %s', (_what, pathname, expected) => {
    // Encoded dots do not reach the decoder: the URL parser treats %2e and %2E%2E as dot segments
    // and leaves an empty last component. %2F and %5C survive it, become separators in
    // `decodeURIComponent` and are refused afterwards. The broken %E0%A4%A makes the decoder
    // throw, which also gives null.
    expect(catalogFileName(`${ORIGIN}${pathname}`)).toBe(expected);
  });

  it('are cut to a safe length in bytes, keeping the extension and whole characters', () => {
    // Each repeat takes 21 bytes in UTF-8 (nine Cyrillic letters of two, three spaces of one), so
    // the input has 845 bytes but only 485 characters.
    const long = cleanFileName(`${'Война и мир '.repeat(40)}.epub`);
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(long.endsWith('.epub')).toBe(true);
    expect(long).not.toContain('\uFFFD');
    expect(long.startsWith('Война и мир')).toBe(true);
    const emoji = cleanFileName(`${'😀'.repeat(100)}.fb2`);
    // Spreading walks whole code points, so half a surrogate pair left by the cut would show up as
    // an element other than the emoji.
    expect([...emoji.slice(0, -4)].every((c) => c === '😀')).toBe(true);
    expect(cleanFileName('  short.epub ')).toBe('short.epub');
  });

  it('of the catalogue are refused entries, not shown', () => {
    expect(parseCatalog({ books: [entry({ file: '/library/books/..' }), entry({ file: '/library/books/%2e%2e' }), entry({ file: '/library/' })] }, ORIGIN)).toEqual([]);
  });
});

const item = (id: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
  id, lang: 'ru', title: id, author: '', file: '', cover: '', source: '', license: '', collection: '', words: 0, sizeKb: 0, url: `${ORIGIN}/${id}`, fileName: `${id}.epub`, coverUrl: '', ...extra,
});
const choice = (c: Partial<CatalogChoice>): CatalogChoice => ({ query: '', language: '', collection: '', sort: 'author', ...c });
const ids = (items: CatalogItem[]) => items.map((i) => i.id);

describe('filtering and sorting the catalogue', () => {
  const books = [
    item('Anna Karenina', { author: 'Лев Толстой', words: 350_000, collection: 'Classics' }),
    item('Dead Souls', { author: 'Николай Гоголь', lang: 'ru', words: 150_000 }),
    item('Good Omens', { author: 'Terry Pratchett и Neil Gaiman', lang: 'en', words: 110_000, collection: 'Fantasy' }),
    item('Anonymous', { author: '', words: 900 }),
    item('american Gods', { author: 'Neil Gaiman', lang: 'en', collection: 'Fantasy' }),
  ];

  it.each([
    ['by author: empty first, co-authors by the first one\'s last word', choice({}), ['Anonymous', 'american Gods', 'Good Omens', 'Dead Souls', 'Anna Karenina']],
    ['by title, by character codes', choice({ sort: 'title' }), ['Anna Karenina', 'Anonymous', 'Dead Souls', 'Good Omens', 'american Gods']],
    ['shortest first, without "words" first', choice({ sort: 'short' }), ['american Gods', 'Anonymous', 'Good Omens', 'Dead Souls', 'Anna Karenina']],
    ['every query word in title or author, any case', choice({ query: '  gaiman   GOOD ' }), ['Good Omens']],
    ['a word across title and author', choice({ query: 'karenina толстой' }), ['Anna Karenina']],
    ['by language', choice({ language: 'en', sort: 'title' }), ['Good Omens', 'american Gods']],
    ['by collection', choice({ collection: 'Fantasy', sort: 'title' }), ['Good Omens', 'american Gods']],
    ['nothing left', choice({ query: 'zzz' }), []],
  ])('%s', (_what, c, expected) => {
    // Author order compares '', Gaiman, Pratchett, Гоголь and Толстой by code unit, so Latin comes
    // before Cyrillic; by title, 'american Gods' is last because lower-case letters follow
    // capitals. The rows can share `books` because the sort works on the new array that `filter`
    // returned.
    expect(ids(filterAndSortCatalog(books, c))).toEqual(expected);
  });

  it('offers sorted languages and non-empty collections', () => {
    expect(catalogFacets(books)).toEqual({ languages: ['en', 'ru'], collections: ['Classics', 'Fantasy'] });
    expect(catalogFacets([item('a'), item('b')]).languages).toEqual(['ru']);
  });

  it.each([
    ['Лев Толстой', 'Толстой'],
    ['Terry Pratchett и Neil Gaiman', 'Pratchett'],
    ['  Homer  ', 'Homer'],
    ['Arthur  Conan   Doyle', 'Doyle'],
    ['', ''],
    [' и Someone', ''],
  ])('takes the surname of "%s"', (author, surname) => {
    // ' и Someone' splits into '' and 'Someone', so the first author is empty and so is the
    // surname. Runs of spaces yield empty words, which are filtered out before the last one is
    // taken.
    expect(catalogAuthorSurname(author)).toBe(surname);
  });

  it.each([
    [0, 2],
    [360, 2],
    [400, 3],
    [1000, 6],
    [4000, 8],
  ])('lays %i units out in %i columns', (w, n) => {
    // The count is (w - 12) / 192 rounded up and held within 2 to 8: 360 gives 1.81 and so 2, 400
    // gives 2.02 and so 3, 4000 gives 20.8 and is capped at 8.
    expect(catalogColumns(w)).toBe(n);
  });
});
