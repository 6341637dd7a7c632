import type { FormatKind } from '../../core/bookFormats.ts';
import { formatOfPath } from '../../core/fileKinds.ts';
import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { readPdfMetadataAndCover } from './pdfMetadata.ts';
import { readDjvuMetadataAndCover } from '../../readers/djvu/djvuMetadata.ts';
import { readMetadataOfKind, readMetadataInWorker } from './metadataJob.ts';

// A worker that cannot start leaves the work to this thread rather than losing the book's metadata.
const inWorker = (path: string, kind: 'epub' | 'cbz' | 'fb2') => readMetadataInWorker(path, kind).catch(() => readMetadataOfKind({ path, kind }));

/** The metadata reader of each kind that has one. */
const METADATA_READERS: { readonly [K in FormatKind]?: (path: string) => Promise<BookMetadata> } = {
  fb2: (p) => inWorker(p, 'fb2'),
  pdf: readPdfMetadataAndCover,
  cbz: (p) => inWorker(p, 'cbz'),
  epub: (p) => inWorker(p, 'epub'),
  djvu: readDjvuMetadataAndCover,
};

/** Title, author and cover of a book file by its format; never fails, unknown kinds tell nothing. */
export async function readBookMetadata(path: string): Promise<BookMetadata> {
  const kind = formatOfPath(path);
  const read = kind ? METADATA_READERS[kind] : undefined;
  try {
    if (read) return await read(path);
  } catch {
    // every reader already turns its failures into nulls; this is the last net
  }
  return NO_METADATA;
}
