/**
 * Records that an open has checked but not decoded: the texts of a large box are most of its open, and
 * nothing reads them before the first screen. At the first reading of any of them, all are decoded at once,
 * in batches as the open used to, and the file's bytes kept for them are let go.
 */
import { ByteReader } from './boxBytes.ts';
import { Tag, ValueReader } from './boxCodec.ts';
import type { BoxEntry } from './boxIndex.ts';
import { TextBatch } from './boxTexts.ts';
import type { RecordTypeRegistry } from './boxTypes.ts';

// Records per decoder batch: the batch's buffers stay about as large as an open's slice.
const BATCH_RECORDS = 2048;

/** The bytes of the box file as read at open, and the records in them that are still to be decoded. */
export class LazySource {
  private records: LazyRecord<unknown>[] = [];

  constructor(
    private bytes: Uint8Array | null,
    private readonly registry: RecordTypeRegistry,
  ) {}

  /** A record whose frame, at `at` in the bytes, `checkBatched` of its type has taken. */
  record<T>(key: string, at: number, length: number): LazyRecord<T> {
    const r = new LazyRecord<T>(key, at, length, this);
    this.records.push(r as LazyRecord<unknown>);
    return r;
  }

  decodeAll(): void {
    const bytes = this.bytes;
    if (!bytes) return;
    const records = this.records;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const texts = new TextBatch();
    const makers: (((t: TextBatch) => unknown) | null)[] = [];
    for (let from = 0; from < records.length; from += BATCH_RECORDS) {
      const to = Math.min(records.length, from + BATCH_RECORDS);
      makers.length = 0;
      for (let i = from; i < to; i++) {
        const { start, end, tag } = bodyOf(bytes, records[i]);
        const adapter = this.registry.byTypeId(tag - Tag.firstRecord);
        makers.push(adapter?.readBatched?.(bytes, view, start, end, texts, this.registry) ?? null);
      }
      const decoded = texts.decode();
      for (let i = from; i < to; i++) {
        const make = makers[i - from];
        records[i].settle(decoded && make ? make(texts) : this.readPlainly(bytes, records[i]));
      }
      texts.clear();
    }
    this.bytes = null;
    this.records = [];
  }

  /** The plain reading (a machine whose byte order the batch does not serve): the same value, slower. */
  private readPlainly(bytes: Uint8Array, r: LazyRecord<unknown>): unknown {
    const { start, end } = bodyOf(bytes, r);
    return new ValueReader(this.registry, new ByteReader(bytes, start - 1, end)).value();
  }
}

/** Where a record's body lies: after its string key and tag, up to the checksum. */
function bodyOf(bytes: Uint8Array, r: LazyRecord<unknown>): { start: number; end: number; tag: number } {
  const keyEnd = r.at + 6 + bytes[r.at + 5];
  return { start: keyEnd + 1, end: r.at + r.length - 4, tag: bytes[keyEnd] };
}

/** An index entry whose value is decoded at its first reading. */
export class LazyRecord<T> implements BoxEntry<T> {
  readonly kind = 'lazy';
  /** Where the frame lies in the file; a compaction moves it, not the bytes read at open. */
  offset: number;
  private decoded: T | undefined = undefined;

  constructor(
    readonly key: string,
    /** Where the frame lies in the bytes read at open. */
    readonly at: number,
    readonly length: number,
    private source: LazySource | null,
  ) {
    this.offset = at;
  }

  get value(): T {
    this.source?.decodeAll();
    return this.decoded as T;
  }

  settle(value: T): void {
    this.decoded = value;
    this.source = null;
  }
}
