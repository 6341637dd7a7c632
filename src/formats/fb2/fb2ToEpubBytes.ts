import { keyedMessage } from '../../core/keyedMessage.ts';
import { BookFormatError } from '../bookErrors.ts';
import { fb2EpubWriter } from '../epub/writeFb2Epub.ts';
import { NO_TEXT_ERROR } from '../text/textToEpubBytes.ts';
import { eachFb2Chapter, scanFb2Bytes } from './fb2Parser.ts';

/**
 * Parses an FB2 file and packages it. A file without a body is an error, and so is a package that did
 * not come out: an empty spine or an empty file would leave the reader loading for ever. Each chapter is
 * packed as soon as it is made, so the book is never held whole, as a tree or as pages.
 */
export function fb2ToEpubBytes(bytes: Uint8Array): Uint8Array {
  const scan = scanFb2Bytes(bytes);
  if (!scan.hasBody) throw new BookFormatError(NO_TEXT_ERROR);
  const writer = fb2EpubWriter(scan.head);
  eachFb2Chapter(scan, (chapter) => writer.addChapter(chapter));
  const epub = writer.finish();
  if (epub.length === 0) throw new BookFormatError(keyedMessage('book_epub_not_made'));
  return epub;
}
