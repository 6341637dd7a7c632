/** The record-type bodies of `Bookmark` and its colour in the box file, and the batched reading of many at open. */
import { HIGHLIGHT_COLORS, type HighlightColor } from '../core/enums.ts';
import { isBookmark, type Bookmark } from './bookmark.ts';
import { BoxFormatError } from './boxBytes.ts';
import { Tag } from './boxCodec.ts';
import { TextCheck, type TextBatch, type TextSink } from './boxTexts.ts';
import { UtcDate, type RecordTypeRegistry, type BoxValueReader, type BoxValueWriter, type RecordAdapter, type RecordMatch } from './boxTypes.ts';

const BOOKMARK_TYPE_ID = 1;
const HIGHLIGHT_COLOR_TYPE_ID = 2;
const BOOKMARK_FIELDS = 9;
// A row of `readRow`: the text slots of fields 0-4 and 7, the colour, the time, 1 for UTC, the paragraph (NaN for none).
const ROW_LENGTH = 10;

/** Record type 2: one byte, the colour's index; an index beyond the list reads as yellow. */
export const HighlightColorAdapter: RecordAdapter<HighlightColor> = {
  typeId: HIGHLIGHT_COLOR_TYPE_ID,
  // A colour is a string, and strings take their own tag first: only `BookmarkAdapter` writes this type.
  matches: () => false,
  write(w: BoxValueWriter, color: HighlightColor) {
    w.bytes.uint8(Math.max(0, HIGHLIGHT_COLORS.indexOf(color)));
  },
  read(r: BoxValueReader): HighlightColor {
    return HIGHLIGHT_COLORS[r.bytes.uint8()] ?? 'yellow';
  },
};


/**
 * Record type 1: the field count (9), then per field its index and tagged value. Reading accepts the fields in
 * any order and ignores unknown indexes; a required field missing or of another type makes the body unreadable.
 */
// Reused by every read but a nested one (a damaged file may hide a bookmark in a field): one allocation
// less per bookmark at open.
const readFields = new Array<unknown>(BOOKMARK_FIELDS);
const readTags = [0, 0, 0, 0, 0, 0, 0, 0, 0];
let reading = false;

export const BookmarkAdapter: RecordAdapter<Bookmark> = {
  typeId: BOOKMARK_TYPE_ID,
  matches: (v): RecordMatch => (isBookmark(v) ? 'exact' : false),
  write(w: BoxValueWriter, b: Bookmark) {
    const out = w.bytes;
    const text = (i: number, s: string | undefined) => {
      out.uint8(i);
      w.value(s ?? null);
    };
    out.uint8(BOOKMARK_FIELDS);
    text(0, b.id);
    text(1, b.bookPath);
    text(2, b.cfi);
    text(3, b.text);
    text(4, b.note);
    out.uint8(5);
    out.uint8(Tag.firstRecord + HIGHLIGHT_COLOR_TYPE_ID);
    HighlightColorAdapter.write(w, b.color);
    out.uint8(6);
    w.value(b.createdAt);
    text(7, b.chapterTitle);
    out.uint8(8);
    if (b.paragraphIndex === undefined || b.paragraphIndex === null) out.uint8(Tag.null);
    else {
      out.uint8(Tag.int);
      out.float64(b.paragraphIndex);
    }
  },
  read(r: BoxValueReader): Bookmark {
    // Straight-line on purpose: a large box decodes one of these per bookmark at open.
    const outer = !reading;
    const fields = outer ? readFields : new Array<unknown>(BOOKMARK_FIELDS);
    const tags = outer ? readTags.fill(0) : [0, 0, 0, 0, 0, 0, 0, 0, 0];
    const bytes = r.bytes;
    reading = true;
    try {
      const count = bytes.uint8();
      for (let i = 0; i < count; i++) {
        const index = bytes.uint8();
        const tag = bytes.bytes[bytes.offset];
        const value = r.value();
        if (index < BOOKMARK_FIELDS) {
          fields[index] = value;
          tags[index] = tag;
        }
      }
    } finally {
      if (outer) reading = false;
    }
    const COLOR = Tag.firstRecord + HIGHLIGHT_COLOR_TYPE_ID;
    if (tags[0] !== Tag.string || tags[1] !== Tag.string || tags[2] !== Tag.string || tags[3] !== Tag.string || tags[5] !== COLOR) {
      throw new BoxFormatError('A required bookmark field is missing or of another type.');
    }
    if (tags[6] !== Tag.dateTime && tags[6] !== Tag.dateNoZone) throw new BoxFormatError('The bookmark has no creation time.');
    if ((tags[4] !== Tag.null && tags[4] !== Tag.string) || (tags[7] !== Tag.null && tags[7] !== Tag.string) || (tags[8] !== Tag.null && tags[8] !== Tag.int)) {
      throw new BoxFormatError('An optional bookmark field is of another type.');
    }
    const b: { -readonly [K in keyof Bookmark]: Bookmark[K] } = {
      id: fields[0] as string,
      bookPath: fields[1] as string,
      cfi: fields[2] as string,
      text: fields[3] as string,
      color: fields[5] as HighlightColor,
      createdAt: fields[6] as Date,
    };
    if (tags[4] === Tag.string) b.note = fields[4] as string;
    if (tags[7] === Tag.string) b.chapterTitle = fields[7] as string;
    if (tags[8] === Tag.int) b.paragraphIndex = fields[8] as number;
    return b;
  },
  readBatched,
  checkBatched,
  rowLength: ROW_LENGTH,
  readRow,
  makeRow,
};

