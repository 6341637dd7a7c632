import type { ReactNode } from 'react';
import type { LibraryBook } from '../../library/libraryBook.ts';

/** The reader for another book (the quick swap); loaded on use, as the dispatch itself imports this reader. */
export async function readerScreenForBookLazy(book: LibraryBook, sourcePath: string | null): Promise<ReactNode> {
  const m = await import('../../library/openBook.ts');
  return m.readerScreenForBook(book, sourcePath);
}
