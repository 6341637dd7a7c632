import type { LibraryColor } from '../../core/enums.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';

/** What every reader and player screen is given by the dispatch. */
export interface BookScreenProps {
  book: LibraryBook;
  color?: LibraryColor;
  sourcePath?: string | null;
  startCfi?: string | null;
  subtitlePath?: string | null;
}
