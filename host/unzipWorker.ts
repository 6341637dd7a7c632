import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import { bunzip2 } from '../src/formats/archive/bzip2.ts';
import { openZipRanged } from '../src/formats/archive/zipRanged.ts';
import { u16, u32, ZipFormatError, type ZipEntry } from '../src/formats/archive/zipReader.ts';
import { MAX_UNPACK_BYTES, MAX_UNPACK_ENTRIES, safeEntryPath } from '../src/formats/archive/archiveEntryRules.ts';
import type { FileIdentity } from './namespace.ts';

export interface UnzipJob {
  /** Real path of the archive. */
  zip: string;
  /** The host's own files: an archive opened as one of them is refused, whatever its name. */
  refused: FileIdentity[];
  /** Real path of the empty folder the files go into. */
  into: string;
}

export type UnzipMessage =
  | { progress: { entries: number; ofEntries: number; bytes: number; ofBytes: number } }
  | { done: { count: number; tooLarge?: { entries: number; bytes: number } } }
  | { error: string };

/** A bzip2 entry cannot stream here; it is decoded whole, so only one of a sane size is taken. */
const MAX_BZIP2_ENTRY = 256 << 20;

async function readAt(fh: fsp.FileHandle, offset: number, length: number): Promise<Uint8Array> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, offset);
  return new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
}

/** The directory of the allowed number of files with sane names fits well within this. */
const MAX_DIRECTORY_BYTES = 64 << 20;

/** The central directory, read from the end of the file alone: the archive is never held whole. */
async function readDirectory(fh: fsp.FileHandle, size: number): Promise<readonly ZipEntry[]> {
  const zip = await openZipRanged(size, (start, end) => {
    if (end - start > MAX_DIRECTORY_BYTES) throw new ZipFormatError('central directory too large');
    return readAt(fh, start, end - start);
  });
  return zip.entries;
}

/** Passes an entry's bytes on and stops at the first byte past the size its directory declares. */
class SizeGuard extends Transform {
  private seen = 0;
  constructor(
    private readonly limit: number,
    private readonly name: string,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) return done(new ZipFormatError(`${this.name} holds more than the ${this.limit} bytes it declares`));
    done(null, chunk);
  }
}

function dataStart(fh: fsp.FileHandle, e: ZipEntry): number {
  const h = Buffer.alloc(30);
  // a worker thread of its own: a plain read here holds up nothing else
  if (fs.readSync(fh.fd, h, 0, 30, e.localHeaderOffset) < 30 || u32(h, 0) !== 0x04034b50) throw new ZipFormatError(`bad local header of ${e.name}`);
  return e.localHeaderOffset + 30 + u16(h, 26) + u16(h, 28);
}

/** Entries this small are read and inflated in one go; larger ones stream. */
const SMALL_ENTRY = 4 << 20;

/** A small entry in one step, the inflater told to stop past the declared size. */
function writeSmallEntry(fh: fsp.FileHandle, e: ZipEntry, start: number, target: string): number {
  const packed = Buffer.alloc(e.compressedSize);
  const got = fs.readSync(fh.fd, packed, 0, packed.length, start);
  let data: Buffer;
  if (e.method === 0) data = packed.subarray(0, Math.min(got, e.size));
  else {
    try {
      data = zlib.inflateRawSync(packed.subarray(0, got), { maxOutputLength: Math.max(1, e.size) });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ERR_BUFFER_TOO_LARGE' || err instanceof RangeError) throw new ZipFormatError(`${e.name} holds more than the ${e.size} bytes it declares`);
      throw new ZipFormatError(`damaged data in ${e.name}`);
    }
  }
  fs.writeFileSync(target, data);
  return data.length;
}

