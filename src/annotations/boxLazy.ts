/**
 * Records that an open has checked but not decoded: the texts of a large box are most of its open, and
 * nothing reads them before the first screen. At the first reading of any of them, all are decoded at once,
 * in batches as the open used to, and the file's bytes kept for them are let go.
 */
import { ByteReader } from './boxBytes.ts';
import { Tag, ValueReader } from './boxCodec.ts';
import type { BoxEntry } from './boxIndex.ts';
import { TextBatch } from './boxTexts.ts';
import type { RecordAdapter, RecordTypeRegistry } from './boxTypes.ts';

// Records per decoder batch: the batch's buffers stay about as large as an open's chunk or two.
const BATCH_RECORDS = 2048;

/** The records of an open that are still to be decoded, and the bytes read at open that hold their frames. */
export class LazySource {
  private records: LazyRecord<unknown>[] | null = [];
  // By record: the bytes holding its frame and where the frame starts in them.
  private chunks: Uint8Array[] = [];
  private ats: number[] = [];

  constructor(private readonly registry: RecordTypeRegistry) {}

  /**
   * A record whose frame, at `at` in `bytes` and at `offset` in the file, `checkBatched` of its type has
   * taken: its key a string, its value a record of that type.
   */
  record<T>(key: string, bytes: Uint8Array, at: number, offset: number, length: number): LazyRecord<T> {
    const r = new LazyRecord<T>(key, offset, length, this);
    this.records?.push(r as LazyRecord<unknown>);
    this.chunks.push(bytes);
    this.ats.push(at);
    return r;
  }

  decodeAll(): void {
    const records = this.records;
    if (!records) return;
    const { chunks, ats, registry } = this;
    const texts = new TextBatch();
    // By record of a batch: its type, and where its row starts (-1: its value is made by `makers`).
    const adapters: (RecordAdapter<unknown> | undefined)[] = [];
    const rowAts = new Int32Array(BATCH_RECORDS);
    const makers: (((t: TextBatch) => unknown) | null)[] = [];
    let rows: Float64Array = new Float64Array(16 * BATCH_RECORDS);
    let bytes: Uint8Array | null = null;
    let view: DataView | null = null;
    let tag = -1;
    let adapter: RecordAdapter<unknown> | undefined;
    for (let from = 0; from < records.length; from += BATCH_RECORDS) {
      const to = Math.min(records.length, from + BATCH_RECORDS);
      let rowEnd = 0;
      for (let i = from; i < to; i++) {
        if (chunks[i] !== bytes) {
          bytes = chunks[i];
          view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        }
        const at = ats[i];
        const keyEnd = at + 6 + bytes[at + 5];
        if (bytes[keyEnd] !== tag) {
          tag = bytes[keyEnd];
          adapter = registry.byTypeId(tag - Tag.firstRecord);
        }
        const r = records[i];
        const start = keyEnd + 1;
        const end = at + r.length - 4;
        const k = i - from;
        adapters[k] = adapter;
        // A record's own id repeats its key: it gets the key's string rather than an equal one.
        texts.preset(bytes, at + 6, keyEnd, r.key);
        const width = adapter?.readRow && adapter.makeRow ? (adapter.rowLength ?? 0) : -1;
        if (width >= 0 && rowEnd + width > rows.length) rows = grownRows(rows, rowEnd + width);
        if (width >= 0 && adapter!.readRow!(bytes, view!, start, end, texts, registry, rows, rowEnd)) {
          rowAts[k] = rowEnd;
          rowEnd += width;
          makers[k] = null;
        } else {
          rowAts[k] = -1;
          makers[k] = adapter?.readBatched?.(bytes, view!, start, end, texts, registry) ?? null;
        }
      }
      const decoded = texts.decode();
      for (let i = from; i < to; i++) {
        const k = i - from;
        const make = makers[k];
        let value: unknown;
        if (!decoded) value = this.readPlainly(chunks[i], ats[i], records[i].length);
        else if (rowAts[k] >= 0) value = adapters[k]!.makeRow!(texts, rows, rowAts[k]);
        else value = make ? make(texts) : this.readPlainly(chunks[i], ats[i], records[i].length);
        records[i].settle(value);
      }
      makers.fill(null);
      texts.clear();
    }
    this.records = null;
    this.chunks = [];
    this.ats = [];
  }

  /** The plain reading (a machine whose byte order the batch does not serve): the same value, slower. */
  private readPlainly(bytes: Uint8Array, at: number, length: number): unknown {
    const keyEnd = at + 6 + bytes[at + 5];
    return new ValueReader(this.registry, new ByteReader(bytes, keyEnd, at + length - 4)).value();
  }
}

function grownRows(rows: Float64Array, need: number): Float64Array {
  const next = new Float64Array(Math.max(need, 2 * rows.length));
  next.set(rows);
  return next;
}

/** An index entry whose value is decoded at its first reading. */
export class LazyRecord<T> implements BoxEntry<T> {
  readonly kind = 'lazy';
  private decoded: T | undefined = undefined;

  constructor(
    readonly key: string,
    /** Where the frame lies in the file; a compaction moves it, not the bytes read at open. */
    public offset: number,
    readonly length: number,
    private source: LazySource | null,
  ) {}

  get value(): T {
    this.source?.decodeAll();
    return this.decoded as T;
  }

  settle(value: T): void {
    this.decoded = value;
    this.source = null;
  }
}
