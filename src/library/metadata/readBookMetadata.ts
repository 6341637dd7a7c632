import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { readPdfMetadataAndCover } from './pdfMetadata.ts';
import { readDjvuMetadataAndCover } from '../../readers/djvu/djvuMetadata.ts';
import { readMetadataOfKind, readMetadataInWorker } from './metadataJob.ts';

// A worker that cannot start leaves the work to this thread rather than losing the book's metadata.
const inWorker = (path: string, kind: 'epub' | 'cbz' | 'fb2') => readMetadataInWorker(path, kind).catch(() => readMetadataOfKind({ path, kind }));

/** Title, author and cover of a book file by its extension; never fails, unknown kinds tell nothing. */
export async function readBookMetadata(path: string): Promise<BookMetadata> {
  const lower = path.toLowerCase();
  try {
    if (lower.endsWith('.fb2')) return await inWorker(path, 'fb2');
    if (lower.endsWith('.pdf')) return await readPdfMetadataAndCover(path);
    if (lower.endsWith('.cbz')) return await inWorker(path, 'cbz');
    if (lower.endsWith('.epub')) return await inWorker(path, 'epub');
    if (lower.endsWith('.djvu') || lower.endsWith('.djv')) return await readDjvuMetadataAndCover(path);
  } catch {
    // every reader already turns its failures into nulls; this is the last net
  }
  return NO_METADATA;
}
