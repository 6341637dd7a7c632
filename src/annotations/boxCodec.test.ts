/*
 * Pins the box format down to its bytes, from checksum and UTF-8 decoding through tagged values
 * and record bodies to whole frames. The encode and decode helpers run one value through
 * ValueWriter or ValueReader, while the frame tests go through encodeFrame and scanFrames.
 * Expected bytes are spelled out from small byte builders, so writer and reader are each held to a
 * literal layout and not merely to one another. The UTF-8 tests take the platform's TextDecoder as
 * their reference and use fixed seeds, so a failure repeats.
 */
import { describe, expect, it } from 'vitest';
import { BookmarkAdapter, HighlightColorAdapter } from './bookmarkBody.ts';
import type { Bookmark } from './bookmark.ts';
import { ByteReader, ByteWriter, crc32, decodeUtf8, wordsOf } from './boxBytes.ts';
import { DELETED, ValueReader, ValueWriter, encodeFrame } from './boxCodec.ts';
import { scanFrames, type ScannedFrame } from './boxFrames.ts';
import { BoxReferences, RecordTypeRegistry, UtcDate } from './boxTypes.ts';
import { f64, frame, intKey, le32, str, stringKey, utf8 } from './testBytes.ts';

/**
 * Builds a fresh registry per call, so a registration made in one test cannot leak into another.
 * The tags 33 and 34 used below are 32 plus the type ids of these two adapters.
 */
function registry(): RecordTypeRegistry {
  const r = new RecordTypeRegistry();
  r.register(BookmarkAdapter);
  r.register(HighlightColorAdapter);
  return r;
}

function encode(value: unknown): number[] {
  const w = new ByteWriter(4);
  new ValueWriter(registry(), w).value(value);
  // Spread into a plain array because the expected values are number arrays, which toEqual does
  // not match against a Uint8Array.
  return [...w.result()];
}

/**
 * Reads a single value with the array's length as the reader's limit; the cases that claim more
 * bytes than they hold depend on that limit.
 */
function decode(bytes: number[]): unknown {
  const b = Uint8Array.from(bytes);
  return new ValueReader(registry(), new ByteReader(b, 0, b.length)).value();
}

/**
 * Months count from zero here, so 2 is March. The 456 milliseconds would expose any rounding to
 * whole seconds.
 */
const when = new Date(Date.UTC(2024, 2, 5, 10, 20, 30, 456));
const ms = when.getTime();

/**
 * Leaves out note, chapterTitle and paragraphIndex. The Cyrillic text has 6 characters but 12
 * UTF-8 bytes, so a length counted in characters would fail.
 */
const plain: Bookmark = { id: '1709634030456_42', bookPath: '/b/book.epub', cfi: 'epubcfi(/6/4)', text: 'Привет', color: 'green', createdAt: when };
const full: Bookmark = { ...plain, id: 'sync_7', note: 'n', color: 'orange', chapterTitle: 'Глава', paragraphIndex: 12 };

