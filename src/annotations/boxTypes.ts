import type { ByteReader, ByteWriter } from './boxBytes.ts';
import type { TextBatch } from './boxTexts.ts';

/** A key of a box: an integer 0..4294967295 or a string of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** How well a value fits a record type: of exactly its type, or merely one of its kind. */
export type RecordMatch = 'exact' | 'member' | false;

/** Writes and reads the body of one registered record type (tag 32 + typeId). */
export interface RecordAdapter<T> {
  readonly typeId: number;
  /** Whether a value is written with this record type; strings, numbers and the like never reach it. */
  matches(value: unknown): RecordMatch;
  write(writer: BoxValueWriter, value: T): void;
  read(reader: BoxValueReader): T;
  /**
   * Optional, for opening large boxes: reads the body in bytes[start, end) without decoding its texts, which
   * it leaves in `texts`; returns what builds the record once they are decoded, or null when the body is not
   * of the plain shape it knows (`read` then decides, errors included).
   */
  readBatched?(bytes: Uint8Array, view: DataView, start: number, end: number, texts: TextBatch, registry: RecordTypeRegistry): ((texts: TextBatch) => T) | null;
  /**
   * Optional, with `readBatched`: true exactly when `readBatched` takes the body and its texts are well-formed,
   * so that the record can be decoded later and cannot fail then. What it builds must be a value `matches` takes.
   */
  checkBatched?(bytes: Uint8Array, view: DataView, start: number, end: number, registry: RecordTypeRegistry): boolean;
  /**
   * Optional, with `checkBatched`: `readBatched` for many records without a function made for each. `readRow`
   * takes a body `checkBatched` took, hands its texts to `texts` and writes the rest of what the record needs
   * into `row`, `rowLength` numbers from `at` on; `makeRow` builds the record from them once the texts are decoded.
   */
  readonly rowLength?: number;
  readRow?(bytes: Uint8Array, view: DataView, start: number, end: number, texts: TextBatch, registry: RecordTypeRegistry, row: Float64Array, at: number): boolean;
  makeRow?(texts: TextBatch, row: Float64Array, at: number): T;
}

/** What an adapter writes with: raw bytes plus nested tagged values. */
export interface BoxValueWriter {
  readonly bytes: ByteWriter;
  value(value: unknown): void;
}

/** What an adapter reads with. */
export interface BoxValueReader {
  readonly bytes: ByteReader;
  value(): unknown;
}

/** A date and time that the box file marks as UTC (its flag byte 1); plain `Date`s are written as local time. */
export class UtcDate extends Date {}

/** Tag 12: keys of records in another box. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

const MAX_RECORD_TYPE_ID = 223;

/** The record types known to a record store; a type id is taken once. */
export class RecordTypeRegistry {
  private readonly byId = new Map<number, RecordAdapter<unknown>>();
  private readonly inOrder: RecordAdapter<unknown>[] = [];

  register<T>(adapter: RecordAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new RangeError(`Record type id ${id} is outside 0..${MAX_RECORD_TYPE_ID}.`);
    }
    if (this.byId.has(id)) throw new Error(`Record type ${id} is registered already.`);
    this.byId.set(id, adapter as RecordAdapter<unknown>);
    this.inOrder.push(adapter as RecordAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): RecordAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  /** A type registered for exactly the value's type wins over the first one it merely belongs to. */
  forValue(value: unknown): RecordAdapter<unknown> | undefined {
    let member: RecordAdapter<unknown> | undefined;
    for (const a of this.inOrder) {
      const m = a.matches(value);
      if (m === 'exact') return a;
      if (m === 'member' && member === undefined) member = a;
    }
    return member;
  }
}
