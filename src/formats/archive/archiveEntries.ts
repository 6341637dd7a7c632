import { fileNameOf, lowerExtension } from '../../core/fileNames.ts';
/** What the archive lookups need of an entry. */
export interface ArchiveEntryInfo {
  readonly name: string;
  /** Uncompressed size in bytes. */
  readonly size: number;
  readonly isDirectory: boolean;
}

/** The first entry whose lower-cased name ends with the href's last segment, lower-cased. */
export function findArchiveEntryByBasename<E extends ArchiveEntryInfo>(entries: readonly E[], href: string): E | null {
  const segment = href.slice(href.lastIndexOf('/') + 1).toLowerCase();
  // An href ending in "/" names no file; every entry would "end with" the empty segment.
  if (!segment) return null;
  return entries.find((e) => e.name.toLowerCase().endsWith(segment)) ?? null;
}

/** Larger uncompressed size first. */
export function compareBySizeDesc(a: ArchiveEntryInfo, b: ArchiveEntryInfo): number {
  return b.size - a.size;
}

const MAX_INT64 = 9223372036854775807n;

function asInteger(run: string): bigint | null {
  if (!/^\d+$/.test(run)) return null;
  const n = BigInt(run);
  return n > MAX_INT64 ? null : n;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digit runs compared as numbers, other runs as text: page2 before page10, a before a1. */
export function naturalCompare(a: string, b: string): number {
  const ra = a.toLowerCase().match(/(\d+)|(\D+)/g) ?? [];
  const rb = b.toLowerCase().match(/(\d+)|(\D+)/g) ?? [];
  for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
    const na = asInteger(ra[i]);
    const nb = asInteger(rb[i]);
    const c = na !== null && nb !== null ? (na < nb ? -1 : na > nb ? 1 : 0) : compareText(ra[i], rb[i]);
    if (c !== 0) return c;
  }
  return ra.length - rb.length;
}

const PAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp']);

/** A page image of a comic archive: not hidden, not macOS resource-fork debris. */
export function isComicImageEntry(entry: ArchiveEntryInfo): boolean {
  if (entry.isDirectory) return false;
  const file = fileNameOf(entry.name);
  if (!PAGE_EXTENSIONS.has(lowerExtension(file))) return false;
  return !file.startsWith('.') && !entry.name.includes('__MACOSX');
}
