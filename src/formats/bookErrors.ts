import { keyedMessage } from '../core/keyedMessage.ts';

/**
 * A book that cannot be read, told in the app's own words. Anything else a converter throws (the XML
 * parser's, the inflater's, a stack or range error) is an engine's message a reader cannot act on.
 */
export class BookFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BookFormatError';
  }
}

/** Elements nested deeper than this are refused: real books stay far below, the page could not lay it out. */
export const MAX_BOOK_NESTING = 500;
export const TOO_DEEP_ERROR = keyedMessage('book_too_deep', { n: MAX_BOOK_NESTING });

/** The failure of one book file: the message names the file, the engine's error stays as the cause. */
export class BookFileError extends BookFormatError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BookFileError';
  }
}

/** Messages of the app's own failures already say what is wrong; only the file is added. */
function bookFailureMessage(fileName: string, e: unknown): string {
  if (e instanceof BookFileError) return e.message;
  if (e instanceof BookFormatError) return keyedMessage('book_failure_in_file', { reason: e.message, name: fileName });
  return keyedMessage('book_file_damaged', { name: fileName });
}

/** Runs a converter step and turns whatever it throws into one clear error naming the file. */
export function withBookFileErrors<T>(fileName: string, step: () => T): T {
  try {
    return step();
  } catch (e) {
    throw e instanceof BookFileError ? e : new BookFileError(bookFailureMessage(fileName, e), { cause: e });
  }
}
