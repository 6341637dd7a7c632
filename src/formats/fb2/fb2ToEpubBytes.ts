import { keyedMessage } from '../../core/keyedMessage.ts';
import { BookFormatError } from '../bookErrors.ts';
import { writeFb2Epub } from '../epub/writeFb2Epub.ts';
import { NO_TEXT_ERROR } from '../text/textToEpubBytes.ts';
import { parseFb2Bytes } from './fb2Parser.ts';

/**
 * Parses an FB2 file and packages it. A file without a body is an error, and so is a package that did
 * not come out: an empty spine or an empty file would leave the reader loading for ever.
 */
export function fb2ToEpubBytes(bytes: Uint8Array): Uint8Array {
  const book = parseFb2Bytes(bytes);
  if (book.chapters.length === 0) throw new BookFormatError(NO_TEXT_ERROR);
  const epub = writeFb2Epub(book);
  if (epub.length === 0) throw new BookFormatError(keyedMessage('book_epub_not_made'));
  return epub;
}
