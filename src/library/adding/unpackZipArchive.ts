import { readZipDirectory, readZipEntry, type ZipEntry } from '../../formats/metadata/zipReader.ts';
import { readBytes, writeBytes } from '../../platform/files.ts';

/** The worker's input: the archive's path and its unpack folder. */
export interface UnpackInput {
  zip: string;
  dest: string;
}

export interface UnpackResult {
  /** Files written. */
  count: number;
  /** Set when the archive was refused for its size: nothing was written. */
  tooLarge?: { entries: number; bytes: number };
}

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
export function safeEntryPath(entry: ZipEntry): string | null {
  if (entry.isDirectory || entry.isLink) return null;
  const name = entry.name.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0')) return null;
  const parts = name.split('/').filter((p) => p.length > 0);
  if (parts.length === 0 || parts.some(isSkippedArchivePart)) return null;
  return parts.join('/');
}

/** Unpacks the archive's files into the folder; returns how many were written. */
export async function unpackZipArchive(input: UnpackInput): Promise<UnpackResult> {
  const bytes = await readBytes(input.zip);
  const entries = readZipDirectory(bytes);
  const files = entries.map((e) => ({ e, rel: safeEntryPath(e) })).filter((x): x is { e: ZipEntry; rel: string } => x.rel !== null);
  // Sizes are the directory's; an entry never inflates beyond its declared size, so this bounds the disk used.
  const total = files.reduce((n, f) => n + f.e.size, 0);
  if (files.length > MAX_UNPACK_ENTRIES || total > MAX_UNPACK_BYTES) return { count: 0, tooLarge: { entries: files.length, bytes: total } };
  let count = 0;
  for (const { e, rel } of files) {
    await writeBytes(`${input.dest}/${rel}`, readZipEntry(bytes, e), { mkdirs: true });
    count++;
  }
  return { count };
}
