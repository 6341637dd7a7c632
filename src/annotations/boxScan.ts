import type { BoxFileSystem } from './boxFiles.ts';
import { scanFramesAt, type ScannedFrame } from './boxFrames.ts';
import { LazySource } from './boxLazy.ts';
import { TextBatch } from './boxTexts.ts';
import type { RecordTypeRegistry } from './boxTypes.ts';

/**
 * The frames are decoded whenever this many new bytes have arrived: small enough that decoding keeps pace
 * with the transfer, large enough that the texts of a slice still go through the decoder in a few calls.
 */
export const BOX_DECODE_SLICE_BYTES = 256 << 10;

/**
 * Reads the box file in one transfer and visits its frames, decoding what has arrived while the rest is on
 * its way. The chunks are gathered in one buffer of the file's size; a frame that a slice cuts is completed
 * by the next chunks. Records of the types `lazyTypes` takes are only checked: they come as `LazyRecord`s
 * over that buffer, which they keep until they are first read.
 * Returns where the last whole, checksummed frame ends (the file's size when nothing is damaged).
 */
export async function scanBoxFile(
  files: BoxFileSystem,
  path: string,
  size: number,
  registry: RecordTypeRegistry,
  visit: (frame: ScannedFrame) => void,
  sliceBytes = BOX_DECODE_SLICE_BYTES,
  lazyTypes?: (typeId: number) => boolean,
): Promise<number> {
  if (size <= 0) return 0;
  const reader = await files.readChunks(path);
  const buf = new Uint8Array(size);
  const lazy = lazyTypes && { source: new LazySource(buf, registry), takes: lazyTypes };
  // Dropped with the open: its buffers are as large as a slice's texts.
  const texts = new TextBatch();
  // File offset where the frames not yet visited begin, bytes taken from the transfer.
  let base = 0;
  let received = 0;
  let ended = false;
  // Bytes to gather before the next decoding: a slice, or the whole of a frame that is larger.
  let want = sliceBytes;
  try {
    for (;;) {
      // Bytes beyond the size found at open are not the box's (the lock keeps writers out, so none come).
      let chunk = received < size ? await reader.next() : null;
      ended = chunk === null && received < size;
      if (chunk) {
        if (chunk.length > size - received) chunk = chunk.subarray(0, size - received);
        buf.set(chunk, received);
        received += chunk.length;
        if (received < size && received - base < want) continue;
      }
      const { end, cut } = scanFramesAt(buf.subarray(base, received), base, registry, visit, texts, lazy);
      // A damaged frame ends the box; so does the end of the transfer, a file cut short included.
      if (!cut || !chunk || received >= size) return base + end;
      base += end;
      const frameLength = received - base >= 4 ? (buf[base] | (buf[base + 1] << 8) | (buf[base + 2] << 16) | (buf[base + 3] << 24)) >>> 0 : 0;
      want = Math.max(sliceBytes, frameLength);
    }
  } finally {
    if (!ended) await reader.cancel().catch(() => {});
  }
}