const MAX_DATE_MS = 8.64e15;

/** Where `parsePlain` puts what it read: bodies are never read nested, so one of these serves all. */
const plain = {
  // The text slots by field index; -1 for none.
  slots: new Int32Array(BOOKMARK_FIELDS),
  color: -1,
  at: 0,
  utc: false,
  paragraph: undefined as number | undefined,
};

/**
 * Reads the body as this program writes it (texts, a colour, a date, a paragraph), handing its texts to
 * `texts`; false when it is of another shape, which the plain reading then sorts out, errors included.
 */
function parsePlain(bytes: Uint8Array, view: DataView, start: number, end: number, texts: TextSink, registry: RecordTypeRegistry): boolean {
  let p = start;
  // The colour is a record of its own type: read here only when that type is the colour's own.
  if (p >= end || registry.byTypeId(HIGHLIGHT_COLOR_TYPE_ID) !== HighlightColorAdapter) return false;
  const count = bytes[p++];
  const slots = plain.slots.fill(-1);
  let color = -1;
  let ms = NaN;
  let utc = false;
  let paragraph: number | undefined;
  for (let i = 0; i < count; i++) {
    if (p + 2 > end) return false;
    const index = bytes[p++];
    const tag = bytes[p++];
    if (index >= BOOKMARK_FIELDS) return false;
    if (tag === Tag.string) {
      if (index === 5 || index === 6 || index === 8 || p + 4 > end) return false;
      const n = view.getUint32(p, true);
      p += 4;
      if (p + n > end) return false;
      slots[index] = texts.add(bytes, p, p + n);
      p += n;
    } else if (tag === Tag.null) {
      if (index !== 4 && index !== 7 && index !== 8) return false;
      slots[index] = -1;
      if (index === 8) paragraph = undefined;
    } else if (tag === Tag.firstRecord + HIGHLIGHT_COLOR_TYPE_ID && index === 5 && p < end) {
      color = bytes[p++];
    } else if (tag === Tag.dateTime && index === 6 && p + 9 <= end) {
      ms = view.getFloat64(p, true);
      utc = bytes[p + 8] === 1;
      p += 9;
    } else if (tag === Tag.int && index === 8 && p + 8 <= end) {
      paragraph = view.getFloat64(p, true);
      p += 8;
    } else {
      // Dates without a zone, nested records and the like.
      return false;
    }
  }
  if (slots[0] < 0 || slots[1] < 0 || slots[2] < 0 || slots[3] < 0 || color < 0) return false;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return false;
  // A paragraph beyond the safe integers makes no `Bookmark`: the plain reading turns it away the same way.
  if (paragraph !== undefined && !Number.isSafeInteger(Math.trunc(paragraph))) return false;
  plain.color = color;
  plain.at = Math.floor(ms);
  plain.utc = utc;
  plain.paragraph = paragraph;
  return true;
}

