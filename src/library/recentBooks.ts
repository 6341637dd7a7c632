import { getPreferences } from '../platform/preferences.ts';
import { libraryBookToJson, type LibraryBook } from './libraryBook.ts';

export const LAST_BOOKS_PREF = 'last_books_pair';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function pathOfEntry(e: unknown): unknown {
  if (!isObject(e)) throw new Error('last_books_pair: an entry is not an object');
  const book = e.book;
  return isObject(book) ? book.path : undefined;
}

/** The stored pair's entries as they stand, newest first; none when there is no pair or it cannot be read. */
export async function lastBooksEntries(): Promise<unknown[]> {
  const text = (await getPreferences()).getString(LAST_BOOKS_PREF);
  if (text === null) return [];
  try {
    const d: unknown = JSON.parse(text);
    return Array.isArray(d) ? d : [];
  } catch {
    return [];
  }
}

/** Puts the book first among the two most recent; the one already first is only refreshed. */
export async function rememberRecentBook(book: LibraryBook, analysisPath?: string | null): Promise<void> {
  const prefs = await getPreferences();
  // an unreadable pair starts afresh
  const old = await lastBooksEntries();
  const entry: Record<string, unknown> = { book: libraryBookToJson(book) };
  if (analysisPath !== undefined && analysisPath !== null) entry.analysis = analysisPath;
  let next: unknown[];
  if (old.length > 0 && pathOfEntry(old[0]) === book.path) {
    next = [entry, ...old.slice(1)];
  } else {
    next = [entry, ...old.filter((e) => pathOfEntry(e) !== book.path)].slice(0, 2);
  }
  await prefs.setString(LAST_BOOKS_PREF, JSON.stringify(next));
}

/** The path of the most recent book, or null when there is none or the pair cannot be read. */
export async function lastBookPath(): Promise<string | null> {
  try {
    const d = await lastBooksEntries();
    if (d.length === 0) return null;
    const p = pathOfEntry(d[0]);
    return typeof p === 'string' ? p : null;
  } catch {
    return null;
  }
}
