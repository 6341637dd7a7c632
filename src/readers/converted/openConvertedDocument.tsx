import type { ReactNode } from 'react';
import { convertDocxToEpub, convertFb2ToEpub, convertRtfToEpub, convertSubtitlesToEpub, convertTxtToEpub } from '../../formats/index.ts';
import { makeLibraryBook, type LibraryBook } from '../../library/libraryBook.ts';
import { baseName } from '../../platform/paths.ts';
import { EpubReaderScreen } from '../epub/EpubReaderScreen.tsx';
import { TextReaderScreen } from '../text/TextReaderScreen.tsx';
import { ConversionErrorView } from './ConversionErrorView.tsx';
import { errorText } from '../../core/errorText.ts';

type Converter = (path: string) => Promise<string>;

/** The converter for a path; null for the formats whose bytes mean nothing as plain text. */
function converterFor(lowerPath: string): { convert: Converter; binary: boolean } {
  if (lowerPath.endsWith('.fb2')) return { convert: convertFb2ToEpub, binary: true };
  if (lowerPath.endsWith('.docx')) return { convert: convertDocxToEpub, binary: true };
  if (lowerPath.endsWith('.rtf')) return { convert: convertRtfToEpub, binary: true };
  if (lowerPath.endsWith('.srt') || lowerPath.endsWith('.vtt')) return { convert: convertSubtitlesToEpub, binary: false };
  return { convert: convertTxtToEpub, binary: false };
}

/**
 * Converts the book by its extension and gives the EPUB reader on the result. A text that fails to
 * convert opens in the plain-text reader; an FB2, DOCX or RTF file shows its error with the file's name,
 * since its markup or archive bytes are no text to read. Never fails.
 */
export async function openConvertedDocument(book: LibraryBook, startLocation: string | null): Promise<ReactNode> {
  const { convert, binary } = converterFor(book.path.toLowerCase());
  try {
    const epubPath = await convert(book.path);
    const converted = makeLibraryBook({ title: book.title, addedAt: book.addedAt, path: epubPath });
    return <EpubReaderScreen book={converted} sourcePath={book.path} startCfi={startLocation} />;
  } catch (e) {
    console.warn('convert: ' + String(e));
    if (binary) return <ConversionErrorView book={book} fileName={baseName(book.path)} error={errorText(e)} />;
    return <TextReaderScreen book={book} />;
  }
}
