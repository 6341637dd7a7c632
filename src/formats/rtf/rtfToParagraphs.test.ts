/*
 * Pins how RTF source becomes a list of XHTML paragraphs: character escapes, the choice of code
 * page, dropped groups, bold and italic, and broken input. Most tests pass a string to
 * `rtfToParagraphs` in which a character stands for one byte, as `rtfToEpubBytes` prepares it with
 * `decodeLatin1`. The last test runs that whole path on a document pandoc writes.
 */
import { describe, expect, it } from 'vitest';
import { pandocAvailable, pandocFrom } from '../../../test/fixtures/formats/officeFixtures.ts';
import { zipTexts } from '../../../test/fixtures/formats/zipEntries.ts';
import { decodeRtfHighByte } from './decodeRtfHighByte.ts';
import { rtfToEpubBytes } from './rtfToEpubBytes.ts';
import { rtfToParagraphs } from './rtfToParagraphs.ts';

/**
 * Puts raw 8-bit bytes into the source string, next to the `\'xx` escapes that spell them in
 * hexadecimal.
 */
const latin1 = (bytes: number[]) => String.fromCharCode(...bytes);

describe('rtfToParagraphs', () => {
  it.each([
    ['a hexadecimal escape, a raw byte and a Unicode escape with its fallback', '{\\rtf1\\ansi\\ansicpg1251 \\\'c0' + latin1([0xc0]) + '\\u1040?\\\'c1}', ['<p>АААБ</p>']],
    ['no code page declared maps high bytes by Windows-1251', '{\\rtf1 ' + latin1([0xe0, 0xb9, 0xab]) + '}', ['<p>а№«</p>']],
    ['code page 1252 keeps high bytes as Latin-1', '{\\rtf1\\ansicpg1252 \\\'e9' + latin1([0xe9]) + '}', ['<p>éé</p>']],
    ['\\uc2 skips two fallback characters, a hexadecimal escape counting as one', '{\\uc2\\u1044\\\'3f?x\\uc0\\u1045 y}', ['<p>ДxЕy</p>']],
    ['a negative Unicode escape counts from 65536', '{\\u-3913?}', ['<p>\uf0b7</p>']],
    ['control symbols and escaped braces', '{a\\~b\\{c\\}d\\\\e\\-f\\_g}', ['<p>a\u00a0b{c}d\\efg</p>']],
    ['paragraphs end at par, sect and page; line breaks and tabs', '{one\\par two\\line three\\sect four\\tab five\\page}', ['<p>one</p>', '<p>two<br/>three</p>', '<p>four\u00a0\u00a0five</p>']],
    ['markup characters are escaped', '{a < b & c > d}', ['<p>a &lt; b &amp; c &gt; d</p>']],
    ['a document without a paragraph word is one paragraph', '{\\rtf1 just text\r\n more}', ['<p>just text more</p>']],
  ])('%s', (_name, rtf, paragraphs) => {
    expect(rtfToParagraphs(rtf)).toEqual(paragraphs);
  });

  it('drops font tables, info and every starred destination with their nested groups', () => {
    // The groups hold inner groups with text of their own, so skipping must last until the outer
    // brace closes; otherwise "Arial;" or "T" would leak into the body.
    const rtf = '{\\rtf1{\\fonttbl{\\f0 Arial;}{\\f1 Times;}}{\\info{\\title T}{\\author A}}{\\*\\generator Writer 1.0;}{\\*\\unknown {x}}Body\\par}';
    expect(rtfToParagraphs(rtf)).toEqual(['<p>Body</p>']);
  });

  it("drops Word's math properties, starred or not, and hidden text; plain ends the character formatting", () => {
    // In the last group `\v` hides "x", `\v0` shows "y" again still in bold, and `\plain` drops
    // the bold for "z". The first space after a control word only ends it, so of the two after
    // `\plain` one reaches the text.
    const word2007 =
      '{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0\\froman\\fcharset0\\fprq2{\\*\\panose 02020603050405020304}Times New Roman;}}' +
      '{\\*\\mmathPr\\mmathFont34\\mbrkBin0\\mbrkBinSub0\\msmallFrac0\\mdispDef1\\mlMargin0\\mrMargin0\\mdefJc1\\mwrapIndent1440\\mintLim0\\mnaryLim1}' +
      '{\\mmathPr\\mmathFont34\\mbrkBin0\\mnaryLim1}{\\*\\rsidtbl \\rsid1}\\pard\\plain ' +
      '{\\rtlch\\fcs1 \\ltrch\\insrsid1 Seen{\\*\\bkmkstart a}{\\*\\bkmkend a}}{\\v\\insrsid1  hidden} too{\\b\\v x\\v0 y\\plain  z}\\par}';
    expect(rtfToParagraphs(word2007)).toEqual(['<p>Seen too<b>y</b> z</p>']);
  });

  // Charsets map to code pages in `rtfCodePage`: 0 to 1252, 204 to 1251, 238 to 1250, 128 to 932.
  // Charset 2 has no entry and falls back to 1251, and a declared page beats the font's charset.
  // The Japanese row breaks a line between the bytes 0x82 and 0xa2, which must still meet in one
  // run to decode as one character.
  it.each([
    ['no declaration and a Western default font: Windows-1252', '{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0\\fswiss\\fcharset0 Arial;}}caf\\\'e9 \\\'93q\\\'94 ' + latin1([0xe9]) + '}', 'café “q” é'],
    ['the default font chosen by deff', '{\\rtf1\\deff1{\\fonttbl{\\f0\\fcharset0 Arial;}{\\f1\\fcharset204 Arial Cyr;}}\\\'e0\\\'e1}', 'аб'],
    ['a Central European font: Windows-1250', '{\\rtf1{\\fonttbl{\\f0\\fcharset238 Arial CE;}}\\\'9a\\\'e8}', 'šč'],
    ['a Japanese font: two escapes make one character', '{\\rtf1{\\fonttbl{\\f0\\fcharset128 MS Mincho;}}\\\'82\\\'a0\\\'82\r\n\\\'a2!}', 'あい!'],
    ['a symbol font has no code page: Windows-1251', '{\\rtf1{\\fonttbl{\\f0\\fcharset2 Symbol;}}\\\'e0}', 'а'],
    ['a declared 1252 maps its quotes by the whole table', '{\\rtf1\\ansicpg1252{\\fonttbl{\\f0\\fcharset204 X;}}\\\'93\\\'e9}', '“é'],
  ])('%s', (_name, rtf, text) => {
    expect(rtfToParagraphs(rtf)).toEqual([`<p>${text}</p>`]);
  });

  it('restores bold and italic when their group ends', () => {
    // Formatting set inside a group outlives `\par` but not the closing brace: "y" is still bold
    // and italic in the next paragraph, "z" is neither. Tags are closed and reopened so that each
    // paragraph is well formed by itself.
    const rtf = '{normal {\\b bold {\\i both} bold} normal\\par {\\b\\i x\\par y} z}';
    expect(rtfToParagraphs(rtf)).toEqual(['<p>normal <b>bold </b><b><i>both</i></b><b> bold</b> normal</p>', '<p><b><i>x</i></b></p>', '<p><b><i>y</i></b> z</p>']);
  });

  it('survives unbalanced braces', () => {
    // Surplus closing braces are passed over, and a group left open at the end still yields its
    // text.
    expect(rtfToParagraphs('}}a{\\b b\\par c')).toEqual(['<p>a<b>b</b></p>', '<p><b>c</b></p>']);
    // The font table never closes, so the skipped group runs to the end and no paragraph comes
    // out.
    expect(rtfToParagraphs('{\\fonttbl{x}')).toEqual([]);
    // The input ends right after `\'`, before its two hexadecimal digits.
    expect(rtfToParagraphs('{\\b0 \\\'')).toEqual([]);
  });
});

