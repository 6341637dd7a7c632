import type { ReactNode } from 'react';
import type { FormatKind } from '../core/bookFormats.ts';
import type { LibraryColor } from '../core/enums.ts';
import type { LibraryBook } from './libraryBook.ts';
import type { FirstChaptersOf } from '../formats/text/convertTxtToEpub.ts';

/** A conversion to EPUB, giving the cached file; a large text may show its first chapters before that. */
export type Converter = (path: string, onFirstChapters?: (first: FirstChaptersOf) => void) => Promise<string>;

/** A book shown by its first chapters while the whole of it is made (a large text being converted). */
export interface FirstChaptersBook {
  /** An EPUB of the book's first chapters, their pages byte for byte the whole book's: a place in them is a place in it. */
  bytes: Uint8Array;
  /** How many chapters (spine items) it holds. */
  chapters: number;
  /** Settles once the whole book is at the reader's path; fails when it will not be. */
  whole: Promise<void>;
}

/**
 * The screens a book opens in and the converters to EPUB, as the app's root binds them. The library,
 * the readers (the quick swap to another book) and the annotation screens reach every reader through
 * this, so none of them imports the readers it leads to.
 */
export interface BookRoutes {
  /** The file's own reader; a file with none opens in the plain-text reader. */
  readerDirect(book: LibraryBook): ReactNode;
  /** The reader at a place; a file with no reader of its own is converted first. */
  readerAt(book: LibraryBook, sourcePath: string | null, startLocation: string | null): ReactNode;
  /**
   * The EPUB reader on a conversion's result, keyed by the source file, at a saved place when one is given;
   * with the book's first chapters, on those until the whole book is at `book.path`.
   */
  convertedReader(book: LibraryBook, sourcePath: string, startLocation?: string | null, firstChapters?: FirstChaptersBook): ReactNode;
  /** The plain-text reader, whatever the file's format. */
  plainTextReader(book: LibraryBook): ReactNode;
  /** The screen that converts a document whose converter is not in the app, once it is. */
  convertingDocument(book: LibraryBook): ReactNode;
  audioPlayer(book: LibraryBook, color: LibraryColor): ReactNode;
  videoPlayer(book: LibraryBook, color: LibraryColor, startLocation: string | null): ReactNode;
  subtitledVideo(book: LibraryBook, color: LibraryColor, subtitlePath: string, startLocation: string | null): ReactNode;
  /** The converter to EPUB of a kind; null for a kind read as it is or whose converter is not built. */
  converter(kind: FormatKind): Converter | null;
}

let routes: BookRoutes | null = null;

/** Given once at start-up by the app's root; tests give their own. */
export function registerBookRoutes(r: BookRoutes): void {
  routes = r;
}

export function bookRoutes(): BookRoutes {
  if (!routes) throw new Error('book routes: none registered; the app root registers them at start-up');
  return routes;
}
