import { BookFormatError } from '../bookErrors.ts';
import { keyedMessage } from '../../core/keyedMessage.ts';
import { MAX_UNPACK_BYTES, MAX_UNPACK_ENTRIES } from './archiveEntryRules.ts';
import type { ArchiveEntryInfo } from './archiveEntries.ts';
import type { ZipEntry } from './zipReader.ts';

const MB = 1024 * 1024;
/** One comic page or one image a converter keeps: far above any real scan, and one the page can still decode. */
export const MAX_PAGE_IMAGE_BYTES = 64 * MB;
/** One XML part of an office document (its text, styles, relations): a 2,000-page novel's text needs a tenth. */
export const MAX_DOCUMENT_PART_BYTES = 32 * MB;

/** Whether the entry, as stored and once inflated, stays within the ceiling; the directory's sizes, read before any byte. */
export function entryWithin(entry: Pick<ZipEntry, 'size' | 'compressedSize'>, ceiling: number): boolean {
  return entry.size <= ceiling && entry.compressedSize <= ceiling;
}

/** Refuses an entry larger than the ceiling before it is read; the inflater refuses one that grows past its declared size. */
export function assertEntryWithin(entry: Pick<ZipEntry, 'name' | 'size' | 'compressedSize'>, ceiling: number): void {
  if (entryWithin(entry, ceiling)) return;
  const mb = Math.ceil(Math.max(entry.size, entry.compressedSize) / MB);
  throw new BookFormatError(keyedMessage('book_part_too_large', { name: entry.name, mb, max: ceiling / MB }));
}

/**
 * Refuses an archive that the archive import would refuse: more files, or more bytes once unpacked,
 * than it takes. The sizes are the directory's; no entry is ever inflated past its declared size.
 */
export function assertArchiveWithinLimits(entries: readonly ArchiveEntryInfo[]): void {
  const files = entries.filter((e) => !e.isDirectory);
  const total = files.reduce((n, e) => n + e.size, 0);
  if (files.length > MAX_UNPACK_ENTRIES || total > MAX_UNPACK_BYTES) {
    throw new BookFormatError(keyedMessage('book_archive_too_large', { files: files.length, mb: Math.round(total / MB) }));
  }
}
