/**
 * The box file's frames and tagged values. Pure: bytes in, values out, the same in the browser and in tests.
 * Frame: uint32 length (whole frame), key kind + key, optional tagged value, CRC-32 of everything before it.
 */
import { BoxFormatError, ByteReader, ByteWriter, crc32, encodeUtf8 } from './boxBytes.ts';
import {
  BoxReferences,
  UtcDate,
  type BoxKey,
  type BoxValueReader,
  type BoxValueWriter,
  type RecordTypeRegistry,
} from './boxTypes.ts';

/**
 * These numbers are stored in files, so changing one changes how existing data reads. The reader
 * rejects 13 to 15 and 19 to 31. From 32 up the tag carries a record's type id, and dateNoZone is
 * read but not written by ValueWriter.
 */
export const Tag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  references: 12,
  dateNoZone: 16,
  bigInt: 17,
  dateTime: 18,
  firstRecord: 32,
} as const;

const MAX_UINT32 = 0xffffffff;
const MAX_STRING_KEY_BYTES = 255;

/**
 * Appends to a ByteWriter shared with nested values and record adapters. A throw part-way leaves
 * the bytes already appended in place.
 */
export class ValueWriter implements BoxValueWriter {
  constructor(
    private readonly registry: RecordTypeRegistry,
    readonly bytes: ByteWriter,
  ) {}

  value(v: unknown): void {
    const w = this.bytes;
    // Undefined is stored as null and so comes back as null.
    if (v === null || v === undefined) return w.uint8(Tag.null);
    switch (typeof v) {
      case 'number':
        // Both tags carry the same 8-byte float. 2.0 is tagged as an integer, while NaN and the
        // infinities are tagged as doubles, since the reader refuses a non-finite integer.
        w.uint8(Number.isInteger(v) ? Tag.int : Tag.double);
        return w.float64(v);
      case 'boolean':
        w.uint8(Tag.bool);
        return w.uint8(v ? 1 : 0);
      case 'string':
        w.uint8(Tag.string);
        return this.lengthPrefixedUtf8(v);
      case 'bigint': {
        const text = v.toString();
        // The length is a single byte and counts a minus sign too. It is checked before the tag
        // goes out, so a refusal here adds nothing.
        if (text.length > 255) throw new RangeError('A big integer of more than 255 digits cannot be written.');
        w.uint8(Tag.bigInt);
        w.uint8(text.length);
        for (let i = 0; i < text.length; i++) w.uint8(text.charCodeAt(i));
        return;
      }
      default:
        break; // objects are told apart below
    }
    // One byte per element; the same numbers in a plain array would take 8 bytes each as an
    // integer list.
    if (v instanceof Uint8Array) {
      w.uint8(Tag.byteList);
      w.uint32(v.length);
      return w.bytes(v);
    }
    if (Array.isArray(v)) return this.list(v);
    if (v instanceof Map) {
      w.uint8(Tag.map);
      w.uint32(v.size);
      // Entries go out in insertion order, with key and item both fully tagged, so a map key may
      // be any value that can be written.
      for (const [k, item] of v) {
        this.value(k);
        this.value(item);
      }
      return;
    }
    if (v instanceof BoxReferences) {
      const name = encodeUtf8(v.boxName);
      if (name.length > 255) throw new RangeError('A box name of more than 255 bytes cannot be referenced.');
      w.uint8(Tag.references);
      w.uint32(v.keys.length);
      w.uint8(name.length);
      w.bytes(name);
      for (const k of v.keys) writeKey(w, k);
      return;
    }
    if (v instanceof Date) {
      const ms = v.getTime();
      if (!Number.isFinite(ms)) throw new RangeError('An invalid date cannot be written.');
      w.uint8(Tag.dateTime);
      w.float64(ms);
      // UtcDate enters this branch by being a Date; the flag byte is what lets the reader restore
      // the right class.
      return w.uint8(v instanceof UtcDate ? 1 : 0);
    }
    const adapter = this.registry.forValue(v);
    if (!adapter) throw new TypeError(`Cannot write a value of unknown type: ${describe(v)}.`);
    w.uint8(Tag.firstRecord + adapter.typeId);
    // The adapter receives this writer, so its fields can be tagged values or records in turn.
    adapter.write(this, v);
  }

