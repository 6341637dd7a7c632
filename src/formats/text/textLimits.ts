/**
 * The largest text file the app reads: the whole file is held, decoded and, for a book, converted in
 * memory, several times its size at once. Above it the file is refused with a word, not taken in.
 */
export const MAX_TEXT_BOOK_BYTES = 64 * 1048576;

export const textLimitMb = (): number => Math.round(MAX_TEXT_BOOK_BYTES / 1048576);
