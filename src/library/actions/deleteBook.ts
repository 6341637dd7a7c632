import { forgetBookTextIndex } from '../../annotations/search/bookTextIndex.ts';
import { deleteBookmarksOfBook } from '../../annotations/bookmarkRepository.ts';
import { bookPreferenceChanges } from '../../core/preferenceKeys.ts';
import { deletePath, exists, realPathOf } from '../../platform/files.ts';
import { dirName, getApplicationDocumentsDirectory, joinPath } from '../../platform/paths.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { BOOKS_DIR } from '../adding/addBooks.ts';
import { bookRoutes } from '../bookRoutes.ts';
import { isSameBookPath, type LibraryBook } from '../libraryBook.ts';
import { changeLibraryBooks, type LibraryStore } from '../libraryStore.ts';
import { errorText } from '../../core/errorText.ts';

/** The book's own file could not be removed; its record was left in the library. */
export class BookFileDeleteError extends Error {
  constructor(readonly path: string, cause: unknown) {
    super(errorText(cause));
    this.name = 'BookFileDeleteError';
  }
}

/**
 * Whether the file is the app's own copy: the entry lies in the app's books folder and, links
 * followed, so does what it points to. A user's folder that only looks like it (".../app_flutter/books"
 * on the shared storage) or a link that leads in or out of the folder never counts.
 */
export async function isAppOwnedBookFile(path: string): Promise<boolean> {
  const books = await realPathOf(joinPath(await getApplicationDocumentsDirectory(), BOOKS_DIR)).catch(() => null);
  if (!books) return false;
  const [folder, file] = await Promise.all([realPathOf(dirName(path)).catch(() => null), realPathOf(path).catch(() => null)]);
  return folder === books && file !== null && dirName(file) === books;
}

/** The book's own preferences, every per-book line of the key table (positions, page maps, choices), and its path in the lists and maps of paths, in one write. */
async function forgetBookPrefs(path: string): Promise<void> {
  const prefs = await getPreferences();
  const { remove, set } = bookPreferenceChanges(prefs, path);
  if (remove.length === 0 && set.size === 0) return;
  // pref-key: any (the per-book keys of the table)
  await prefs.batch(set, remove);
}

/**
 * Removes the book from the library with what belongs to it: its file when it is the app's own copy
 * (a file elsewhere on the device stays), its bookmarks, its preferences (places, page maps, choices), its
 * reader's caches and cover. The caches go first, then the file: when it cannot be removed, the record
 * stays and `BookFileDeleteError` tells why.
 */
export async function deleteBook(_store: LibraryStore, book: LibraryBook): Promise<void> {
  // Before the file goes: a cache kept by the file's version is found by it.
  const made = await bookRoutes().forgetBook(book.path);
  if ((await exists(book.path).catch(() => false)) && (await isAppOwnedBookFile(book.path))) {
    try {
      await deletePath(book.path);
    } catch (e) {
      throw new BookFileDeleteError(book.path, e);
    }
  }
  await changeLibraryBooks((books) => {
    const rest = books.filter((b) => !isSameBookPath(b, book));
    return rest.length === books.length ? null : rest;
  });
  try {
    await deleteBookmarksOfBook(book.path);
  } catch (e) {
    console.warn('library: bookmarks of a deleted book: ' + String(e));
  }
  await forgetBookPrefs(book.path);
  // A converted book's reader keeps its place and page maps under the EPUB made from it.
  for (const p of made) await forgetBookPrefs(p);
  // The book's search index of this run goes with it.
  forgetBookTextIndex(book.path);
  if (book.coverPath && (await exists(book.coverPath).catch(() => false))) await deletePath(book.coverPath).catch(() => {});
}
