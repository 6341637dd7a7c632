import type { ZipEntry } from './zipReader.ts';

/** No archive of more files, or of more bytes once unpacked, is unpacked at all. */
export const MAX_UNPACK_ENTRIES = 10_000;
export const MAX_UNPACK_BYTES = 2 * 1024 * 1024 * 1024;

export function isSkippedArchivePart(segment: string): boolean {
  return segment.startsWith('.') || segment === '__MACOSX';
}

/**
 * The entry's path below the unpack folder, or null when it must not be written: hidden parts,
 * "__MACOSX", links, and names that are absolute or climb out ("../", "C:", "\\").
 */
export function safeEntryPath(entry: Pick<ZipEntry, 'name' | 'isDirectory' | 'isLink'>): string | null {
  if (entry.isDirectory || entry.isLink) return null;
  const name = entry.name.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0')) return null;
  const parts = name.split('/').filter((p) => p.length > 0);
  if (parts.length === 0 || parts.some(isSkippedArchivePart)) return null;
  return parts.join('/');
}
