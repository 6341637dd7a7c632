/*
 * Checks how convertBytes ends on sound, over-nested and damaged books: in EPUB bytes or in a
 * BookFileError whose Russian message names the file. Small FB2 documents are built as strings,
 * encoded and converted, and failureOf turns a throw into a value that can be inspected. The last
 * test feeds in many damaged copies from a fixed seed, so a failing round recurs on the next run.
 */
import { describe, expect, it } from 'vitest';
import { BookFileError, MAX_BOOK_NESTING } from '../bookErrors.ts';
import { utf8Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { convertBytes } from './convertBytes.ts';
import { russianMessage, russianThrown } from '../../../test/harness/wording.ts';

const NS = 'xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink"';
const fb2 = (inner: string) => `<?xml version="1.0" encoding="utf-8"?><FictionBook ${NS}>${inner}</FictionBook>`;
const nested = (open: string, close: string, depth: number) => fb2(`<body><section>${open.repeat(depth)}x${close.repeat(depth)}</section></body>`);
const convert = (text: string | Uint8Array, fileName = 'book.fb2') =>
  convertBytes({ kind: 'fb2', fileName, bytes: typeof text === 'string' ? utf8Bytes(text) : text });
/**
 * Returns the thrown value, or null when the run succeeds, so the fuzz loop can tell the two apart
 * without a try block of its own.
 */
const failureOf = (run: () => unknown): unknown => {
  try {
    run();
  } catch (e) {
    return e;
  }
  return null;
};

describe('FB2 nested too deep', () => {
  it.each([
    ['sections', '<section><p>a</p>', '</section>', 2000],
    ['emphasis', '<emphasis>', '</emphasis>', 2000],
    ['quotes in notes', '<cite>', '</cite>', 200_000],
  ])('refuses %s nested deep with its own message naming the file', (_name, open, close, depth) => {
    const e = failureOf(() => convert(nested(open, close, depth), 'deep.fb2'));
    expect(e).toBeInstanceOf(BookFileError);
    // The exact wording matters as well as the class: damaged books below also end in a
    // BookFileError, but with another message.
    expect(russianMessage(e)).toBe(`Книга вложена слишком глубоко (более ${MAX_BOOK_NESTING} уровней) («deep.fb2»)`);
  });

  it('converts a book nested deep but within the limit', () => {
    // Stays 10 under the limit because nested puts FictionBook, body and section elements of its
    // own around the repeated ones.
    expect(convert(nested('<section><p>a</p>', '</section>', MAX_BOOK_NESTING - 10)).length).toBeGreaterThan(0);
  });
});

describe('damaged books', () => {
  // The 90-character cut falls inside the root element's first namespace value, so no element is
  // ever opened. XML predefines only five entities and nbsp is not among them.
  it.each([
    ['not XML', 'hello'],
    ['cut off', fb2('<body><section><p>a</p></section></body>').slice(0, 90)],
    ['an undeclared entity', fb2('<body><p>&nbsp;</p></body>')],
  ])('%s ends in a message naming the file', (_name, text) => {
    const e = failureOf(() => convert(text, 'Книга.fb2'));
    expect(e).toBeInstanceOf(BookFileError);
    expect(russianMessage(e)).toBe('Файл «Книга.fb2» повреждён или не является книгой этого формата');
  });

  it('keeps the text of its own failures and adds the file', () => {
    expect(russianThrown(() => convert(fb2('<description/>'), 'empty.fb2'))).toContain('В файле нет текста («empty.fb2»)');
    // Calls convertBytes directly, since the convert helper always asks for the fb2 kind.
    expect(russianThrown(() => convertBytes({ kind: 'txt', fileName: 'a.txt', bytes: utf8Bytes(' \n') }))).toContain('В файле нет текста («a.txt»)');
  });

  it('converts or fails in the app\'s own words for every damaged copy of a book (bounded fuzz)', () => {
    const source = utf8Bytes(
      fb2('<description><title-info><book-title>T</book-title><coverpage><image l:href="#i"/></coverpage></title-info></description><body><section><title><p>A</p></title><p>b<a l:href="#n">1</a><emphasis>e<strong>s</strong></emphasis></p><image l:href="#i"/></section></body><body><section id="n"><p>c</p></section></body><binary id="i" content-type="image/png">iVBORw0KGgo=</binary>'),
    );
    let seed = 7;
    const rand = (n: number) => {
      // Math.imul keeps the product to 32 bits, and the mask clears the sign bit, so the remainder
      // is always in 0..n-1 and usable as an index.
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return seed % n;
    };
    const inserts = ['<', '>', '&', '"', '</p>', '<section>', '<emphasis>'.repeat(600) + 'x' + '</emphasis>'.repeat(600), '\u0000', '\xff'];
    let failed = 0;
    for (let round = 0; round < 1500; round++) {
      let bytes = source.slice();
      // The bound is drawn again before each pass: k = 0 always passes and k = 6 never can, so a
      // copy gets one to six edits.
      for (let k = 0; k <= rand(6); k++) {
        const at = rand(bytes.length);
        // An insertion needs a new array because a typed array cannot grow; otherwise one byte is
        // overwritten in place, which is harmless to source because each round edits its own
        // slice.
        if (rand(3) === 0) bytes = Uint8Array.from([...bytes.subarray(0, at), ...utf8Bytes(inserts[rand(inserts.length)]), ...bytes.subarray(at)]);
        else bytes[at] = rand(256);
      }
      // Up to 39 bytes are also cut from the end, so some copies lose their closing tags.
      const e = failureOf(() => convert(bytes.subarray(0, bytes.length - rand(40)), 'fuzz.fb2'));
      if (e === null) continue;
      failed++;
      expect(e).toBeInstanceOf(BookFileError);
      expect(russianMessage(e)).toContain('«fuzz.fb2»');
    }
    // Without this floor the test could pass with hardly any round reaching the two checks above.
    expect(failed).toBeGreaterThan(100);
  });
});
