import type { ReactNode } from 'react';
import type { FormatKind } from '../core/bookFormats.ts';
import type { LibraryColor } from '../core/enums.ts';
import type { ReaderSettings } from '../core/readerSettings.ts';
import type { LibraryBook } from './libraryBook.ts';
import type { BookMetadata } from './metadata/bookMetadata.ts';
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

/** Title, author and cover of a book file; never fails, a file it cannot read tells nulls. */
export type MetadataReader = (path: string) => Promise<BookMetadata>;

/**
 * The screens a book opens in, the converters to EPUB, the metadata readers and the readers' own clean-up,
 * as the app's root binds them per kind. The library, the readers (the quick swap to another book) and
 * the annotation screens reach every reader through this, so none of them imports the readers it leads to.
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
  /** Starts a film's file loading for its player while the library still checks and marks it. */
  startFilm(path: string): void;
  /** Lets go of a started film whose player did not come. */
  dropFilm(): void;
  /** Makes ahead, at an idle moment, what opening a book waits for (the EPUB viewer's page, the reader's font); the library calls it once shown. */
  prepareReaders(settings: ReaderSettings): void;
  /** The converter to EPUB of a kind; null for a kind read as it is or whose converter is not built. */
  converter(kind: FormatKind): Converter | null;
  /** Whether a kind is read as it is, in a reader of its own. */
  hasReader(kind: FormatKind): boolean;
  /** Whether a kind is read in the EPUB reader after a conversion, its converter built or not. */
  isConverted(kind: FormatKind): boolean;
  /** The kind's metadata reader; null for a kind whose file tells nothing of itself. */
  metadataReader(kind: FormatKind): MetadataReader | null;
  /**
   * Removes what the book's reader keeps of it outside the preferences (caches of its pages, places, conversions);
   * gives the paths of the files made from it whose preferences are the book's too. Never fails.
   */
  forgetBook(path: string): Promise<string[]>;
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
