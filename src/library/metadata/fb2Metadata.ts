/*
 * Reads an FB2 book's title, author and cover. A failed parse yields NO_METADATA, while a cover
 * that cannot be converted or saved costs just coverPath.
 */
import { decodeBase64Loose } from '../../formats/kernel/base64.ts';
import { parseFb2Book } from '../../formats/fb2/parseFb2Book.ts';
import { resizeImage } from '../../platform/image.ts';
import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';

export async function readFb2Metadata(path: string): Promise<BookMetadata> {
  let book;
  try {
    book = await parseFb2Book(path);
  } catch {
    return NO_METADATA;
  }
  let coverPath: string | null = null;
  const bytes = book.coverData ? decodeBase64Loose(book.coverData) : null;
  // Data that decodes to no bytes stops here, before the codec is asked.
  if (bytes && bytes.length > 0) {
    try {
      coverPath = await saveCoverPng(path, await resizeImage(bytes, { format: 'png' }));
    } catch {
      // not a picture the codec reads: no cover
    }
  }
  return { author: book.author, coverPath, title: book.title };
}
