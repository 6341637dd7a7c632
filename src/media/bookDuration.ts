import { copyBookWith, type LibraryBook } from '../library/libraryBook.ts';
import { changeLibraryBook } from '../library/libraryStore.ts';

/** Writes the whole book's length into its record, through the library's one write queue. */
export function storeBookDuration(book: LibraryBook, ms: number): Promise<void> {
  if (!(ms > 0)) return Promise.resolve();
  return changeLibraryBook(book.path, (b) => (b.durationMs === ms ? b : copyBookWith(b, { durationMs: ms })));
}
