import { splitIntoChapters } from '../docx/splitIntoChapters.ts';
import { writeOfficeEpub } from '../epub/writeOfficeEpub.ts';
import { decodeLatin1 } from '../kernel/codePages.ts';
import { rtfToParagraphs } from './rtfToParagraphs.ts';
import { fileStem } from '../../core/fileNames.ts';

/** The EPUB of an RTF document: one chapter of its paragraphs, titled after the file. */
export function rtfToEpubBytes(bytes: Uint8Array, fileName: string): Uint8Array {
  const title = fileStem(fileName);
  return writeOfficeEpub(splitIntoChapters(title, rtfToParagraphs(decodeLatin1(bytes))), title);
}
