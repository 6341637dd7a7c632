import { Inflate } from 'fflate';
import { decodeEntryData, readDirectoryEntries, readZipDirectory, u16, u32, u64, ZipFormatError, type ZipArchive, type ZipEntry } from './zipReader.ts';

/** Bytes [start, endExclusive) of the archive file; may return fewer at the file's end. */
export type RangeReader = (start: number, endExclusive: number) => Promise<Uint8Array>;

/** An archive read by ranges: the directory at once, each entry's content only when asked. */
export interface RangedZip {
  readonly entries: readonly ZipEntry[];
  read(entry: ZipEntry): Promise<Uint8Array>;
  /** Up to `n` first bytes of the content without reading the rest; null where the method does not stream. */
  readHead(entry: ZipEntry, n: number): Promise<Uint8Array | null>;
  /** A synchronous archive over these entries' contents, read now; other entries fail to read. */
  withLoaded(list: readonly ZipEntry[]): Promise<ZipArchive>;
}

// The end record (22 bytes) plus the longest comment it may carry.
const TAIL = 65557;
// A zip64 end record is 56 bytes before its extensible data; the locator is 20 bytes before the end record.
const Z64_RECORD = 56;
const DEFLATE_HEAD_SLACK = 2 * 65540;


async function readDirectory(size: number, read: RangeReader): Promise<ZipEntry[]> {
  if (size < 22) throw new ZipFormatError('too short');
  const tailStart = Math.max(0, size - TAIL);
  const tail = await read(tailStart, size);
  // The whole file fits in the tail: the in-memory reader sees exactly what it would have seen.
  if (tailStart === 0) return readZipDirectory(tail);
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (u32(tail, i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('no end of central directory');
  let count = u16(tail, end + 10);
  let offset = u32(tail, end + 16);
  let dirEnd = tailStart + end;
  if ((count === 0xffff || offset === 0xffffffff) && end >= 20 && u32(tail, end - 20) === 0x07064b50) {
    const z64 = u64(tail, end - 12);
    const rec = z64 + Z64_RECORD <= size ? await read(z64, z64 + Z64_RECORD) : new Uint8Array(0);
    if (rec.length < Z64_RECORD || u32(rec, 0) !== 0x06064b50) throw new ZipFormatError('bad zip64 directory');
    count = u64(rec, 32);
    offset = u64(rec, 48);
    dirEnd = z64;
  }
  if (offset > dirEnd) throw new ZipFormatError('bad central directory entry');
  const dir = offset >= tailStart ? tail.subarray(offset - tailStart, dirEnd - tailStart) : await read(offset, dirEnd);
  return readDirectoryEntries(dir, 0, count);
}

/** Where the entry's stored bytes start, from its local header. */
async function dataStart(size: number, read: RangeReader, entry: ZipEntry): Promise<number> {
  const h = entry.localHeaderOffset;
  const head = h + 30 <= size ? await read(h, h + 30) : new Uint8Array(0);
  if (head.length < 30 || u32(head, 0) !== 0x04034b50) throw new ZipFormatError(`bad local header of ${entry.name}`);
  return h + 30 + u16(head, 26) + u16(head, 28);
}

function inflateHead(data: Uint8Array, n: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let have = 0;
  const inf = new Inflate((chunk) => {
    if (have < n) parts.push(chunk);
    have += chunk.length;
  });
  try {
    inf.push(data, false);
  } catch {
    // a damaged stream tells what it inflated before the damage
  }
  const out = new Uint8Array(Math.min(n, have));
  let o = 0;
  for (const p of parts) {
    if (o >= out.length) break;
    out.set(p.subarray(0, out.length - o), o);
    o += p.length;
  }
  return out;
}

/** Opens a ZIP file of `size` bytes through `read`; throws `ZipFormatError` for a damaged archive. */
export async function openZipRanged(size: number, read: RangeReader): Promise<RangedZip> {
  const entries = await readDirectory(size, read);
  const readEntry = async (entry: ZipEntry) => {
    const start = await dataStart(size, read, entry);
    const stop = Math.min(size, start + entry.compressedSize);
    return decodeEntryData(entry, start < stop ? await read(start, stop) : new Uint8Array(0));
  };
  return {
    entries,
    read: readEntry,
    async readHead(entry, n) {
      if (entry.method !== 0 && entry.method !== 8) return null;
      const start = await dataStart(size, read, entry);
      // Image data hardly deflates; its stored blocks (up to 64 KB) come out whole, so two of them are enough.
      const want = Math.min(entry.compressedSize, entry.method === 0 ? Math.min(n, entry.size) : n + DEFLATE_HEAD_SLACK);
      const stop = Math.min(size, start + want);
      const data = start < stop ? await read(start, stop) : new Uint8Array(0);
      return entry.method === 0 ? data : inflateHead(data, n);
    },
    async withLoaded(list) {
      // A failed entry fails when it is read, as it would in memory, not the whole archive.
      const loaded = new Map<ZipEntry, Uint8Array | { failure: unknown }>();
      for (const e of list) loaded.set(e, await readEntry(e).catch((failure: unknown) => ({ failure })));
      return {
        entries,
        read(e) {
          const got = loaded.get(e);
          if (!got) throw new ZipFormatError(`${e.name} was not read`);
          if (!(got instanceof Uint8Array)) throw got.failure;
          return got;
        },
      };
    },
  };
}