/** The body as this program writes it, its texts left in `texts`. */
function readBatched(bytes: Uint8Array, view: DataView, start: number, end: number, texts: TextBatch, registry: RecordTypeRegistry): ((t: TextBatch) => Bookmark) | null {
  if (!parsePlain(bytes, view, start, end, texts, registry)) return null;
  const { slots, color, at, utc, paragraph } = plain;
  const s0 = slots[0];
  const s1 = slots[1];
  const s2 = slots[2];
  const s3 = slots[3];
  const s4 = slots[4];
  const s7 = slots[7];
  return (t) => {
    const b: { -readonly [K in keyof Bookmark]: Bookmark[K] } = {
      id: t.text(s0),
      bookPath: t.text(s1),
      cfi: t.text(s2),
      text: t.text(s3),
      color: HIGHLIGHT_COLORS[color] ?? 'yellow',
      createdAt: utc ? new UtcDate(at) : new Date(at),
    };
    if (s4 >= 0) b.note = t.text(s4);
    if (s7 >= 0) b.chapterTitle = t.text(s7);
    if (paragraph !== undefined) b.paragraphIndex = Math.trunc(paragraph);
    return b;
  };
}

function readRow(bytes: Uint8Array, view: DataView, start: number, end: number, texts: TextBatch, registry: RecordTypeRegistry, row: Float64Array, at: number): boolean {
  if (!parsePlain(bytes, view, start, end, texts, registry)) return false;
  const { slots, paragraph } = plain;
  row[at] = slots[0];
  row[at + 1] = slots[1];
  row[at + 2] = slots[2];
  row[at + 3] = slots[3];
  row[at + 4] = slots[4];
  row[at + 5] = slots[7];
  row[at + 6] = plain.color;
  row[at + 7] = plain.at;
  row[at + 8] = plain.utc ? 1 : 0;
  row[at + 9] = paragraph === undefined ? NaN : Math.trunc(paragraph);
  return true;
}

/** The record `readBatched` would build, from the row `readRow` wrote. */
function makeRow(t: TextBatch, row: Float64Array, at: number): Bookmark {
  const ms = row[at + 7];
  const b: { -readonly [K in keyof Bookmark]: Bookmark[K] } = {
    id: t.text(row[at]),
    bookPath: t.text(row[at + 1]),
    cfi: t.text(row[at + 2]),
    text: t.text(row[at + 3]),
    color: HIGHLIGHT_COLORS[row[at + 6]] ?? 'yellow',
    createdAt: row[at + 8] === 1 ? new UtcDate(ms) : new Date(ms),
  };
  if (row[at + 4] >= 0) b.note = t.text(row[at + 4]);
  if (row[at + 5] >= 0) b.chapterTitle = t.text(row[at + 5]);
  const paragraph = row[at + 9];
  if (!Number.isNaN(paragraph)) b.paragraphIndex = paragraph;
  return b;
}

const textCheck = new TextCheck();

/** Whether `readBatched` takes the body and its texts decode; nothing is made. */
function checkBatched(bytes: Uint8Array, view: DataView, start: number, end: number, registry: RecordTypeRegistry): boolean {
  textCheck.wellFormed = true;
  return parsePlain(bytes, view, start, end, textCheck, registry) && textCheck.wellFormed;
}