  /**
   * The byte count is known only after encoding, so four bytes are reserved and filled in
   * afterwards: 'ё' patches in 2.
   */
  private lengthPrefixedUtf8(text: string): void {
    const w = this.bytes;
    const at = w.length;
    w.uint32(0);
    w.uint32At(at, w.utf8(text));
  }

  private list(items: unknown[]): void {
    const w = this.bytes;
    const tag = listTag(items);
    w.uint8(tag);
    w.uint32(items.length);
    switch (tag) {
      case Tag.intList:
      case Tag.doubleList:
        // Compact lists store bare elements without tags; only the general list below recurses
        // through value().
        for (const n of items as number[]) w.float64(n);
        return;
      case Tag.boolList:
        for (const b of items as boolean[]) w.uint8(b ? 1 : 0);
        return;
      case Tag.stringList:
        for (const s of items as string[]) this.lengthPrefixedUtf8(s);
        return;
      default:
        for (const item of items) this.value(item);
    }
  }
}

/** A list of one primitive kind gets its compact tag; empty and mixed lists are general lists. */
function listTag(items: unknown[]): number {
  if (items.length === 0) return Tag.list;
  const first = items[0];
  if (typeof first === 'number') {
    if (!items.every((x) => typeof x === 'number')) return Tag.list;
    // One fraction makes the whole list double: [1, 2] gets intList, [1, 2.5] doubleList.
    return items.every((x) => Number.isInteger(x)) ? Tag.intList : Tag.doubleList;
  }
  if (typeof first === 'boolean') return items.every((x) => typeof x === 'boolean') ? Tag.boolList : Tag.list;
  if (typeof first === 'string') return items.every((x) => typeof x === 'string') ? Tag.stringList : Tag.list;
  return Tag.list;
}

/**
 * Serves the error message only. An object without a prototype has no constructor to name, so it
 * falls back to typeof.
 */
function describe(v: unknown): string {
  const proto = typeof v === 'object' && v !== null ? Object.getPrototypeOf(v) : null;
  return proto && proto.constructor ? proto.constructor.name : typeof v;
}

export class ValueReader implements BoxValueReader {
  constructor(
    private readonly registry: RecordTypeRegistry,
    readonly bytes: ByteReader,
  ) {}

  /**
   * Reads the tag and then exactly the payload that ValueWriter lays down for it, moving the
   * shared reader forward. Lists, maps and records call back into it for their nested values.
   */
  value(): unknown {
    const r = this.bytes;
    const tag = r.uint8();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return toInt(r.float64());
      case Tag.double:
        return r.float64();
      case Tag.bool:
        return r.uint8() !== 0;
      case Tag.string:
        return r.utf8(r.uint32());
      case Tag.byteList:
        return r.bytesOf(r.uint32());
      case Tag.intList:
        return this.repeat(() => toInt(r.float64()));
      case Tag.doubleList:
        return this.repeat(() => r.float64());
      case Tag.boolList:
        return this.repeat(() => r.uint8() !== 0);
      case Tag.stringList:
        return this.repeat(() => r.utf8(r.uint32()));
      case Tag.list:
        return this.repeat(() => this.value());
      case Tag.map: {
        const n = r.uint32();
        const m = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          // The key comes first in the bytes, so it must be read before the item. If a primitive
          // key occurs twice, the later item wins.
          const k = this.value();
          m.set(k, this.value());
        }
        return m;
      }
      case Tag.references: {
        const n = r.uint32();
        const name = r.utf8(r.uint8());
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(readKey(r));
        return new BoxReferences(name, keys);
      }
      case Tag.dateNoZone:
        return new Date(toMs(r.float64()));
      case Tag.bigInt: {
        const text = r.utf8(r.uint8());
        // BigInt alone would also take an empty string as 0 and accept hex forms and surrounding
        // spaces.
        if (!/^-?\d+$/.test(text)) throw new BoxFormatError('Malformed big integer.');
        return BigInt(text);
      }
      case Tag.dateTime: {
        const ms = toMs(r.float64());
        // Only 1 means UTC; any other flag gives a plain Date, unlike booleans, where each
        // non-zero byte is true.
        return r.uint8() === 1 ? new UtcDate(ms) : new Date(ms);
      }
    }
    if (tag >= Tag.firstRecord) {
      // Tag 34 looks up type id 2; a one-byte tag therefore reaches ids 0 to 223.
      const adapter = this.registry.byTypeId(tag - Tag.firstRecord);
      if (!adapter) throw new BoxFormatError(`Record type ${tag - Tag.firstRecord} is not registered.`);
      return adapter.read(this);
    }
    throw new BoxFormatError(`Unassigned value tag ${tag}.`);
  }

  /**
   * Reads a count and calls the callback that many times. The callbacks consume the shared reader,
   * so they have to run in element order.
   */
  private repeat<T>(one: () => T): T[] {
    const n = this.bytes.uint32();
    // Each element takes at least one byte: a count beyond the frame is damage, not a huge allocation.
    if (n > this.bytes.remaining) throw new BoxFormatError('List count runs past the end of its frame.');
    const out = new Array<T>(n);
    for (let i = 0; i < n; i++) out[i] = one();
    return out;
  }
}