describe('decodeRtfHighByte', () => {
  // 0xc0 and 0xff are the two ends of the letter range. 0x80 is neither a letter nor in the
  // punctuation set, so it keeps its Latin-1 value.
  it.each([
    [0xc0, 'А'],
    [0xff, 'я'],
    [0xa8, 'Ё'],
    [0xb8, 'ё'],
    [0x97, '—'],
    [0x84, '„'],
    [0xa0, '\u00a0'],
    [0x80, '\u0080'],
  ])('%i', (byte, ch) => {
    expect(decodeRtfHighByte(byte)).toBe(ch);
  });
});

// Skipped where pandoc is not installed, so a pass on such a machine says nothing about this path.
describe.skipIf(!pandocAvailable())('an RTF written by pandoc', () => {
  it('converts to one chapter titled after the file', () => {
    const rtf = pandocFrom('# Заголовок\n\nSome **bold** and *italic* — «кириллица».\n\nSecond paragraph.\n', 'rtf');
    const texts = zipTexts(rtfToEpubBytes(rtf, 'Письмо.rtf'));
    const page = texts.get('OEBPS/ch0.xhtml')!;
    // The heading starts no chapter of its own; it arrives as a bold paragraph in the single page.
    expect(texts.has('OEBPS/ch1.xhtml')).toBe(false);
    expect(page).toContain('<title>Письмо</title>');
    expect(page).toContain('<p><b>Заголовок</b></p>');
    expect(page).toContain('<p>Some <b>bold</b> and <i>italic</i> — «кириллица».</p>');
    // Font names from the file's font table must not show up in the text.
    expect(page).not.toMatch(/Helvetica|Courier/);
  });
});
