/*
 * Checks the PalmDB reader from its byte-level helpers up to whole books. The helper tests feed
 * raw bytes to the decompressor, the legacy decoder and the markup stripper. The later ones build
 * a file in memory with `makePalmDb`, whose record 0 is a header and whose further records are
 * text, and pass it to `readPalmDbText`. Refused kinds must give a `PalmDbFormatError` with its
 * Russian wording, while a damaged record table must give a `RangeError`, so the failure tests
 * check the class as well as the text.
 */
import { describe, expect, it } from 'vitest';
import { PalmDbFormatError, decodeLegacyBytes, decompressPalmDoc, isPalmDbBookHeader, isPalmDbFile, mobiHtmlToText, readPalmDbText } from './readPalmDbText.ts';
import { ascii, makePalmDb, mobiHeader, palmDocHeader, utf8 } from './palmDbFixtures.ts';
import { russianMessage } from '../../../test/harness/wording.ts';

/** A back-reference pair of the PalmDOC scheme. */
const pair = (distance: number, length: number): number[] => {
  // The low 3 bits hold length - 3, so a pair copies 3 to 10 bytes; the distance sits above them.
  // `pair(2, 5)` gives d = 16 | 2 = 18, the bytes 0x80 0x12.
  const d = (distance << 3) | (length - 3);
  // The distance must stay at or below 2047: a larger one pushes the first byte to 0xc0 or more,
  // which the decompressor reads as a space plus a character.
  return [0x80 | (d >> 8), d & 0xff];
};

/**
 * Hands back the thrown value itself, so a test can check both its class and its translated
 * message.
 */
const errorOf = (f: () => unknown): unknown => {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, otherwise the `catch` would return this error as if `f` had thrown
  // it.
  throw new Error('did not throw');
};

describe('decompressPalmDoc', () => {
  // In the space row, 0xe8 ^ 0x80 = 0x68, the letter h. In the row with `pair(4, 4)`, two bytes
  // are out at first, so distance 4 gives a space at lengths 2 and 3; at lengths 4 and 5 it
  // reaches "a" and "b".
  it.each([
    ['literal bytes', [0x41, 0x00, 0x09, 0x7f], [0x41, 0x00, 0x09, 0x7f]],
    ['a run of 1..8 copied bytes, high ones included', [3, 0xc3, 0xa9, 0x90, 0x41], [0xc3, 0xa9, 0x90, 0x41]],
    ['a copy count past the end copies what is there', [5, 0x41, 0x42], [0x41, 0x42]],
    ['space plus a character', [0x41, 0xe8], [0x41, 0x20, 0x68]],
    ['a pair repeats earlier output, overlapping', [...ascii('ab'), ...pair(2, 5)], ascii('abababa')],
    // Each copied byte looks back from the output's current end: once the output has grown, the pair reaches text.
    ['a pair reaching before the start gives spaces', [...ascii('ab'), ...pair(4, 4)], ascii('ab  ab')],
    ['a pair of distance 0 gives spaces', [0x41, ...pair(0, 4)], ascii('A    ')],
    ['a pair without its second byte stops', [0x41, 0x80], ascii('A')],
  ])('%s', (_name, input, expected) => {
    // Both sides are spread into plain arrays because `toEqual` tells a `Uint8Array` from an array
    // of the same numbers.
    expect([...decompressPalmDoc(Uint8Array.from(input))]).toEqual([...expected]);
  });
});

describe('decodeLegacyBytes', () => {
  // The last two rows are not valid UTF-8, so the share of bytes above 191 decides. The Cyrillic
  // row has 5 of 6 bytes above 64 there, well over a quarter; the "Café" row has 1 of 7, so it
  // falls to Windows-1252. Bytes 0x98 and 0x81 pin what the two tables give for codes without a
  // character.
  it.each([
    ['UTF-8', utf8('Война — мир'), 'Война — мир'],
    ['Windows-1251 when high letters dominate', Uint8Array.from([0xc2, 0xee, 0xe9, 0xed, 0xe0, 0x98]), 'Война\ufffd'],
    ['Windows-1252 otherwise', Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x93, 0x81, 0x94]), 'Café “\u0081”'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeLegacyBytes(bytes)).toBe(text);
  });
});