describe('crc32', () => {
  it('is CRC-32/ISO-HDLC', () => {
    expect(crc32(Uint8Array.from(utf8('123456789')))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    // An odd length runs through the byte-wise tail.
    expect(crc32(Uint8Array.from(utf8('The quick brown fox jumps over the lazy dog')))).toBe(0x414fa339);
  });

  it('reads the same through whole words from any start and end, in a view that starts off a word', () => {
    const whole = Uint8Array.from({ length: 103 }, (_, i) => (i * 151 + 7) & 0xff);
    // The view begins 3 bytes into its buffer and is 100 bytes long. Starts 0 to 7 meet each word
    // alignment twice, and end = start covers the empty range.
    const bytes = whole.subarray(3);
    const words = wordsOf(bytes);
    for (let start = 0; start < 8; start++) {
      for (let end = start; end <= bytes.length; end++) expect(crc32(bytes, start, end, words)).toBe(crc32(bytes.slice(start, end)));
    }
  });
});

describe('decodeUtf8', () => {
  // Without fatal the platform would replace bad bytes with U+FFFD instead of throwing; without
  // ignoreBOM it would drop a leading U+FEFF.
  const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Turning a throw into a marker string lets two refusals compare as equal, whatever error each
  // decoder raises.
  const viaPlatform = (b: Uint8Array) => {
    try {
      return platform.decode(b);
    } catch {
      return 'malformed';
    }
  };
  const ours = (b: Uint8Array) => {
    try {
      return decodeUtf8(b, 0, b.length);
    } catch {
      return 'malformed';
    }
  };

  // The overlong rows would both yield U+002F if their payload bits were simply joined, and f4 90
  // 80 80 would yield 0x110000, one past the last code point.
  it.each<[string, number[]]>([
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0x61, 0xe2, 0x82]],
    ['a stray continuation byte', [0x80]],
    ['a four-byte character', [0xf0, 0x9f, 0x98, 0x80]],
    ['mixed scripts', utf8('Ёж, 中文, ½, 😀!')],
  ])('reads %s as the platform decoder does', (_name, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(ours(b)).toBe(viaPlatform(b));
  });

  it('accepts and refuses exactly what the platform decoder does, for every lead byte and the edges after it', () => {
    // These sit on both sides of the continuation range 80 to BF and of the narrower second-byte
    // limits after E0, ED, F0 and F4.
    const edges = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xff];
    // Mismatches are collected rather than asserted one at a time, so a failure lists every bad
    // sequence at once.
    const wrong: string[] = [];
    for (let b0 = 0; b0 < 256; b0++) {
      for (const b1 of edges) {
        for (const bytes of [[b0], [b0, b1], [b0, b1, 0x80], [b0, b1, 0x80, 0x80], [0x61, b0, b1, 0xbf, 0x62]]) {
          const b = Uint8Array.from(bytes);
          if (ours(b) !== viaPlatform(b)) wrong.push(bytes.map((x) => x.toString(16)).join(' '));
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // The text takes 3 bytes for U+FEFF and 2 for each following letter: length 2048 gives 3 + 2 *
  // 2047 = 4097 bytes.
  it.each([1, 100, 1000, 2047, 2048, 2049, 100_000])('reads back a string of %i characters that starts with U+FEFF exactly', (length) => {
    const text = '\ufeff' + 'ж'.repeat(length - 1);
    expect(decode(encode(text))).toBe(text);
  });

  it('agrees with the platform decoder on longer random texts of every script', () => {
    let seed = 99;
    // Math.imul keeps the product to 32 bits and >>> 0 makes the state unsigned; a negative state
    // would give a negative remainder and so a bad index.
    const next = (n: number) => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n;
    // Each start is extended by 0 to 63, which never reaches the surrogates, so every text is well
    // formed. Together the ranges cover encodings of one to four bytes.
    const ranges = [0x20, 0x80, 0x400, 0x800, 0x4e00, 0xfeff, 0x1f600];
    for (let n = 0; n < 300; n++) {
      const text = String.fromCodePoint(...Array.from({ length: 10 + next(300) }, () => ranges[next(ranges.length)] + next(64)));
      const b = new TextEncoder().encode(text);
      expect(ours(b)).toBe(text);
    }
  });

  it('agrees with the platform decoder on random bytes', () => {
    let seed = 12345;
    // Takes the top 8 bits of the state, as the low bits of such a generator repeat after short
    // periods.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    for (let n = 0; n < 5000; n++) {
      // Every third array has the high bit set in all its bytes, which makes multi-byte sequences
      // far more frequent than plain random bytes would.
      const b = Uint8Array.from({ length: 1 + (n % 12) }, () => (n % 3 === 0 ? 0x80 | (next() & 0x7f) : next()));
      expect(ours(b), `${[...b]}`).toBe(viaPlatform(b));
    }
  });
});

describe('tagged values', () => {
  // Each row is checked in both directions, so it may only hold a value that reads back equal.
  // Lengths count bytes, not characters: 'ё' has length 2. References put the key count before the
  // box name, and a big integer's length includes its sign.
  it.each<[string, unknown, number[]]>([
    ['null', null, [0]],
    ['integer', 42, [1, ...f64(42)]],
    ['negative integer', -7, [1, ...f64(-7)]],
    ['double', 1.5, [2, ...f64(1.5)]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['string', 'ab', [4, 2, 0, 0, 0, 0x61, 0x62]],
    ['non-ASCII string', 'ё', [4, 2, 0, 0, 0, 0xd1, 0x91]],
    ['empty string', '', [4, 0, 0, 0, 0]],
    ['byte list', Uint8Array.of(9, 8), [5, 2, 0, 0, 0, 9, 8]],
    ['integer list', [1, 2], [6, 2, 0, 0, 0, ...f64(1), ...f64(2)]],
    ['double list', [1, 2.5], [7, 2, 0, 0, 0, ...f64(1), ...f64(2.5)]],
    ['boolean list', [true, false], [8, 2, 0, 0, 0, 1, 0]],
    ['string list', ['a', 'bc'], [9, 2, 0, 0, 0, 1, 0, 0, 0, 0x61, 2, 0, 0, 0, 0x62, 0x63]],
    ['mixed list', [1, 'a'], [10, 2, 0, 0, 0, 1, ...f64(1), ...str('a')]],
    ['empty list', [], [10, 0, 0, 0, 0]],
    ['map', new Map([['k', 1]]), [11, 1, 0, 0, 0, ...str('k'), 1, ...f64(1)]],
    ['references', new BoxReferences('bx', [3, 'a']), [12, 2, 0, 0, 0, 2, 0x62, 0x78, ...intKey(3), ...stringKey('a')]],
    ['big integer', -123n, [17, 4, 0x2d, 0x31, 0x32, 0x33]],
    ['local date and time', when, [18, ...f64(ms), 0]],
    ['UTC date and time', new UtcDate(ms), [18, ...f64(ms), 1]],
  ])('writes %s', (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
    expect(decode(bytes)).toEqual(value);
  });

  // Forms the reader accepts although ValueWriter does not produce them: it would tag 2.9 as a
  // double, write true as 1 and give dates tag 18.
  it.each<[string, number[], unknown]>([
    ['an integer truncated', [1, ...f64(2.9)], 2],
    ['any non-zero byte as true', [3, 7], true],
    ['a date without time zone', [16, ...f64(ms)], when],
  ])('reads %s', (_name, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
  });

  // Tag 35 asks for type id 3, which the registry lacks. The list count is 0x7fffffff with no
  // bytes left, so it has to be refused before an array of that size is allocated.
  it.each<[string, number[]]>([
    ['an unassigned tag', [13]],
    ['an unassigned tag below the records', [31]],
    ['an unregistered record type', [35, 0]],
    ['malformed UTF-8', [4, 1, 0, 0, 0, 0xff]],
    ['a string running past its frame', [4, 9, 0, 0, 0, 0x61]],
    ['a list count beyond its frame', [10, 0xff, 0xff, 0xff, 0x7f]],
    ['a non-finite integer', [1, ...f64(Infinity)]],
    ['a malformed big integer', [17, 2, 0x31, 0x41]],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow();
  });

  it.each<[string, unknown]>([
    ['a plain object', { a: 1 }],
    ['an invalid date', new Date(NaN)],
    ['a function', () => 1],
  ])('cannot write %s', (_name, value) => {
    expect(() => encode(value)).toThrow();
  });
});

describe('record types', () => {
  // A record's tag is 32 + typeId in one byte, so 223 gives 255, the last tag that fits.
  it.each([
    ['an id above 223', 224],
    ['a negative id', -1],
  ])('refuses %s', (_name, typeId) => {
    expect(() => new RecordTypeRegistry().register({ ...HighlightColorAdapter, typeId })).toThrow(RangeError);
  });

  it('refuses a type id registered twice', () => {
    const r = registry();
    // The spread makes a different object with the same type id, so the refusal cannot rest on
    // object identity.
    expect(() => r.register({ ...BookmarkAdapter })).toThrow(/registered already/);
  });

  // Expected layout: tag 33, the field count 9, then an index and a tagged value for each field.
  // Colour is a nested record, tag 34 plus its position, so green is 34, 1. Optional fields arrive
  // as ready-made bytes because an absent one still keeps its index, followed by the null tag 0.
  const body = (b: Bookmark, optional: { note: number[]; chapter: number[]; paragraph: number[] }) => [
    33, 9,
    0, ...str(b.id),
    1, ...str(b.bookPath),
    2, ...str(b.cfi),
    3, ...str(b.text),
    4, ...optional.note,
    5, 34, ['yellow', 'green', 'blue', 'pink', 'orange'].indexOf(b.color),
    6, 18, ...f64(ms), 0,
    7, ...optional.chapter,
    8, ...optional.paragraph,
  ];

  it.each<[string, Bookmark, number[]]>([
    ['without the optional fields', plain, body(plain, { note: [0], chapter: [0], paragraph: [0] })],
    ['with every field', full, body(full, { note: str('n'), chapter: str('Глава'), paragraph: [1, ...f64(12)] })],
  ])('writes a bookmark %s', (_name, bookmark, bytes) => {
    expect(encode(bookmark)).toEqual(bytes);
    expect(decode(bytes)).toEqual(bookmark);
  });

  it('reads the fields in any order and ignores unknown indexes', () => {
    // Announces 8 fields: index 9 is unknown, 4 is null, and 7 and 8 are left out entirely, which
    // must read the same as null.
    const bytes = [33, 8, 6, 18, ...f64(ms), 0, 5, 34, 1, 9, ...str('x'), 3, ...str(plain.text), 2, ...str(plain.cfi), 1, ...str(plain.bookPath), 0, ...str(plain.id), 4, 0];
    expect(decode(bytes)).toEqual(plain);
  });

  it('reads a colour byte above 4 as yellow', () => {
    expect(decode([34, 7])).toBe('yellow');
  });

  // The count in each row matches the fields that follow, so the refusal comes from the named
  // field and not from a miscounted body.
  it.each<[string, number[]]>([
    ['a missing id', [33, 5, 1, ...str('p'), 2, ...str('c'), 3, ...str('t'), 5, 34, 0, 6, 18, ...f64(ms), 0]],
    ['a colour stored as text', [33, 6, 0, ...str('i'), 1, ...str('p'), 2, ...str('c'), 3, ...str('t'), 5, ...str('green'), 6, 18, ...f64(ms), 0]],
    ['a paragraph stored as a double', [33, 7, 0, ...str('i'), 1, ...str('p'), 2, ...str('c'), 3, ...str('t'), 5, 34, 0, 6, 18, ...f64(ms), 0, 8, 2, ...f64(1.5)]],
    ['a missing creation time', [33, 5, 0, ...str('i'), 1, ...str('p'), 2, ...str('c'), 3, ...str('t'), 5, 34, 0]],
  ])('cannot read a bookmark body with %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow();
  });
});

describe('frames', () => {
  const encodeOne = (key: number | string, value: unknown) => {
    const w = new ByteWriter();
    encodeFrame(w, registry(), key, value);
    return [...w.result()];
  };

  // A null value still writes its tag byte, whereas a deletion ends right after the key; that is
  // what tells the two apart.
  it.each<[string, number | string, unknown, number[]]>([
    ['a string key and a string value', 'k', 'v', frame(stringKey('k'), str('v'))],
    ['an integer key', 7, true, frame(intKey(7), [3, 1])],
    ['the largest integer key', 0xffffffff, null, frame(intKey(0xffffffff), [0])],
    ['a deletion with an integer key (13 bytes)', 7, DELETED, frame(intKey(7))],
    ['a deletion with a string key (10 + N bytes)', 'abc', DELETED, frame(stringKey('abc'))],
    ['a bookmark', plain.id, plain, frame(stringKey(plain.id), encode(plain))],
  ])('writes %s', (_name, key, value, bytes) => {
    expect(encodeOne(key, value)).toEqual(bytes);
  });

  // Length 4, kind 1, integer key 4 and checksum 4 make 13. A string key costs 1 + N bytes instead
  // of 4, so three letters also give 4 + 1 + 1 + 3 + 4 = 13.
  it('gives deletion frames their fixed lengths', () => {
    expect(frame(intKey(7))).toHaveLength(13);
    expect(frame(stringKey('abc'))).toHaveLength(13);
    expect(frame(stringKey('abc')).slice(0, 4)).toEqual(le32(13));
  });

  // The last row has only 128 characters but 256 bytes, so it passes a check on string length and
  // fails only once encoded.
  it.each<[string, number | string]>([
    ['a negative integer key', -1],
    ['an integer key above uint32', 2 ** 32],
    ['a fractional key', 1.5],
    ['a string key of 256 bytes', 'я'.repeat(128)],
  ])('refuses %s', (_name, key) => {
    expect(() => encodeOne(key, null)).toThrow(RangeError);
  });

  it('accepts a string key of exactly 255 bytes', () => {
    expect(() => encodeOne('a'.repeat(255), null)).not.toThrow();
  });

  // Collects the reported frames along with the offset that scanFrames returns, which tells how
  // far it got.
  const scan = (bytes: number[]) => {
    const frames: ScannedFrame[] = [];
    const end = scanFrames(Uint8Array.from(bytes), registry(), (f) => frames.push(f));
    return { end, frames };
  };

  it('skips bytes between the value and the checksum', () => {
    const { frames } = scan(frame(stringKey('k'), [...str('v'), 0xee, 0xee]));
    expect(frames).toMatchObject([{ kind: 'value', key: 'k', value: 'v' }]);
  });

  // A bad length leaves no way to find the next frame, so the scan must end exactly where the last
  // good frame ended.
  it.each<[string, number[]]>([
    ['a length below 8', [...le32(7), 0, 0, 0, 0]],
    ['a length past the end', [...le32(40), 1, 1, 0x6b, 0]],
    ['fewer than 4 bytes', [9, 0, 0]],
  ])('stops at %s', (_name, tail) => {
    const good = frame(stringKey('a'), [0]);
    expect(scan([...good, ...tail]).end).toBe(good.length);
  });

  // Here the length and checksum hold, so the next frame can still be found; the end offset must
  // cover both frames.
  it.each<[string, number[]]>([
    ['an unknown key kind', frame([2, 0], [0])],
    ['an unassigned tag', frame(stringKey('k'), [13])],
    ['malformed UTF-8 in the key', frame([1, 1, 0xff], [0])],
  ])('reports a checksummed frame with %s as unreadable and goes on', (_name, bad) => {
    const good = frame(stringKey('z'), [0]);
    const { end, frames } = scan([...bad, ...good]);
    expect(end).toBe(bad.length + good.length);
    expect(frames.map((f) => f.kind)).toEqual(['unreadable', 'value']);
  });
});
