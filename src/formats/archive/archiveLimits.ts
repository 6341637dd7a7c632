import { MAX_UNPACK_BYTES, MAX_UNPACK_ENTRIES } from './archiveEntryRules.ts';
import type { ArchiveEntryInfo } from './archiveEntries.ts';

/**
 * Refuses an archive that the archive import would refuse: more files, or more bytes once unpacked,
 * than it takes. The sizes are the directory's; no entry is ever inflated past its declared size.
 */
export function assertArchiveWithinLimits(entries: readonly ArchiveEntryInfo[]): void {
  const files = entries.filter((e) => !e.isDirectory);
  const total = files.reduce((n, e) => n + e.size, 0);
  if (files.length > MAX_UNPACK_ENTRIES || total > MAX_UNPACK_BYTES) {
    throw new Error(`архив слишком велик: ${files.length} файлов, ${Math.round(total / 1048576)} МБ`);
  }
}
