import type { LibraryColor } from '../../core/enums.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';

export interface FootnoteRequest {
  text: string;
  truncated: boolean;
  target: string | null;
  color: LibraryColor;
  /** Called by the sheet's button: the reader follows the note into the book. */
  openInBook: () => void;
}

/** What the reader's state asks of the screen around it; the screen supplies the real ones, tests record. */
export interface ReaderUi {
  t(key: string, values?: Record<string, unknown>): string;
  /** `maxLines` cuts a long message with an ellipsis. */
  showSnack(message: string, durationMs: number, maxLines?: number): void;
  /** Resolves when the sheet has closed. */
  showFootnote(req: FootnoteRequest): Promise<void>;
  copyText(text: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  isKidsMode(): boolean;
  /** Replaces the reader with another book's reader (no return to this one). */
  replaceWithReader(book: LibraryBook, sourcePath: string | null): void;
}
