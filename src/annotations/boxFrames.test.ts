/*
 * Checks that the batched walk over a box file gives the same frames as reading each one by
 * itself. Byte sequences are built by hand or by the real encoder, put between two good bookmarks
 * and walked by `scanFrames`. The same bytes then go through `oneByOne`, which uses only the
 * tagged-value reader, and the two lists are compared for kind, key, value and error text.
 * Malformed input is thus not expected to give a fixed result, only the same one on both paths.
 */
import { describe, expect, it } from 'vitest';
import { BookmarkAdapter, HighlightColorAdapter } from './bookmarkBody.ts';
import type { Bookmark } from './bookmark.ts';
import { ByteReader, ByteWriter } from './boxBytes.ts';
import { ValueReader, encodeFrame, readKey } from './boxCodec.ts';
import { scanFrames, type ScannedFrame } from './boxFrames.ts';
import { RecordTypeRegistry, UtcDate, type BoxKey } from './boxTypes.ts';
import { f64, frame, intKey, le32, str, stringKey, utf8 } from './testBytes.ts';

/**
 * Without the colour type, a bookmark's colour field has no adapter, though the bookmark type
 * itself is known.
 */
function registry(withColour = true): RecordTypeRegistry {
  const r = new RecordTypeRegistry();
  r.register(BookmarkAdapter);
  if (withColour) r.register(HighlightColorAdapter);
  return r;
}

type Read = { kind: 'value'; key: BoxKey; value: unknown } | { kind: 'delete'; key: BoxKey } | { kind: 'unreadable'; key: BoxKey | undefined; error: unknown };

