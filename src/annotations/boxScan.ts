import type { BoxFileSystem } from './boxFiles.ts';
import { scanFramesAt, type ScannedFrame } from './boxFrames.ts';
import { LazySource } from './boxLazy.ts';
import { TextBatch } from './boxTexts.ts';
import type { RecordTypeRegistry } from './boxTypes.ts';

/**
 * Reads the box file in one transfer and visits its frames, decoding each chunk as it arrives while the rest
 * is on its way. The frames are read where the chunks hold them: only a frame that two or more chunks share
 * is gathered into a buffer of its own. Records of the types `lazyTypes` takes are only checked: they come as
 * `LazyRecord`s over the chunks, which they keep until they are first read.
 * Returns where the last whole, checksummed frame ends (the file's size when nothing is damaged).
 */
export async function scanBoxFile(
  files: BoxFileSystem,
  path: string,
  size: number,
  registry: RecordTypeRegistry,
  visit: (frame: ScannedFrame) => void,
  lazyTypes?: (typeId: number) => boolean,
): Promise<number> {
  if (size <= 0) return 0;
  const reader = await files.readChunks(path);
  const lazy = lazyTypes && { source: new LazySource(registry), takes: lazyTypes };
  // Dropped with the open: its buffers are as large as a chunk's texts.
  const texts = new TextBatch();
  // File offset where the frames not yet visited begin, bytes taken from the transfer.
  let base = 0;
  let received = 0;
  let ended = false;
  // The first bytes of a frame that the chunk ended in: its length word until that is whole, then the frame.
  const head = new Uint8Array(4);
  let part: Uint8Array | null = null;
  let parted = 0;
  try {
    for (;;) {
      // Bytes beyond the size found at open are not the box's (the lock keeps writers out, so none come).
      let chunk = received < size ? await reader.next() : null;
      // The end of the transfer, a file cut short included: a frame begun is a cut-off tail.
      if (!chunk) {
        ended = received < size;
        return base;
      }
      if (chunk.length > size - received) chunk = chunk.subarray(0, size - received);
      received += chunk.length;
      let from = 0;
      while (parted > 0 && from < chunk.length) {
        if (!part) {
          const n = Math.min(4 - parted, chunk.length - from);
          head.set(chunk.subarray(from, from + n), parted);
          parted += n;
          from += n;
          if (parted < 4) break;
          const length = (head[0] | (head[1] << 8) | (head[2] << 16) | (head[3] << 24)) >>> 0;
          // Too short to be a frame, or longer than the rest of the file: the box ends here.
          if (length < 8 || length > size - base) return base;
          part = new Uint8Array(length);
          part.set(head);
        }
        const n = Math.min(part.length - parted, chunk.length - from);
        part.set(chunk.subarray(from, from + n), parted);
        parted += n;
        from += n;
        if (parted < part.length) break;
        // The buffer stays the frame's own: a record left to be decoded later keeps it.
        const { end } = scanFramesAt(part, base, registry, visit, texts, lazy);
        if (end === 0) return base;
        base += end;
        part = null;
        parted = 0;
      }
      if (from < chunk.length) {
        const { end, cut } = scanFramesAt(from === 0 ? chunk : chunk.subarray(from), base, registry, visit, texts, lazy);
        // A damaged frame ends the box.
        if (!cut) return base + end;
        base += end;
        from += end;
        parted = chunk.length - from;
        if (parted > 0 && parted < 4) head.set(chunk.subarray(from));
        else if (parted >= 4) {
          const length = (chunk[from] | (chunk[from + 1] << 8) | (chunk[from + 2] << 16) | (chunk[from + 3] << 24)) >>> 0;
          if (length < 8 || length > size - base) return base;
          part = new Uint8Array(length);
          part.set(chunk.subarray(from));
        }
      }
      if (received >= size) return base;
    }
  } finally {
    if (!ended) await reader.cancel().catch(() => {});
  }
}