describe('mobiHtmlToText', () => {
  it('turns block openings into line breaks, drops other tags and decodes five entities', () => {
    // `&lt;b&gt;` survives as `<b>` because tags are removed before entities are decoded; the
    // other order would delete it. Closing tags leave no line break.
    expect(mobiHtmlToText('<html><P class="x">One &amp; two</p><br/>A&nbsp;&lt;b&gt; &quot;q&quot; &mdash;<h2>T</h2>')).toBe(
      '\nOne & two\nA <b> "q" &mdash;\nT',
    );
  });
});

describe('readPalmDbText', () => {
  // Record 0 counts exactly the text records that follow, so tests where count and table disagree
  // build their files by hand.
  const palmDoc = (records: string[], compression = 1) =>
    makePalmDb('TEXt', 'REAd', [palmDocHeader(compression, records.length), ...records.map(utf8)]);

  it('reads the text records of an uncompressed PalmDOC file, all or up to a limit', () => {
    const file = palmDoc(['First record. ', 'Second.']);
    expect(readPalmDbText(file)).toBe('First record. Second.');
    expect(readPalmDbText(file, 1)).toBe('First record. ');
    // A limit above the header's count has no effect; the smaller of the two wins.
    expect(readPalmDbText(file, 5)).toBe('First record. Second.');
  });

  it('decompresses a PalmDOC-compressed file record by record', () => {
    // 0xf7 yields a space and "w", so nine bytes, "Hello wor", are out when the pair looks back 7
    // and copies "llo".
    const r1 = Uint8Array.from([...ascii('Hello'), 0xf7, ...ascii('or'), ...pair(7, 3), 0x2e]); // "Hello world" via pair
    // Distances count within this record's own output: after " la", distance 2 and length 4 add
    // "lala". Decompressing the joined records in one go would hide a reader that carries output
    // over.
    const r2 = Uint8Array.from([...ascii(' la'), ...pair(2, 4)]);
    const file = makePalmDb('TEXt', 'REAd', [palmDocHeader(2, 2), r1, r2]);
    expect(readPalmDbText(file)).toBe('Hello worllo. lalala');
  });

  it('reads only as many records as the header counts and the table holds', () => {
    // The header claims 9 text records but the table holds two after the header, so the loop must
    // stop at the table's end.
    const file = makePalmDb('TEXt', 'REAd', [palmDocHeader(1, 9), utf8('one'), utf8('two')]);
    expect(readPalmDbText(file)).toBe('onetwo');
    const fewer = makePalmDb('TEXt', 'REAd', [palmDocHeader(1, 1), utf8('one'), utf8('not text')]);
    expect(readPalmDbText(fewer)).toBe('one');
  });

  it('reads MOBI markup as text, dropping only the zero bytes that end a record', () => {
    // The two zeros must go before the records are joined, or they would stand between "Текст" and
    // " дальше".
    const r1 = Uint8Array.from([...utf8('<p>Глава 1</p><p>Текст'), 0, 0]);
    // Trimming stops at the first non-zero byte from the end, so 0x03 0x01 remain in the text.
    const r2 = Uint8Array.from([...utf8(' дальше.</p>'), 0x03, 0x01]);
    const file = makePalmDb('BOOK', 'MOBI', [palmDocHeader(1, 2, 232), r1, r2]);
    expect(readPalmDbText(file, 1)).toBe('\nГлава 1\nТекст');
    expect(readPalmDbText(file)).toBe('\nГлава 1\nТекст дальше.\u0003\u0001');
  });

  // Guessed from the bytes, a UTF-8 book with one stray byte turned every curly quote into "â€œ", and a
  // French one with many accents read as Cyrillic.
  it.each([
    ['UTF-8 (65001)', 65001, utf8('<p>\u201cIt\u2019s'), Uint8Array.from([...utf8(' caf\u00e9.\u201d'), 0x80]), '\u201cIt\u2019s café.\u201d\ufffd'],
    ['Windows-1252 (1252)', 1252, Uint8Array.from([...ascii('<p>'), 0x93, 0xc0, ...ascii(' ')]), Uint8Array.from([0xe9, 0x74, 0xe9, ...ascii(', d'), 0xe9, 0x6a, 0xe0, 0x94]), '\u201cÀ été, déjà\u201d'],
  ])('decodes a MOBI by the code page its header names: %s', (_name, encoding, a, b, text) => {
    // Guessing would fail on both rows: the stray 0x80 breaks strict UTF-8, and the French bytes
    // have 5 of 11 above 64 lying above 191, enough to pass for Windows-1251. The named code page
    // must settle it.
    const file = makePalmDb('BOOK', 'MOBI', [mobiHeader({ textRecords: 2, encoding }), a, b]);
    expect(readPalmDbText(file)).toBe(`\n${text}`);
  });

  it('cuts the trailing entries the header declares off each text record, not only zero bytes', () => {
    // Flags 0b11: the multibyte tail (its count in the low bits of its last byte), then one sized entry
    // whose size, 3, its own last byte holds.
    const withTails = (text: string, multibyte: number[]) => Uint8Array.from([...utf8(text), ...multibyte, multibyte.length, 0x41, 0x42, 0x83]);
    // The sized entry goes first: 0x83 has its end bit set and holds 3, so 0x41 0x42 0x83 are cut.
    // The last byte is then 2, and (2 & 3) + 1 = 3 removes it with 0xe2 0x80.
    const r1 = withTails('<p>One \u201c', [0xe2, 0x80]);
    // An empty multibyte tail still takes one byte, its zero count.
    const r2 = withTails('two\u201d', []);
    const file = makePalmDb('BOOK', 'MOBI', [mobiHeader({ textRecords: 2, encoding: 65001, trailingFlags: 3 }), r1, r2]);
    expect(readPalmDbText(file)).toBe('\nOne \u201ctwo\u201d');
  });

  it.each([
    ['encryption 2', { encryption: 2 }, 'Этот MOBI защищён DRM — Vellumo его не открывает'],
    ['encryption 1', { encryption: 1 }, 'Этот MOBI защищён DRM — Vellumo его не открывает'],
    ['HUFF/CDIC compression', { compression: 17480 }, 'Это MOBI со сжатием HUFF/CDIC — Vellumo его пока не открывает'],
  ])('refuses a MOBI with %s in its own words', (_name, opts, message) => {
    // `opts` is spread last, so a row's encryption or compression is what the header gets.
    const e = errorOf(() => readPalmDbText(makePalmDb('BOOK', 'MOBI', [mobiHeader({ textRecords: 1, encoding: 65001, ...opts }), utf8('<p>x')])));
    expect(e).toBeInstanceOf(PalmDbFormatError);
    expect(russianMessage(e)).toBe(message);
  });

  it('knows a PalmDB book by the type and creator in its header', () => {
    const book = (type: string, creator: string) => makePalmDb(type, creator, [palmDocHeader(1, 1), utf8('x')]);
    // The last entry is a valid book cut to 67 bytes, one short of the end of the creator field,
    // so it must be refused for its length.
    expect([book('BOOK', 'MOBI'), book('TEXt', 'REAd'), book('PNRd', 'PPrs'), book('BOOK', 'MOBI').subarray(0, 67)].map(isPalmDbBookHeader)).toEqual([true, true, false, false]);
    // At 84 bytes this head is long enough, so the type and creator are what rule it out.
    expect(isPalmDbBookHeader(utf8('PK\u0003\u0004' + ' '.repeat(80)))).toBe(false);
  });

  it('reads a compressed MOBI file', () => {
    // The final zero is cut before decompression; left in, it would decompress to a literal zero
    // byte in the text.
    const r1 = Uint8Array.from([...ascii('<p>ab'), ...pair(2, 4), 0]);
    expect(readPalmDbText(makePalmDb('BOOK', 'MOBI', [palmDocHeader(2, 1, 232), r1]))).toBe('\nababab');
  });

  it('refuses files shorter than a header and one record entry', () => {
    const file = palmDoc(['x']);
    // The least size is 86: 78 bytes of header plus one 8-byte record entry.
    const e = errorOf(() => readPalmDbText(file.subarray(0, 85)));
    expect(e).toBeInstanceOf(PalmDbFormatError);
    expect(russianMessage(e)).toBe('Файл слишком короткий для PDB');
    // From 86 bytes on the header is read: here record 0 is empty, a range fault, not "too short".
    expect(errorOf(() => readPalmDbText(makePalmDb('TEXt', 'REAd', [new Uint8Array(0)])))).toBeInstanceOf(RangeError);
  });

  // Either half of the kind can settle the name: "PPrs" wins over type "BOOK", and "PNRd" wins
  // over an unknown creator. The last two rows show that a near match of the supported pairs is
  // refused under its raw type and creator.
  it.each([
    ['BOOK', 'PPrs', 'eReader'],
    ['PNRd', 'abcd', 'eReader'],
    ['Data', 'Plkr', 'Plucker'],
    ['SDoc', 'TlSt', 'iSilo'],
    ['ToGo', 'abcd', 'iSilo'],
    ['BOOK', 'MOBJ', 'BOOK/MOBJ'],
    ['TEXt', 'MOBI', 'TEXt/MOBI'],
  ])('names the unread kind %s/%s as %s', (type, creator, name) => {
    const e = errorOf(() => readPalmDbText(makePalmDb(type, creator, [palmDocHeader(1, 1), utf8('text')])));
    expect(e).toBeInstanceOf(PalmDbFormatError);
    expect(russianMessage(e)).toBe(`Этот PDB — формат ${name}, Vellumo его пока не открывает`);
  });

  // Only 1 and 2 are readable, so 0 is refused just like 17480, and both kinds of book share one
  // message.
  it.each([
    ['MOBI', 'BOOK', 'MOBI', 17480],
    ['PalmDOC', 'TEXt', 'REAd', 17480],
    ['PalmDOC', 'TEXt', 'REAd', 0],
  ])('refuses a %s file with compression %d', (_kind, type, creator, compression) => {
    const e = errorOf(() => readPalmDbText(makePalmDb(type, creator, [palmDocHeader(compression, 1), utf8('text')])));
    expect(russianMessage(e)).toBe('Это MOBI со сжатием HUFF/CDIC — Vellumo его пока не открывает');
  });

  // Offset 76 is the record count, and 86 is the table entry of record 1, which also marks where
  // record 0 ends. With three records the table covers bytes 78 to 101, so an end of 90 lies
  // before record 0 starts.
  it.each([
    ['a record table longer than the file', (f: Uint8Array) => new DataView(f.buffer).setUint16(76, 200)],
    ['a record offset past the end', (f: Uint8Array) => new DataView(f.buffer).setUint32(86, 10_000)],
    ['offsets that run backwards', (f: Uint8Array) => new DataView(f.buffer).setUint32(86, 90)],
  ])('fails with a range error for %s', (_name, damage) => {
    const file = palmDoc(['one', 'two']);
    damage(file);
    expect(errorOf(() => readPalmDbText(file))).toBeInstanceOf(RangeError);
  });
});

describe('isPalmDbFile', () => {
  // Letter case is ignored and only the last extension counts; a bare name "pdb" has none.
  it.each([
    ['/b/Book.pdb', true],
    ['/b/Book.PRC', true],
    ['/b/Book.mobi', true],
    ['/b/Book.AZW', true],
    ['/b/Book.pdb.txt', false],
    ['/b/pdb', false],
  ])('%s → %s', (p, expected) => expect(isPalmDbFile(p)).toBe(expected));
});
