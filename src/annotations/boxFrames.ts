/** Walking the frames of a box file: checksums, keys and values, in file order. */
import { ByteReader, crc32, wordsOf } from './boxBytes.ts';
import { Tag, ValueReader, readKey } from './boxCodec.ts';
import type { LazyRecord, LazySource } from './boxLazy.ts';
import { TextBatch } from './boxTexts.ts';
import type { BoxKey, RecordTypeRegistry } from './boxTypes.ts';

export type ScannedFrame =
  | { kind: 'value'; key: BoxKey; value: unknown; offset: number; length: number }
  | { kind: 'delete'; key: BoxKey; offset: number; length: number }
  /** Checked and left to be decoded at its first reading. */
  | LazyRecord<unknown>
  /** Checksum right, content not decodable (unknown key kind or tag, unregistered type, bad UTF-8, ...). */
  | { kind: 'unreadable'; key: BoxKey | undefined; offset: number; length: number; error: unknown };

/**
 * Walks the frames from offset 0 and returns where the last whole, checksummed frame ends.
 * Everything from there on is a cut-off or damaged tail.
 */
export function scanFrames(bytes: Uint8Array, registry: RecordTypeRegistry, visit: (frame: ScannedFrame) => void): number {
  return scanFramesAt(bytes, 0, registry, visit).end;
}

const STRING_KEY = 1;

/**
 * The same over a piece of the file that starts at file offset `base` (frames report file offsets).
 * `cut` tells why the walk stopped before the end: true when the next frame runs past the piece (more
 * bytes may complete it), false when it is damaged (a length too small or a wrong checksum).
 *
 * Records whose type reads in batches (string key, plain body) are held back and their texts decoded
 * together; any other frame first lets the held ones go, so frames are still visited in file order. When the
 * held texts do not decode, those frames are read one by one, which finds the bad one as before.
 * `texts` may be kept from piece to piece of one file, so that its buffers grow once.
 * With `lazy`, records of the types it takes are only checked and come as `LazyRecord`s of its source, which
 * keep `bytes` until they are first read.
 */
export function scanFramesAt(
  bytes: Uint8Array,
  base: number,
  registry: RecordTypeRegistry,
  visit: (frame: ScannedFrame) => void,
  texts = new TextBatch(),
  lazy?: { source: LazySource; takes: (typeId: number) => boolean },
): { end: number; cut: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = wordsOf(bytes);
  const reader = new ByteReader(bytes, 0, 0);
  const values = new ValueReader(registry, reader);
  const heldAt: number[] = [];
  const heldKeys: number[] = [];
  // null for a record left to be decoded later.
  const heldMakers: (((t: TextBatch) => unknown) | null)[] = [];

  const readOne = (p: number, length: number): ScannedFrame => {
    const body = p + length - 4;
    reader.offset = p + 4;
    reader.limit = body;
    let key: BoxKey | undefined;
    const offset = base + p;
    try {
      key = readKey(reader);
      return reader.offset === body ? { kind: 'delete', key, offset, length } : { kind: 'value', key, value: values.value(), offset, length };
    } catch (error) {
      return { kind: 'unreadable', key, offset, length, error };
    }
  };

  const hold = (p: number, body: number): boolean => {
    if (bytes[p + 4] !== STRING_KEY) return false;
    const keyEnd = p + 6 + bytes[p + 5];
    // A deletion frame, or a key that runs into the checksum: read the plain way.
    if (keyEnd >= body) return false;
    const tag = bytes[keyEnd];
    if (tag < Tag.firstRecord) return false;
    const adapter = registry.byTypeId(tag - Tag.firstRecord);
    if (!adapter?.readBatched) return false;
    const later = lazy !== undefined && adapter.checkBatched !== undefined && lazy.takes(tag - Tag.firstRecord);
    if (later && !adapter.checkBatched!(bytes, view, keyEnd + 1, body, registry)) return false;
    texts.save();
    const keySlot = texts.add(bytes, p + 6, keyEnd);
    const make = later ? null : adapter.readBatched(bytes, view, keyEnd + 1, body, texts, registry);
    if (!later && !make) {
      texts.restore();
      return false;
    }
    heldAt.push(p);
    heldKeys.push(keySlot);
    heldMakers.push(make);
    return true;
  };

  const release = () => {
    const n = heldAt.length;
    if (n === 0) return;
    try {
      if (texts.decode()) {
        for (let i = 0; i < n; i++) {
          const p = heldAt[i];
          const length = view.getUint32(p, true);
          const make = heldMakers[i];
          const key = texts.text(heldKeys[i]);
          visit(make ? { kind: 'value', key, value: make(texts), offset: base + p, length } : lazy!.source.record(key, bytes, p, base + p, length));
        }
      } else {
        for (let i = 0; i < n; i++) visit(readOne(heldAt[i], view.getUint32(heldAt[i], true)));
      }
    } finally {
      texts.clear();
      heldAt.length = 0;
      heldKeys.length = 0;
      heldMakers.length = 0;
    }
  };

  let p = 0;
  try {
    for (;;) {
      const left = bytes.length - p;
      if (left < 4) return { end: p, cut: true };
      const length = view.getUint32(p, true);
      if (length < 8) return { end: p, cut: false };
      if (length > left) return { end: p, cut: true };
      const body = p + length - 4;
      if (crc32(bytes, p, body, words) !== view.getUint32(body, true)) return { end: p, cut: false };
      if (!hold(p, body)) {
        release();
        visit(readOne(p, length));
      }
      p += length;
    }
  } finally {
    release();
  }
}
