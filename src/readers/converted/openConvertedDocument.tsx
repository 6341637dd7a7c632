import type { ReactNode } from 'react';
import type { FormatKind } from '../../core/bookFormats.ts';
import { bookKindOf } from '../../library/bookKind.ts';
import { bookRoutes, type Converter } from '../../library/bookRoutes.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { convertedRecord } from '../../library/openBook.ts';
import { baseName } from '../../platform/paths.ts';
import { ConversionErrorView } from './ConversionErrorView.tsx';
import { errorText } from '../../core/errorText.ts';

// Their bytes mean nothing as plain text.
const BINARY_KINDS: ReadonlySet<FormatKind> = new Set(['fb2', 'docx', 'rtf', 'palmdb']);

/** The converter of the book's format; any other file is read as plain text. */
async function converterFor(path: string): Promise<{ convert: Converter | null; binary: boolean }> {
  const routes = bookRoutes();
  const kind = await bookKindOf(path);
  if (kind !== null && routes.isConverted(kind)) return { convert: routes.converter(kind), binary: BINARY_KINDS.has(kind) };
  return { convert: routes.converter('txt'), binary: false };
}

/**
 * Converts the book by its format and gives the EPUB reader on the result. A text that fails to
 * convert opens in the plain-text reader; an FB2, DOCX, RTF or PalmDB file shows its error with the
 * file's name, since its markup or binary bytes are no text to read. Never fails.
 */
export async function openConvertedDocument(book: LibraryBook, startLocation: string | null): Promise<ReactNode> {
  const routes = bookRoutes();
  const { convert, binary } = await converterFor(book.path);
  try {
    // Only a test leaves a converter out.
    if (!convert) throw new Error('no converter for ' + baseName(book.path));
    const epubPath = await convert(book.path);
    const converted = convertedRecord(book, epubPath);
    return routes.convertedReader(converted, book.path, startLocation);
  } catch (e) {
    console.warn('convert: ' + String(e));
    if (binary) return <ConversionErrorView book={book} fileName={baseName(book.path)} error={errorText(e)} />;
    return routes.plainTextReader(book);
  }
}
