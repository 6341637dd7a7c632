import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { readFb2Metadata } from './fb2Metadata.ts';
import { readPdfMetadataAndCover } from './pdfMetadata.ts';
import { readZipBookMetadata, readZipBookMetadataInWorker } from './zipMetadataJob.ts';

// A worker that cannot start leaves the work to this thread rather than losing the book's metadata.
const zipBook = (path: string, kind: 'epub' | 'cbz') => readZipBookMetadataInWorker(path, kind).catch(() => readZipBookMetadata({ path, kind }));

/** Title, author and cover of a book file by its extension; never fails, unknown kinds tell nothing. */
export async function readBookMetadata(path: string): Promise<BookMetadata> {
  const lower = path.toLowerCase();
  try {
    if (lower.endsWith('.fb2')) return await readFb2Metadata(path);
    if (lower.endsWith('.pdf')) return await readPdfMetadataAndCover(path);
    if (lower.endsWith('.cbz')) return await zipBook(path, 'cbz');
    if (lower.endsWith('.epub')) return await zipBook(path, 'epub');
  } catch {
    // every reader already turns its failures into nulls; this is the last net
  }
  return NO_METADATA;
}
