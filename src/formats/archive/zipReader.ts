import { inflateSync } from 'fflate';
import { bunzip2 } from './bzip2.ts';
import type { ArchiveEntryInfo } from './archiveEntries.ts';

/** One entry of a ZIP central directory, in archive order. */
export interface ZipEntry extends ArchiveEntryInfo {
  readonly compressedSize: number;
  readonly method: number;
  /** A symbolic link stored by a Unix zip tool: its content is the link's target, never a file to write. */
  readonly isLink: boolean;
  readonly localHeaderOffset: number;
}

export class ZipFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(`zip: ${message}`, options);
    this.name = 'ZipFormatError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const looseUtf8 = new TextDecoder('utf-8');
// Archives made on Russian Windows systems write names in the DOS code page.
const dosNames = new TextDecoder('ibm866');

export function u16(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8);
}
export function u32(b: Uint8Array, o: number): number {
  return (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
}
export function u64(b: Uint8Array, o: number): number {
  return u32(b, o) + u32(b, o + 4) * 0x100000000;
}

function decodeName(raw: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return looseUtf8.decode(raw);
  try {
    return strictUtf8.decode(raw);
  } catch {
    return dosNames.decode(raw);
  }
}

function findEnd(b: Uint8Array): number {
  const min = Math.max(0, b.length - 65557);
  for (let i = b.length - 22; i >= min; i--) if (u32(b, i) === 0x06054b50) return i;
  throw new ZipFormatError('no end of central directory');
}

/** Reads the central directory; throws `ZipFormatError` for a damaged archive. */
export function readZipDirectory(b: Uint8Array): ZipEntry[] {
  if (b.length < 22) throw new ZipFormatError('too short');
  const end = findEnd(b);
  let count = u16(b, end + 10);
  let offset = u32(b, end + 16);
  if ((count === 0xffff || offset === 0xffffffff) && end >= 20 && u32(b, end - 20) === 0x07064b50) {
    const z64 = u64(b, end - 12);
    if (z64 + 56 > b.length || u32(b, z64) !== 0x06064b50) throw new ZipFormatError('bad zip64 directory');
    count = u64(b, z64 + 32);
    offset = u64(b, z64 + 48);
  }
  return readDirectoryEntries(b, offset, count);
}

/** `count` central directory records from `offset` of `b` (which may hold only the directory). */
export function readDirectoryEntries(b: Uint8Array, offset: number, count: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let p = offset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > b.length || u32(b, p) !== 0x02014b50) throw new ZipFormatError('bad central directory entry');
    const madeBy = u16(b, p + 4) >> 8;
    const flags = u16(b, p + 8);
    const method = u16(b, p + 10);
    let compressedSize = u32(b, p + 20);
    let size = u32(b, p + 24);
    const nameLen = u16(b, p + 28);
    const extraLen = u16(b, p + 30);
    const commentLen = u16(b, p + 32);
    const external = u32(b, p + 38);
    let localHeaderOffset = u32(b, p + 42);
    const name = decodeName(b.subarray(p + 46, p + 46 + nameLen), (flags & 0x800) !== 0);
    // Zip64 sizes and offset follow in the extra field, in this order, only for the fields that overflowed.
    for (let e = p + 46 + nameLen; e + 4 <= p + 46 + nameLen + extraLen; ) {
      const id = u16(b, e);
      const len = u16(b, e + 2);
      if (id === 1) {
        let q = e + 4;
        if (size === 0xffffffff) {
          size = u64(b, q);
          q += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(b, q);
          q += 8;
        }
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = u64(b, q);
      }
      e += 4 + len;
    }
    const isLink = madeBy === 3 && ((external >>> 16) & 0xf000) === 0xa000;
    entries.push({ name, size, compressedSize, method, isLink, localHeaderOffset, isDirectory: name.endsWith('/') });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/**
 * The entry's content. The output never exceeds the size the directory declares, so a forged
 * directory cannot make one entry inflate without bound.
 */
function readZipEntry(b: Uint8Array, entry: ZipEntry): Uint8Array {
  return decodeEntryData(entry, storedEntryData(b, entry));
}

/** The entry's bytes as stored (compressed), a view of `b`. */
export function storedEntryData(b: Uint8Array, entry: ZipEntry): Uint8Array {
  const h = entry.localHeaderOffset;
  if (h + 30 > b.length || u32(b, h) !== 0x04034b50) throw new ZipFormatError(`bad local header of ${entry.name}`);
  const start = h + 30 + u16(b, h + 26) + u16(b, h + 28);
  return b.subarray(start, Math.min(b.length, start + entry.compressedSize));
}

/** The entry's content from its stored (compressed) bytes. */
export function decodeEntryData(entry: ZipEntry, data: Uint8Array): Uint8Array {
  if (entry.method === 0) return data.slice(0, entry.size);
  if (entry.method === 8) {
    if (entry.size === 0) return new Uint8Array(0);
    let out: Uint8Array;
    try {
      // One byte of room past the declared size: a stream that fills it inflates further, and is refused
      // rather than cut, with no more memory held than the directory declared.
      out = inflateSync(data, { out: new Uint8Array(entry.size + 1) });
    } catch (e) {
      // The inflater's own words ("invalid distance") tell a reader nothing; say which entry is damaged.
      throw new ZipFormatError(`damaged deflate data in ${entry.name}`, { cause: e });
    }
    if (out.length > entry.size) throw new ZipFormatError(`damaged deflate data in ${entry.name}`, { cause: new Error('inflates past its declared size') });
    return out;
  }
  if (entry.method === 12) {
    if (entry.size === 0) return new Uint8Array(0);
    try {
      return bunzip2(data, entry.size);
    } catch (e) {
      throw new ZipFormatError(`damaged bzip2 data in ${entry.name}: ${String(e)}`);
    }
  }
  throw new ZipFormatError(`compression method ${entry.method} of ${entry.name} is not supported`);
}

/** A read-only archive in memory: entries in archive order and their content. */
export interface ZipArchive {
  readonly entries: readonly ZipEntry[];
  read(entry: ZipEntry): Uint8Array;
}

export function openZip(bytes: Uint8Array): ZipArchive {
  const entries = readZipDirectory(bytes);
  return { entries, read: (e) => readZipEntry(bytes, e) };
}
