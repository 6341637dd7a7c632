import { formatOfPath } from '../../core/fileKinds.ts';
import { bookRoutes } from '../bookRoutes.ts';
import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { readMetadataOfKind, readMetadataInWorker, type MetadataJobInput } from './metadataJob.ts';

/** The metadata reader of a kind the book jobs' worker reads; a worker that cannot start leaves the work to this thread rather than losing the book's metadata. */
export const metadataOnWorker =
  (kind: MetadataJobInput['kind']) =>
  (path: string): Promise<BookMetadata> =>
    readMetadataInWorker(path, kind).catch(() => readMetadataOfKind({ path, kind }));

/** Title, author and cover of a book file by its kind's reader in the app's table; never fails, kinds without one tell nothing. */
export async function readBookMetadata(path: string): Promise<BookMetadata> {
  const kind = formatOfPath(path);
  const read = kind ? bookRoutes().metadataReader(kind) : null;
  try {
    if (read) return await read(path);
  } catch {
    // every reader already turns its failures into nulls; this is the last net
  }
  return NO_METADATA;
}