/**
 * Cuts towards zero: 2.9 gives 2 and -2.9 gives -2. Math.trunc would let NaN and the infinities
 * through, hence the check.
 */
function toInt(d: number): number {
  if (!Number.isFinite(d)) throw new BoxFormatError('An integer value is not finite.');
  return Math.trunc(d);
}

function toMs(d: number): number {
  // 8.64e15 milliseconds either side of the epoch is the limit of a JavaScript Date; beyond it the
  // Date would be invalid.
  if (!Number.isFinite(d) || Math.abs(d) > 8.64e15) throw new BoxFormatError('A date is out of range.');
  return Math.floor(d);
}

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) throw new RangeError(`Integer keys run from 0 to ${MAX_UINT32}: ${key}.`);
  } else if (typeof key === 'string') {
    // UTF-8 never takes fewer bytes than the string has UTF-16 units, so an overlong string is
    // refused without encoding it. The second test catches cases such as 128 two-byte letters, 256
    // bytes.
    if (key.length > MAX_STRING_KEY_BYTES || encodeUtf8(key).length > MAX_STRING_KEY_BYTES) {
      throw new RangeError('String keys hold at most 255 UTF-8 bytes.');
    }
  } else {
    throw new TypeError('A key is an integer or a string.');
  }
}

function writeKey(w: ByteWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === 'number') {
    w.uint8(0);
    w.uint32(key);
  } else {
    w.uint8(1);
    const at = w.length;
    w.uint8(0);
    const n = w.utf8(key);
    // Works only while result() exposes the writer's own storage; on a copy the length would stay
    // 0. checkKey has already ensured that n fits one byte.
    w.result()[at] = n;
  }
}

/**
 * Mirrors writeKey: kind 0 is followed by a uint32, kind 1 by a one-byte length and the text.
 */
export function readKey(r: ByteReader): BoxKey {
  const kind = r.uint8();
  if (kind === 0) return r.uint32();
  if (kind === 1) return r.utf8(r.uint8());
  throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
}

/** Marks a deletion frame in `encodeFrame`. */
export const DELETED: unique symbol = Symbol('deleted');

/** Appends one frame to `w` and returns its length; on error `w` may hold a partial frame. */
export function encodeFrame(w: ByteWriter, registry: RecordTypeRegistry, key: BoxKey, value: unknown): number {
  // The writer may already hold earlier frames, so the length and checksum are measured from here
  // and not from 0.
  const start = w.length;
  w.uint32(0);
  writeKey(w, key);
  if (value !== DELETED) new ValueWriter(registry, w).value(value);
  // The 4 stands for the checksum still to come. Key 'k' with null has 4 + 3 + 1 = 8 bytes so far,
  // giving length 12.
  const length = w.length - start + 4;
  // Must come before the checksum, which covers the length field as well.
  w.uint32At(start, length);
  w.uint32(crc32(w.result(), start, w.length));
  return length;
}
