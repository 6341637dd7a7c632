import type { ReactNode } from 'react';
import type { LibraryBook } from '../../library/libraryBook.ts';
// A cycle (the dispatch imports this reader); the router is only called once both modules are loaded.
import { readerScreenForBook } from '../../library/openBook.ts';

/** The reader for another book (the quick swap). */
export async function readerScreenForBookLazy(book: LibraryBook, sourcePath: string | null): Promise<ReactNode> {
  return readerScreenForBook(book, sourcePath);
}
