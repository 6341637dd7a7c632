import { BOOK_KINDS, READING_STATUSES, enumAt, enumIndex, type BookKind, type ReadingStatus } from '../core/enums.ts';
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from './localDateTime.ts';

/** One file of the library (a book, an audiobook or a film), identified by its path. */
export interface LibraryBook {
  readonly title: string;
  readonly path: string;
  readonly addedAt: LocalDateTime;
  readonly lastOpenedAt: LocalDateTime | null;
  readonly coverPath: string | null;
  readonly author: string | null;
  readonly isFavorite: boolean;
  readonly readingStatus: ReadingStatus;
  readonly collections: readonly string[];
  readonly tags: readonly string[];
  readonly kind: BookKind;
  readonly audioParts: readonly string[];
  readonly durationMs: number;
  /** Fields the user set by hand (details dialog, manual cover), which the metadata back-fill leaves alone. */
  readonly userSet?: readonly UserSetField[];
}

export type UserSetField = 'title' | 'author' | 'cover';
const USER_SET_FIELDS: readonly UserSetField[] = ['title', 'author', 'cover'];

type LibraryBookJson = Record<string, unknown>;

/** The entry that made a record invalid, with the reason in words. */
export class InvalidBookError extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(`"${field}" ${reason}`);
    this.name = 'InvalidBookError';
  }
}

export function makeLibraryBook(init: Pick<LibraryBook, 'title' | 'path' | 'addedAt'> & Partial<LibraryBook>): LibraryBook {
  return {
    lastOpenedAt: null,
    coverPath: null,
    author: null,
    isFavorite: false,
    readingStatus: 'none',
    collections: [],
    tags: [],
    kind: 'text',
    audioParts: [],
    durationMs: 0,
    ...init,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function requiredText(j: Record<string, unknown>, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') throw new InvalidBookError(key, v === undefined || v === null ? 'is missing' : 'is not a text');
  return v;
}

function optionalText(j: Record<string, unknown>, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new InvalidBookError(key, 'is not a text');
  return v;
}

function dateOf(j: Record<string, unknown>, key: string, required: boolean): LocalDateTime | null {
  const text = required ? requiredText(j, key) : optionalText(j, key);
  if (text === null) return null;
  const t = parseLocalDateTime(text);
  if (!t) throw new InvalidBookError(key, 'is not an ISO-8601 date');
  return t;
}

function textList(j: Record<string, unknown>, key: string): string[] {
  const v = j[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new InvalidBookError(key, 'is not a list');
  return v.map((e: unknown) => (typeof e === 'string' ? e : e === null ? 'null' : typeof e === 'object' ? JSON.stringify(e) : String(e)));
}

/** Reads a stored record; throws `InvalidBookError` for an entry the library cannot use. */
export function libraryBookFromJson(j: unknown): LibraryBook {
  if (!isObject(j)) throw new InvalidBookError('entry', 'is not an object');
  const title = requiredText(j, 'title');
  const path = requiredText(j, 'path');
  const addedAt = dateOf(j, 'addedAt', true) as LocalDateTime;
  const lastOpenedAt = dateOf(j, 'lastOpenedAt', false);
  const coverPath = optionalText(j, 'coverPath');
  const author = optionalText(j, 'author');
  const fav = j.isFavorite;
  if (fav !== undefined && fav !== null && typeof fav !== 'boolean') throw new InvalidBookError('isFavorite', 'is not a boolean');
  const collections = textList(j, 'collections');
  const tags = textList(j, 'tags');
  const audioParts = textList(j, 'audioParts');
  const dur = j.durationMs;
  if (dur !== undefined && dur !== null && (typeof dur !== 'number' || !Number.isFinite(dur))) throw new InvalidBookError('durationMs', 'is not a number');
  const userSet = textList(j, 'userSet').filter((f): f is UserSetField => (USER_SET_FIELDS as readonly string[]).includes(f));
  return {
    ...(userSet.length ? { userSet } : {}),
    title,
    path,
    addedAt,
    lastOpenedAt,
    coverPath,
    author,
    isFavorite: fav === true,
    readingStatus: enumAt(READING_STATUSES, j.readingStatus, 'none'),
    collections,
    tags,
    kind: enumAt(BOOK_KINDS, j.kind, 'text'),
    audioParts,
    durationMs: typeof dur === 'number' ? Math.trunc(dur) : 0,
  };
}

/** The stored form: keys in a fixed order, optional ones only when set or not the default. */
export function libraryBookToJson(b: LibraryBook): LibraryBookJson {
  const j: LibraryBookJson = { title: b.title, path: b.path, addedAt: formatLocalDateTime(b.addedAt) };
  if (b.lastOpenedAt) j.lastOpenedAt = formatLocalDateTime(b.lastOpenedAt);
  if (b.coverPath !== null) j.coverPath = b.coverPath;
  if (b.author !== null) j.author = b.author;
  if (b.isFavorite) j.isFavorite = true;
  if (b.readingStatus !== 'none') j.readingStatus = enumIndex(READING_STATUSES, b.readingStatus);
  if (b.collections.length) j.collections = [...b.collections];
  if (b.tags.length) j.tags = [...b.tags];
  if (b.kind === 'audio') j.kind = enumIndex(BOOK_KINDS, b.kind);
  if (b.audioParts.length) j.audioParts = [...b.audioParts];
  // An integer in the stored form, whatever a writer handed in.
  const duration = Math.trunc(b.durationMs);
  if (duration > 0) j.durationMs = duration;
  if (b.userSet?.length) j.userSet = [...b.userSet];
  return j;
}

type BookChanges = Partial<Pick<LibraryBook, 'title' | 'lastOpenedAt' | 'coverPath' | 'author' | 'isFavorite' | 'readingStatus' | 'collections' | 'tags' | 'durationMs' | 'userSet'>>;

/**
 * A new record with the given values in place of the old ones; path, addedAt, kind and audio parts
 * always stay. A value left out (or given as nothing) keeps the old one.
 */
export function copyBookWith(b: LibraryBook, c: BookChanges): LibraryBook {
  const pick = <K extends keyof BookChanges>(k: K): LibraryBook[K] => (c[k] ?? b[k]) as LibraryBook[K];
  return {
    ...b,
    title: pick('title'),
    lastOpenedAt: pick('lastOpenedAt'),
    coverPath: pick('coverPath'),
    author: pick('author'),
    isFavorite: pick('isFavorite'),
    readingStatus: pick('readingStatus'),
    collections: pick('collections'),
    tags: pick('tags'),
    durationMs: c.durationMs === undefined ? b.durationMs : Math.trunc(c.durationMs),
    ...(c.userSet ?? b.userSet ? { userSet: c.userSet ?? b.userSet } : {}),
  };
}

/** Exact text comparison of a record's path with a path or another record's path. */
export function isSameBookPath(b: LibraryBook, other: string | LibraryBook): boolean {
  return b.path === (typeof other === 'string' ? other : other.path);
}
