import { textForm } from '../../core/api/plainGet.ts';
import { cleanFileName, dropControlCharacters } from '../../core/fileNames.ts';

/** One book of the free catalogue, with its addresses resolved on the catalogue's origin. */
export interface CatalogItem {
  id: string;
  lang: string;
  title: string;
  author: string;
  file: string;
  cover: string;
  source: string;
  license: string;
  collection: string;
  words: number;
  sizeKb: number;
  /** The book's address: "file" resolved against the catalogue's origin, and on it. */
  url: string;
  /** The name the book is saved under: the address's last component, cleaned. */
  fileName: string;
  /** The cover's address on the catalogue's origin; empty without a usable one. */
  coverUrl: string;
}

export type CatalogSort = 'author' | 'title' | 'short';
export const CATALOG_SORTS: readonly CatalogSort[] = ['author', 'title', 'short'];

/** The catalogue's own words for why it could not be read. */
export class CatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogFormatError';
  }
}

/**
 * A catalogue address resolved with the URL rules against the catalogue's origin; null when it leaves
 * that origin ("//other.host/x", "https://other/x") or is no web address at all.
 */
export function resolveOnOrigin(ref: string, origin: string): string | null {
  if (ref === '') return null;
  try {
    const u = new URL(ref, origin + '/');
    return u.origin === origin ? u.href : null;
  } catch {
    return null;
  }
}

/** The file name of a book's address: its last path component, decoded and cleaned; null when it names no file. */
export function catalogFileName(url: string): string | null {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return null;
  }
  const name = cleanFileName(last);
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) return null;
  return name;
}

function whole(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CatalogFormatError(`"${key}" is not a number`);
  return Math.trunc(v);
}

/**
 * Reads the catalogue document. Its "books" are the entries; a missing or null list is empty. An entry
 * without a title or a file is dropped, and so is one whose file lies off the catalogue's origin or
 * names no file. A shape the catalogue cannot have fails the whole of it.
 */
export function parseCatalog(doc: unknown, origin: string): CatalogItem[] {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new CatalogFormatError('the catalogue is not an object');
  const books = (doc as Record<string, unknown>)['books'];
  if (books === undefined || books === null) return [];
  if (!Array.isArray(books)) throw new CatalogFormatError('"books" is not a list');
  const items: CatalogItem[] = [];
  for (const e of books) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new CatalogFormatError('an entry is not an object');
    const o = e as Record<string, unknown>;
    const text = (k: string) => textForm(o[k]);
    const item = {
      id: text('id'),
      lang: text('lang'),
      title: dropControlCharacters(text('title')),
      author: dropControlCharacters(text('author')),
      file: text('file'),
      cover: text('cover'),
      source: text('source'),
      license: text('license'),
      collection: text('collection'),
      words: whole(o['words'], 'words'),
      sizeKb: whole(o['size_kb'], 'size_kb'),
    };
    if (item.title === '' || item.file === '') continue;
    const url = resolveOnOrigin(item.file, origin);
    const fileName = url === null ? null : catalogFileName(url);
    if (url === null || fileName === null) continue;
    items.push({ ...item, url, fileName, coverUrl: resolveOnOrigin(item.cover, origin) ?? '' });
  }
  return items;
}

/** The first author's last name: the text before the first " и ", its last word. */
export function catalogAuthorSurname(author: string): string {
  // i18n-exempt: the catalogue's own separator of co-authors, not a text the user reads
  const first = author.split(' и ')[0].trim();
  const words = first.split(' ').filter((w) => w !== '');
  return words.at(-1) ?? '';
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface CatalogChoice {
  query: string;
  language: string;
  collection: string;
  sort: CatalogSort;
}

/** The entries that pass the search and the filters, in the chosen order. */
export function filterAndSortCatalog(items: readonly CatalogItem[], c: CatalogChoice): CatalogItem[] {
  const words = c.query.toLowerCase().split(/\s+/).filter((w) => w !== '');
  const shown = items.filter((i) => {
    if (c.language !== '' && i.lang !== c.language) return false;
    if (c.collection !== '' && i.collection !== c.collection) return false;
    const hay = `${i.title} ${i.author}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
  const order: Record<CatalogSort, (a: CatalogItem, b: CatalogItem) => number> = {
    author: (a, b) => byCodes(catalogAuthorSurname(a.author), catalogAuthorSurname(b.author)) || byCodes(a.title, b.title),
    title: (a, b) => byCodes(a.title, b.title),
    short: (a, b) => a.words - b.words,
  };
  return shown.sort(order[c.sort]);
}

/** The distinct languages, and the distinct non-empty collections, each sorted. */
export function catalogFacets(items: readonly CatalogItem[]): { languages: string[]; collections: string[] } {
  const languages = [...new Set(items.map((i) => i.lang))].sort(byCodes);
  const collections = [...new Set(items.map((i) => i.collection).filter((c) => c !== ''))].sort(byCodes);
  return { languages, collections };
}

/** Columns of the catalogue's grid for an available width: about 192 wide each, 2 to 8. */
export function catalogColumns(width: number): number {
  return Math.min(8, Math.max(2, Math.ceil((width - 24 + 12) / 192)));
}
