import type { BoxFileSystem } from './boxFiles.ts';
import { scanFramesAt, type ScannedFrame } from './boxFrames.ts';
import { TextBatch } from './boxTexts.ts';
import type { RecordTypeRegistry } from './boxTypes.ts';

/**
 * The frames are decoded whenever this many new bytes have arrived: small enough that decoding keeps pace
 * with the transfer, large enough that the texts of a slice still go through the decoder in a few calls.
 */
export const BOX_DECODE_SLICE_BYTES = 256 << 10;

/**
 * Reads the box file in one transfer and visits its frames, decoding what has arrived while the rest is on
 * its way. The chunks are gathered in one buffer of about a slice, kept for the whole open; the bytes of a
 * frame that the slice cuts are moved to its front and completed by the next chunks.
 * Returns where the last whole, checksummed frame ends (the file's size when nothing is damaged).
 */
export async function scanBoxFile(
  files: BoxFileSystem,
  path: string,
  size: number,
  registry: RecordTypeRegistry,
  visit: (frame: ScannedFrame) => void,
  sliceBytes = BOX_DECODE_SLICE_BYTES,
): Promise<number> {
  if (size <= 0) return 0;
  const reader = await files.readChunks(path);
  let buf: Uint8Array = new Uint8Array(Math.min(size, Math.max(1, sliceBytes) * 2));
  // Dropped with the open: its buffers are as large as a slice's texts.
  const texts = new TextBatch();
  // File offset of buf[0], bytes held in buf, bytes taken from the transfer.
  let base = 0;
  let held = 0;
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
        if (held + chunk.length > buf.length) buf = grown(buf, held, held + chunk.length);
        buf.set(chunk, held);
        held += chunk.length;
        received += chunk.length;
        if (received < size && held < want) continue;
      }
      const { end, cut } = scanFramesAt(buf.subarray(0, held), base, registry, visit, texts);
      // A damaged frame ends the box; so does the end of the transfer, a file cut short included.
      if (!cut || !chunk || received >= size) return base + end;
      buf.copyWithin(0, end, held);
      base += end;
      held -= end;
      const frameLength = held >= 4 ? (buf[0] | (buf[1] << 8) | (buf[2] << 16) | (buf[3] << 24)) >>> 0 : 0;
      want = Math.max(sliceBytes, frameLength);
    }
  } finally {
    if (!ended) await reader.cancel().catch(() => {});
  }
}

function grown(buf: Uint8Array, used: number, need: number): Uint8Array {
  const next = new Uint8Array(Math.max(need, buf.length * 2));
  next.set(buf.subarray(0, used));
  return next;
}
