import type { BoxFileSystem } from './boxFiles.ts';
import { scanFramesAt, type ScannedFrame } from './boxFrames.ts';
import { TextBatch } from './boxTexts.ts';
import type { RecordTypeRegistry } from './boxTypes.ts';

/** Pieces of this size are read one ahead of the decoding, so reading and decoding overlap. */
export const BOX_READ_PIECE_BYTES = 4 << 20;

/**
 * Reads the box file in pieces and visits its frames, decoding each piece while the next one is read.
 * Returns where the last whole, checksummed frame ends (the file's size when nothing is damaged).
 */
export async function scanBoxFile(
  files: BoxFileSystem,
  path: string,
  size: number,
  registry: RecordTypeRegistry,
  visit: (frame: ScannedFrame) => void,
  pieceBytes = BOX_READ_PIECE_BYTES,
): Promise<number> {
  let ask = Math.max(1, pieceBytes);
  let readTo = 0;
  const next = () => {
    const start = readTo;
    readTo = Math.min(size, start + ask);
    return { bytes: files.readRange(path, start, readTo), wanted: readTo - start };
  };
  let pending = size > 0 ? next() : null;
  // The bytes of a frame that runs into the next piece, and where they lie in the file.
  let carry = new Uint8Array(0);
  let base = 0;
  // Dropped with the open: its buffers are as large as a piece's texts.
  const texts = new TextBatch();
  while (pending) {
    const got = await pending.bytes;
    // A file shorter than it was said to be ends here; what is carried is its cut-off tail.
    const short = got.length < pending.wanted;
    pending = !short && readTo < size ? next() : null;
    let bytes = got;
    if (carry.length > 0) {
      bytes = new Uint8Array(carry.length + got.length);
      bytes.set(carry);
      bytes.set(got, carry.length);
    }
    const { end, cut } = scanFramesAt(bytes, base, registry, visit, texts);
    if (!cut) return base + end;
    carry = bytes.slice(end);
    base += end;
    // A frame larger than a piece: ask for more at once, so that its bytes are not copied over and over.
    if (carry.length > ask / 2) ask *= 2;
  }
  return base;
}
