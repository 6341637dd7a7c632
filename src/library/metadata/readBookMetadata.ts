import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { readComicMetadata } from './comicMetadata.ts';
import { readEpubMetadata } from './epubMetadata.ts';
import { readFb2Metadata } from './fb2Metadata.ts';
import { readPdfMetadataAndCover } from './pdfMetadata.ts';

/** Title, author and cover of a book file by its extension; never fails, unknown kinds tell nothing. */
export async function readBookMetadata(path: string): Promise<BookMetadata> {
  const lower = path.toLowerCase();
  try {
    if (lower.endsWith('.fb2')) return await readFb2Metadata(path);
    if (lower.endsWith('.pdf')) return await readPdfMetadataAndCover(path);
    if (lower.endsWith('.cbz')) return await readComicMetadata(path);
    if (lower.endsWith('.epub')) return await readEpubMetadata(path);
  } catch {
    // every reader already turns its failures into nulls; this is the last net
  }
  return NO_METADATA;
}