async function writeEntry(fh: fsp.FileHandle, e: ZipEntry, target: string, onBytes: (n: number) => void): Promise<void> {
  const start = dataStart(fh, e);
  if (e.compressedSize === 0 || e.size === 0) {
    fs.writeFileSync(target, new Uint8Array(0));
    return;
  }
  if (e.method !== 0 && e.method !== 8 && e.method !== 12) throw new ZipFormatError(`compression method ${e.method} of ${e.name} is not supported`);
  if (e.method === 12) {
    if (e.size > MAX_BZIP2_ENTRY || e.compressedSize > MAX_BZIP2_ENTRY) throw new ZipFormatError(`bzip2 entry ${e.name} is too large`);
    let data: Uint8Array;
    try {
      data = bunzip2(await readAt(fh, start, e.compressedSize), e.size);
    } catch (err) {
      throw new ZipFormatError(`damaged bzip2 data in ${e.name}: ${String(err)}`);
    }
    fs.writeFileSync(target, data);
    onBytes(data.length);
    return;
  }
  if (e.compressedSize <= SMALL_ENTRY && e.size <= 4 * SMALL_ENTRY) {
    onBytes(writeSmallEntry(fh, e, start, target));
    return;
  }
  // from the descriptor that was checked, never the name again
  const raw = fh.createReadStream({ start, end: start + e.compressedSize - 1, autoClose: false });
  const out = fs.createWriteStream(target, { flags: 'w' });
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      onBytes(chunk.length);
      done(null, chunk);
    },
  });
  try {
    if (e.method === 0) await pipeline(raw, new SizeGuard(e.size, e.name), count, out);
    else {
      await pipeline(raw, zlib.createInflateRaw(), new SizeGuard(e.size, e.name), count, out).catch((err: NodeJS.ErrnoException) => {
        throw err.code?.startsWith('Z_') ? new ZipFormatError(`damaged data in ${e.name}`) : err;
      });
    }
  } finally {
    // the file is closed before the caller hears of the end, good or bad
    if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
  }
}

/** Unpacks the archive's safe files into `into`, streaming each from the file; reports as it goes. */
export async function unpackArchive(job: UnzipJob, post: (m: UnzipMessage) => void): Promise<void> {
  const fh = await fsp.open(job.zip, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new ZipFormatError('not a regular file');
    if (job.refused.some((id) => id.dev === st.dev && id.ino === st.ino)) throw new ZipFormatError("zip: the archive lies in the app's private home");
    const entries = await readDirectory(fh, st.size);
    const files = entries.map((e) => ({ e, rel: safeEntryPath(e) })).filter((x): x is { e: ZipEntry; rel: string } => x.rel !== null);
    // Sizes are the directory's; no entry is let past its own, so this bounds the disk used.
    const ofBytes = files.reduce((n, f) => n + f.e.size, 0);
    if (files.length > MAX_UNPACK_ENTRIES || ofBytes > MAX_UNPACK_BYTES) {
      post({ done: { count: 0, tooLarge: { entries: files.length, bytes: ofBytes } } });
      return;
    }
    let bytes = 0;
    let last = 0;
    const report = (entries: number, force = false) => {
      const now = Date.now();
      if (!force && now - last < 100) return;
      last = now;
      post({ progress: { entries, ofEntries: files.length, bytes, ofBytes } });
    };
    report(0, true);
    let count = 0;
    const made = new Set<string>();
    for (const { e, rel } of files) {
      const target = path.join(job.into, ...rel.split('/'));
      // the entry path was cleaned of every climbing part; this is the last word on it
      if (!target.startsWith(job.into + path.sep)) continue;
      const dir = path.dirname(target);
      if (!made.has(dir)) {
        fs.mkdirSync(dir, { recursive: true });
        made.add(dir);
      }
      await writeEntry(fh, e, target, (n) => {
        bytes += n;
        report(count);
      });
      count++;
      report(count);
    }
    report(count, true);
    post({ done: { count } });
  } finally {
    await fh.close();
  }
}

if (parentPort && workerData) {
  const port = parentPort;
  unpackArchive(workerData as UnzipJob, (m) => port.postMessage(m)).catch((e: unknown) => {
    // a system error names real folders: the host's log keeps it, the page gets the app's words
    if (!(e instanceof ZipFormatError)) console.error(`vellumo host: unpacking ${(workerData as UnzipJob).zip}: ${String(e)}`);
    port.postMessage({ error: e instanceof ZipFormatError ? e.message : 'zip: the archive could not be unpacked' } satisfies UnzipMessage);
  });
}
