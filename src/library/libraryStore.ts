import type { ReadingStatus } from '../core/enums.ts';
import { getPreferences } from '../platform/preferences.ts';
import { copyBookWith, isSameBookPath, libraryBookFromJson, libraryBookToJson, type LibraryBook } from './libraryBook.ts';
import { errorText } from '../core/errorText.ts';

export const LIBRARY_BOOKS_PREF = 'library_books';

/** An entry of the stored list that cannot be read, kept as it was so that no change drops it. */
interface UnreadableEntry {
  readonly index: number;
  readonly raw: unknown;
  readonly reason: string;
}

interface LibraryLoad {
  books: LibraryBook[];
  unreadable: UnreadableEntry[];
  /** Set when the stored text is not a JSON array at all: nothing could be read, and nothing may be written over it. */
  corrupt: string | null;
}

/** The stored list cannot be changed: its text is not a JSON array, and writing would throw it away. */
export class LibraryListCorruptError extends Error {
  constructor(reason: string) {
    super(`library list unreadable: ${reason}`);
    this.name = 'LibraryListCorruptError';
  }
}

// The last decoded text: a change of one record in a large library then costs one encode, not a decode too.
let lastText: string | null = null;
let lastLoad: LibraryLoad | null = null;

/** Decodes the stored text; every readable entry becomes a record, the others are kept aside. */
export function decodeLibraryList(text: string | null): LibraryLoad {
  if (text === null) return { books: [], unreadable: [], corrupt: null };
  if (text === lastText && lastLoad) return { books: [...lastLoad.books], unreadable: lastLoad.unreadable, corrupt: lastLoad.corrupt };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    return { books: [], unreadable: [], corrupt: errorText(e) };
  }
  if (!Array.isArray(decoded)) return { books: [], unreadable: [], corrupt: 'not a JSON array' };
  const books: LibraryBook[] = [];
  const unreadable: UnreadableEntry[] = [];
  decoded.forEach((raw: unknown, index) => {
    try {
      books.push(libraryBookFromJson(raw));
    } catch (e) {
      unreadable.push({ index, raw, reason: errorText(e) });
    }
  });
  lastText = text;
  lastLoad = { books: [...books], unreadable, corrupt: null };
  return { books, unreadable, corrupt: null };
}

// Records are immutable, so each one's text is made once: a change re-encodes only what changed.
const encoded = new WeakMap<LibraryBook, string>();

function encodeBook(b: LibraryBook): string {
  let t = encoded.get(b);
  if (t === undefined) {
    t = JSON.stringify(libraryBookToJson(b));
    encoded.set(b, t);
  }
  return t;
}

/** The text of a list; entries that could not be read go after the books, unchanged. */
export function encodeLibraryList(books: readonly LibraryBook[], unreadable: readonly UnreadableEntry[]): string {
  const parts = books.map(encodeBook);
  for (const u of unreadable) parts.push(JSON.stringify(u.raw));
  const text = `[${parts.join(',')}]`;
  lastText = text;
  lastLoad = { books: [...books], unreadable: [...unreadable], corrupt: null };
  return text;
}

/**
 * The one way to change "library_books". The change runs on the list as stored at that moment and
 * its result is written in the same turn, so two writers can never lose each other's change however
 * their awaits interleave. Return nothing to leave the list as it is. Resolves when the write is done.
 */
export async function changeLibraryBooks(change: (books: LibraryBook[]) => LibraryBook[] | null | undefined | void): Promise<void> {
  const prefs = await getPreferences();
  // From here to setString there is no await: read, change and write are one turn.
  const load = decodeLibraryList(prefs.getString(LIBRARY_BOOKS_PREF));
  if (load.corrupt !== null) throw new LibraryListCorruptError(load.corrupt);
  const next = change(load.books);
  if (!next) return;
  await prefs.setString(LIBRARY_BOOKS_PREF, encodeLibraryList(next, load.unreadable));
}

/** Replaces the first record with the path of `book` through `change`; nothing happens when it is not there. */
export function changeLibraryBook(path: string, change: (b: LibraryBook) => LibraryBook): Promise<void> {
  return changeLibraryBooks((books) => {
    const i = books.findIndex((b) => isSameBookPath(b, path));
    if (i < 0) return null;
    books[i] = change(books[i]);
    return books;
  });
}

/** Reads the stored list with what could not be read, for views that report it. */
export async function loadLibraryList(): Promise<LibraryLoad> {
  const prefs = await getPreferences();
  return decodeLibraryList(prefs.getString(LIBRARY_BOOKS_PREF));
}

/** The library list's load and save; stateless, every operation reads the preferences afresh. */
export class LibraryStore {
  /** The readable records; an unreadable stored text gives an empty list (`loadLibraryList` tells why). */
  async loadLibraryBooks(): Promise<LibraryBook[]> {
    return (await loadLibraryList()).books;
  }

  /** Writes the list whole; unreadable entries already stored stay in the text. */
  saveLibraryBooks(books: readonly LibraryBook[]): Promise<void> {
    return changeLibraryBooks(() => [...books]);
  }

  /** Flips the favourite flag of the book's record. */
  toggleFavorite(book: LibraryBook): Promise<void> {
    return changeLibraryBook(book.path, (b) => copyBookWith(b, { isFavorite: !b.isFavorite }));
  }

  /** Choosing the status a book already has clears it. */
  setReadingStatus(book: LibraryBook, status: ReadingStatus): Promise<void> {
    return changeLibraryBook(book.path, (b) => copyBookWith(b, { readingStatus: b.readingStatus === status ? 'none' : status }));
  }
}

/** The trimmed author of every library book that has one, by path; what could be read when the list cannot. */
export async function loadLibraryAuthors(): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  try {
    for (const b of await new LibraryStore().loadLibraryBooks()) {
      const a = (b.author ?? '').trim();
      if (a) map.set(b.path, a);
    }
  } catch {
    // the source lines then show no authors
  }
  return map;
}
