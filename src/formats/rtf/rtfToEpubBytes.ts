import { splitIntoChapters } from '../docx/splitIntoChapters.ts';
import { writeOfficeEpub } from '../epub/writeOfficeEpub.ts';
import { fileStem } from '../text/whiteSpace.ts';
import { rtfToParagraphs } from './rtfToParagraphs.ts';

/** Each byte as the character of the same code, the way RTF's 7-bit syntax reads. */
function latin1Text(bytes: Uint8Array): string {
  // TextDecoder's "latin1" is really Windows-1252; RTF needs the bytes themselves.
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

/** The EPUB of an RTF document: one chapter of its paragraphs, titled after the file. */
export function rtfToEpubBytes(bytes: Uint8Array, fileName: string): Uint8Array {
  const title = fileStem(fileName);
  return writeOfficeEpub(splitIntoChapters(title, rtfToParagraphs(latin1Text(bytes))), title);
}