/** What reading each frame by itself through the tagged-value reader gives: the batched walk must agree. */
function oneByOne(bytes: Uint8Array, reg: RecordTypeRegistry): Read[] {
  const out: Read[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Trusts the length fields and checks no checksum, so `bytes` must hold whole frames only; a
  // length of 0 would loop for ever.
  for (let p = 0; p < bytes.length; ) {
    const length = view.getUint32(p, true);
    // The reader sees what lies between the four length bytes and the four checksum bytes.
    const r = new ByteReader(bytes, p + 4, p + length - 4);
    // Declared outside the try, so a value that fails to decode is still reported with its key.
    let key: BoxKey | undefined;
    try {
      key = readKey(r);
      // Nothing left after the key means a deletion.
      out.push(r.offset === r.limit ? { kind: 'delete', key } : { kind: 'value', key, value: new ValueReader(reg, r).value() });
    } catch (error) {
      out.push({ kind: 'unreadable', key, error });
    }
    p += length;
  }
  return out;
}

const ms = Date.UTC(2024, 2, 5, 10, 20, 30, 456);
const colour = (c: number) => [34, c];
const date = (at: number, utc = 0) => [18, ...f64(at), utc];
const nul = [0];
/** A bookmark body from (index, tagged value) pairs, in the order given. */
const body = (...fields: [number, number[]][]) => [33, fields.length, ...fields.flatMap(([i, v]) => [i, ...v])];
/**
 * Each pair stands at the position of its own index, so a case can swap one field by slicing:
 * `slice(0, 3)`, a new field 3, then `slice(4)`.
 */
const plainFields = (text = 'Привет'): [number, number[]][] => [
  [0, str('1_1')],
  [1, str('/b/Книга.epub')],
  [2, str('epubcfi(/6/4)')],
  [3, str(text)],
  [4, nul],
  [5, colour(1)],
  [6, date(ms)],
  [7, nul],
  [8, nul],
];
/**
 * Takes bytes instead of a string, so a text can hold malformed UTF-8 under a correct byte length.
 */
const rawText = (bytes: number[]) => [4, ...le32(bytes.length), ...bytes];

function written(b: Bookmark): number[] {
  const w = new ByteWriter();
  encodeFrame(w, registry(), b.id, b);
  return [...w.result()];
}

describe('walking bookmark frames', () => {
  const when = new Date(ms);
  // Stands on both sides of the tested frame. Records are decoded together, so a bad text in the
  // middle one must not spoil or reorder the bookmarks around it.
  const neighbour = written({ id: 'n_1', bookPath: '/b/a.epub', cfi: 'epubcfi(/6/2)', text: 'до и после', color: 'yellow', createdAt: when });

  // The optional third element is `withColour`. In the case of the body that runs past its frame,
  // the body still declares nine fields but only its first 30 bytes are there.
  it.each<[string, number[], boolean?]>([
    ['a bookmark as written', written({ id: '1_1', bookPath: '/b/Книга.epub', cfi: 'c', text: 'Привет', color: 'green', createdAt: when })],
    ['a bookmark with every field', written({ id: 's', bookPath: 'p', cfi: '', text: '', note: 'заметка', color: 'orange', createdAt: new UtcDate(ms), chapterTitle: 'Глава 😀', paragraphIndex: 12 })],
    ['fields in reverse order', frame(stringKey('k'), body(...plainFields().reverse()))],
    ['a field given twice (the later wins)', frame(stringKey('k'), body(...plainFields(), [3, str('второй')], [8, [1, ...f64(3)]], [8, nul]))],
    ['an index without a field', frame(stringKey('k'), body(...plainFields(), [9, str('лишнее')]))],
    ['a date without time zone', frame(stringKey('k'), body(...plainFields().slice(0, 6), [6, [16, ...f64(ms)]]))],
    ['a colour byte beyond the list', frame(stringKey('k'), body(...plainFields().slice(0, 5), [5, colour(7)], [6, date(ms, 1)]))],
    ['a paragraph of 2.9', frame(stringKey('k'), body(...plainFields().slice(0, 8), [8, [1, ...f64(2.9)]]))],
    ['texts of four-byte characters and a leading U+FEFF', frame(stringKey('ключ'), body(...plainFields('\ufeff😀 ё 中')))],
    ['bytes between the body and the checksum', frame(stringKey('k'), [...body(...plainFields()), 0xee])],
    ['malformed UTF-8 in the text', frame(stringKey('k'), body(...plainFields().slice(0, 3), [3, rawText([0x61, 0xd0])], ...plainFields().slice(4)))],
    ['a text that starts inside a character', frame(stringKey('k'), body(...plainFields().slice(0, 3), [3, rawText([0x90, 0x61])], ...plainFields().slice(4)))],
    ['a text that ends inside a character', frame(stringKey('k'), body(...plainFields().slice(0, 2), [2, rawText([0x61, 0xe2, 0x82])], ...plainFields().slice(3)))],
    ['malformed UTF-8 in the key', frame([1, 2, 0xc0, 0xaf], body(...plainFields()))],
    ['a required field missing', frame(stringKey('k'), body(...plainFields().filter(([i]) => i !== 2)))],
    ['a text where the colour goes', frame(stringKey('k'), body(...plainFields().slice(0, 5), [5, str('green')], [6, date(ms)]))],
    ['a date out of range', frame(stringKey('k'), body(...plainFields().slice(0, 6), [6, date(9e15)]))],
    ['a paragraph that is no number', frame(stringKey('k'), body(...plainFields().slice(0, 8), [8, [1, ...f64(NaN)]]))],
    ['a body that runs past its frame', frame(stringKey('k'), body(...plainFields()).slice(0, 30))],
    ['a text length past the frame', frame(stringKey('k'), [33, 1, 0, 4, ...le32(1000), 0x61])],
    ['an integer key', frame(intKey(5), body(...plainFields()))],
    ['a deletion', frame(stringKey('k'))],
    ['the colour type not registered', frame(stringKey('k'), body(...plainFields())), false],
  ])('reads %s as the tagged-value reader does', (_name, bytes, withColour = true) => {
    const reg = registry(withColour);
    // The three bytes at the end are fewer than the four of a length field, so the walk stops
    // before them and `end` is the file length minus 3.
    const file = Uint8Array.from([...neighbour, ...bytes, ...neighbour, ...utf8('cut')]);
    const frames: ScannedFrame[] = [];
    const end = scanFrames(file, reg, (f) => frames.push(f));
    expect(end).toBe(file.length - 3);
    const expected = oneByOne(file.subarray(0, end), reg);
    expect(frames.map((f) => f.kind)).toEqual(expected.map((f) => f.kind));
    frames.forEach((f, i) => {
      const e = expected[i];
      // The kinds already agree, so both are unreadable here. The errors are separate objects and
      // are compared by their text; the key is not compared in this case.
      if (f.kind === 'unreadable' || e.kind === 'unreadable') return expect(String((f as { error?: unknown }).error)).toBe(String((e as { error?: unknown }).error));
      expect(f.key).toBe(e.key);
      if (f.kind !== 'value' || e.kind !== 'value') return;
      expect(f.value).toEqual(e.value);
      const [got, want] = [f.value as Bookmark, e.value as Bookmark];
      // `toEqual` takes a property set to undefined as equal to a missing one, so the field names
      // are compared too, sorted because their order may differ.
      expect(Object.keys(got).sort()).toEqual(Object.keys(want).sort());
      // `toEqual` does not compare classes, so a `UtcDate` and a plain `Date` of the same moment
      // would pass without this.
      expect(got.createdAt instanceof UtcDate).toBe(want.createdAt instanceof UtcDate);
    });
  });

  it('gives a repeated text as one string and keeps the order of other frames between bookmarks', () => {
    // The first bookmark is held back. The frame of `x` holds a plain string, which cannot be
    // held, so the bookmark is let go before `x` is visited. The deletion is also read directly,
    // and the last bookmark comes out when the walk ends. Without that release `x` would come
    // first.
    const file = Uint8Array.from([...neighbour, ...frame(stringKey('x'), str('plain')), ...frame(stringKey('n_1')), ...neighbour]);
    const frames: ScannedFrame[] = [];
    scanFrames(file, registry(), (f) => frames.push(f));
    expect(frames.map((f) => [f.kind, f.key])).toEqual([['value', 'n_1'], ['value', 'x'], ['delete', 'n_1'], ['value', 'n_1']]);
    const first = frames[0] as { value: Bookmark };
    expect(first.value.id).toBe('n_1');
  });
});
