/*
 * Checks the conversion of plain text to an EPUB, from single decoders up to whole archives. Some
 * tests compare pages and package files byte for byte, others call `textToParagraphs` directly to
 * look at the bounds on lines and characters. Size limits come from the converter's own constants,
 * so most inputs grow with them. The tests of large texts convert once with a callback and compare
 * the early archive with the finished one.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextFileBytes, decodeWindows1252Text, guessLegacyTextDecoding } from './textDecoding.ts';
import { FIRST_CHAPTERS_CHARS, FIRST_CHAPTERS_MIN_BYTES, MAX_CHAPTER_CHARS, MAX_PARAGRAPH_CHARS, MAX_PARAGRAPH_LINES, textToEpubBytes, textToParagraphs, type FirstChapters } from './textToEpubBytes.ts';
import { stableHash } from '../kernel/stableHash.ts';
import { GOLDEN_TXT, utf8Bytes, windows1251Bytes, windows1252Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { readZipEntries, zipTexts } from '../../../test/fixtures/formats/zipEntries.ts';
import { decodeWindows1251 } from '../kernel/codePages.ts';
import { russianThrown } from '../../../test/harness/wording.ts';

/**
 * The whole page around a body, so that a comparison with it also catches stray text outside the
 * paragraphs.
 */
const page = (title: string, body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>\n${body}\n</body></html>`;
const firstPage = (bytes: Uint8Array, name = 'a.txt') => zipTexts(textToEpubBytes(bytes, name)).get('OEBPS/ch0.xhtml')!;

describe('textToEpubBytes golden archive', () => {
  it('writes exactly the expected entries and bytes', () => {
    // A full path is passed, yet only its stem may reach the titles and the identifier, which is a
    // hash of that stem.
    const bytes = textToEpubBytes(utf8Bytes(GOLDEN_TXT), '/storage/emulated/0/Книга.txt');
    expect(readZipEntries(bytes).map((e) => e.name)).toEqual(['mimetype', 'META-INF/container.xml', 'OEBPS/ch0.xhtml', 'OEBPS/content.opf', 'OEBPS/toc.ncx']);
    const texts = zipTexts(bytes);
    expect(texts.get('OEBPS/ch0.xhtml')).toBe(page('Книга', '<p>Первая строка<br/>  вторая строка</p>\n<p>A &amp; &lt;b&gt;</p>'));
    expect(texts.get('OEBPS/content.opf')).toBe(`<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="bid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>Книга</dc:title>
    <dc:language>ru</dc:language>
    <dc:identifier id="bid">vellumo-office-${stableHash('Книга')}</dc:identifier>
  </metadata>
  <manifest>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="c0" href="ch0.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine toc="ncx">
    <itemref idref="c0"/>
  </spine>
</package>`);
    expect(texts.get('OEBPS/toc.ncx')).toBe(`<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="vellumo-office"/></head>
  <docTitle><text>Книга</text></docTitle>
  <navMap>
    <navPoint id="n0" playOrder="1"><navLabel><text>Книга</text></navLabel><content src="ch0.xhtml"/></navPoint>
  </navMap>
</ncx>`);
  });
});

describe('plain-text decoding and paragraphs', () => {
  // The strict decoder keeps a byte-order mark, and this conversion does not slice it off as
  // `decodeTextFileBytes` does, so two rows make sure that it leaves no trace on the page.
  it.each([
    ['UTF-8', utf8Bytes('Привет, мир'), '<p>Привет, мир</p>'],
    ['UTF-8 with a byte-order mark', utf8Bytes('\ufeffПривет'), '<p>Привет</p>'],
    ['a byte-order mark on a line of its own', utf8Bytes('\ufeff\nПривет'), '<p>Привет</p>'],
    ['Windows-1251 with its quotes, dashes and numero sign', windows1251Bytes('Ёлка „ёж“ «ёж» — №1…'), '<p>Ёлка „ёж“ «ёж» — №1…</p>'],
    ['CR LF and lone CR', utf8Bytes('a\r\nb\rc\r\n\r\nd'), '<p>a<br/>b<br/>c</p>\n<p>d</p>'],
  ])('%s', (_name, bytes, body) => {
    expect(firstPage(bytes)).toBe(page('a', body));
  });

  it('ends a paragraph at a line of spaces and tabs, keeps inner leading spaces but not a paragraph\'s own', () => {
    // Each line loses its trailing white space by itself, but leading white space goes only when
    // the joined paragraph is trimmed, so just the first line of a paragraph loses it.
    expect(textToParagraphs('  one  \n   two\n \t \n\tthree')).toEqual(['<p>one<br/>   two</p>', '<p>three</p>']);
  });

  it('drops characters that cannot stand in XML', () => {
    // All three characters are valid UTF-8 and pass the decoder; it is the XML filter that removes
    // them.
    expect(firstPage(utf8Bytes('a\u0000b\u0007c\ufffe'))).toContain('<p>abc</p>');
  });

  it('cuts 401 paragraphs into two chapters titled after the file', () => {
    const text = Array.from({ length: 401 }, (_, i) => `p${i}`).join('\n\n');
    const texts = zipTexts(textToEpubBytes(utf8Bytes(text), 'Book.txt'));
    expect(texts.get('OEBPS/toc.ncx')).toContain('<text>Book (2)</text>');
    expect(texts.get('OEBPS/ch1.xhtml')).toBe(page('Book (2)', '<p>p400</p>'));
    // 400 paragraphs split at their opening tags give 401 pieces, the first being the page head.
    expect(texts.get('OEBPS/ch0.xhtml')!.split('<p>')).toHaveLength(401);
  });

  it.each([
    ['an empty file', ''],
    ['only white space', ' \r\n\t\n\ufeff\u3000'],
  ])('ends %s with a clear error', (_name, text) => {
    // No paragraph means no chapter, and that is checked before the archive is finished, so the
    // caller gets an error and not an empty book.
    expect(russianThrown(() => textToEpubBytes(utf8Bytes(text), 'a.txt'))).toContain('В файле нет текста');
  });

  it('takes the title from the file name without its last extension', () => {
    expect(firstPage(utf8Bytes('x'), '/d/My.book.txt')).toContain('<title>My.book</title>');
  });
});

describe('bounded pieces of text the paged view can lay out', () => {
  const linesOf = (p: string) => p.replace(/^<p>|<\/p>$/g, '').split('<br/>');
  // The bodies of the chapter pages in archive order; the 6 steps over `<body>` itself.
  const chapterBodies = (text: string) => {
    const texts = zipTexts(textToEpubBytes(utf8Bytes(text), 'Log.txt'));
    return [...texts.entries()].filter(([name]) => /^OEBPS\/ch\d+\.xhtml$/.test(name)).map(([, page]) => page.slice(page.indexOf('<body>') + 6, page.lastIndexOf('</body>')));
  };

  it('cuts 11,000 lines without a blank one into paragraphs and chapters of bounded size, every line kept in order', () => {
    // A line has at most 52 characters, so 64 lines stay below 4000 and the line bound ends each
    // paragraph. That makes 172 paragraphs, fewer than 400, so the several chapters expected below
    // come from the character bound.
    const lines = Array.from({ length: 11_000 }, (_, i) => `Line ${i} of the same log, written again and again.`);
    const paragraphs = textToParagraphs(lines.join('\n'));
    // Characters are counted before the markup: each LF, counted as one, becomes a five-character
    // `<br/>`, and the `<p>` pair adds seven. That is at most 63 * 4 + 7 = 259 more, within the
    // 768 allowed here.
    expect(paragraphs.every((p) => linesOf(p).length <= MAX_PARAGRAPH_LINES && p.length <= MAX_PARAGRAPH_CHARS + 12 * MAX_PARAGRAPH_LINES)).toBe(true);
    expect(paragraphs.flatMap(linesOf)).toEqual(lines);
    const bodies = chapterBodies(lines.join('\n'));
    expect(bodies.length).toBeGreaterThan(1);
    // The chapter bound does not count the LFs that join its paragraphs, so a body may run
    // slightly past it.
    expect(bodies.every((b) => b.length <= MAX_CHAPTER_CHARS + MAX_PARAGRAPH_CHARS * 2)).toBe(true);
  });

  it('cuts one line of a megabyte at spaces into paragraphs, losing no word', () => {
    const words = Array.from({ length: 150_000 }, (_, i) => `w${i}`);
    const paragraphs = textToParagraphs(words.join(' '));
    // The 7 is the length of `<p>` and `</p>`. A cut falls just after a space, which is then
    // trimmed off the paragraph, so splitting at spaces below gives no empty words.
    expect(paragraphs.every((p) => p.length <= MAX_PARAGRAPH_CHARS + 7)).toBe(true);
    expect(paragraphs.flatMap((p) => p.slice(3, -4).split(' '))).toEqual(words);
  });

  it('cuts a line without spaces between characters, never inside a surrogate pair', () => {
    // The single `a` puts the first half of every pair at an odd index. The first cut would fall
    // after index 3999, in the middle of a pair, so it moves back to 3999; the pieces after it
    // start on a whole pair and can be cut at 4000.
    const line = 'a' + '😀'.repeat(MAX_PARAGRAPH_CHARS);
    const paragraphs = textToParagraphs(line);
    expect(paragraphs.map((p) => p.slice(3, -4)).join('')).toBe(line);
    expect(paragraphs.some((p) => /[\ud800-\udbff]<\/p>$|^<p>[\udc00-\udfff]/.test(p))).toBe(false);
  });

  // A trailing-space pattern retries at every space of a run: each of these took minutes that way.
  it.each([
    ['a long run of spaces inside a line', 'x' + ' '.repeat(300_000) + 'y', ['x', 'y']],
    ['lines ending in long runs of spaces', ('z' + ' '.repeat(30_000) + '\n').repeat(40), Array<string>(40).fill('z')],
  ])('splits %s', (_name, text, lines) => {
    // Pieces holding nothing but spaces are trimmed to nothing and give no paragraph, which leaves
    // x and y. The 40 lines lose their spaces before they are counted, so they fit into one
    // paragraph.
    expect(textToParagraphs(text).flatMap(linesOf)).toEqual(lines);
  });
});

describe('the first chapters of a large text, made before the rest', () => {
  /** Numbered paragraphs of prose up to `bytes` bytes. */
  const prose = (bytes: number) => {
    const out: string[] = [];
    for (let n = 0, size = 0; size < bytes; n++) {
      const p = `Paragraph ${n}. Call me Ishmael (Зовите меня Измаил); some years ago I thought I would sail about.`;
      out.push(p);
      // Sizes are counted in UTF-8 bytes, because the threshold is compared with the file's bytes
      // and each Cyrillic letter takes two; the 2 is for the blank line between paragraphs.
      size += utf8Bytes(p).length + 2;
    }
    return out.join('\n\n');
  };
  const convert = (bytes: Uint8Array) => {
    const firsts: FirstChapters[] = [];
    // The callback runs inside the conversion, so `firsts` is complete as soon as the call
    // returns.
    const whole = zipTexts(textToEpubBytes(bytes, 'Big.txt', (f) => firsts.push(f)));
    return { whole, firsts };
  };
  const chapterNames = (texts: Map<string, string>) => [...texts.keys()].filter((n) => /^OEBPS\/ch\d+\.xhtml$/.test(n));
  const spine = (opf: string) => opf.match(/<itemref idref="[^"]+"\/>/g) ?? [];

  // The byte 0xff never occurs in UTF-8, so in the second row the strict decoder refuses the whole
  // file. The expected word is therefore the UTF-8 bytes of the Russian one read as Windows-1251.
  it.each([
    ['UTF-8', utf8Bytes(prose(FIRST_CHAPTERS_MIN_BYTES)), 'Зовите'],
    // All UTF-8 but the very last byte: the whole file is read by its legacy code page, its first chapters too.
    ['UTF-8 but for its last byte', new Uint8Array([...utf8Bytes(prose(FIRST_CHAPTERS_MIN_BYTES)), 0x0a, 0xff]), decodeWindows1251(utf8Bytes('Зовите'))],
  ])('%s: once, whole chapters byte for byte the book\'s, fewer than it has and enough for many pages', (_name, bytes, word) => {
    const { whole, firsts } = convert(bytes);
    // The list of first chapters is let go once handed over, so later chapters cannot trigger a
    // second call.
    expect(firsts).toHaveLength(1);
    const first = zipTexts(firsts[0].bytes);
    const names = chapterNames(first);
    expect(names).toHaveLength(firsts[0].chapters);
    // The hand-over happens only when a chapter ends because another paragraph is waiting, so the
    // book has at least one chapter more.
    expect(chapterNames(whole).length).toBeGreaterThan(names.length);
    for (const name of names) expect(first.get(name)).toBe(whole.get(name));
    const text = names.map((n) => first.get(n)!).join('');
    // A chapter ends here at 400 paragraphs, about 42,000 characters in the UTF-8 row, so the
    // fifth one passes 200,000. The bound counts bodies alone, and the pages joined here have
    // their heads as well.
    expect(text.length).toBeGreaterThan(FIRST_CHAPTERS_CHARS);
    expect(text).toContain(`<p>Paragraph 0. Call me Ishmael (${word}`);
    // The package lists them alone, in the whole book's places: a place in them is a place in the book.
    const [opf, wholeOpf] = [first.get('OEBPS/content.opf')!, whole.get('OEBPS/content.opf')!];
    expect(spine(opf)).toEqual(spine(wholeOpf).slice(0, names.length));
    // Everything before the manifest, title and identifier included, depends on the file's stem
    // and not on the number of chapters.
    expect(opf.slice(0, opf.indexOf('<manifest>'))).toBe(wholeOpf.slice(0, wholeOpf.indexOf('<manifest>')));
  });

  it('makes none for a smaller text', () => {
    // `prose` overshoots its size by less than one paragraph, little more than a hundred bytes, so
    // 1024 bytes less stays under the threshold.
    const bytes = utf8Bytes(prose(FIRST_CHAPTERS_MIN_BYTES - 1024));
    expect(bytes.length).toBeLessThan(FIRST_CHAPTERS_MIN_BYTES);
    expect(convert(bytes).firsts).toEqual([]);
  });
});

describe('single-byte decoders', () => {
  it('maps Windows-1251 by the code page, its one unmapped byte to U+FFFD', () => {
    expect(decodeWindows1251(new Uint8Array([0xc0, 0xff, 0xa8, 0xb8, 0x80, 0xbf, 0x85, 0x96, 0x98, 0x41]))).toBe('АяЁёЂї…–\ufffdA');
  });

  it('maps Windows-1252 typography and keeps Latin-1', () => {
    // The table replaces only seven places of Latin-1, so 0x80 keeps its own value.
    expect(decodeWindows1252Text(new Uint8Array([0x85, 0x91, 0x92, 0x93, 0x94, 0x96, 0x97, 0xe9, 0x80]))).toBe('…‘’“”–—é\u0080');
  });

  // Letters are counted in the Windows-1251 reading. The first row has 4 Cyrillic of 15, and 8 <
  // 15 picks Windows-1252; the second has 6 of 11, and 12 is not below 11. In the third, 0xe9
  // reads as й, one of one, so Windows-1251 stays.
  it.each([
    ['Latin with a few accents', windows1252Bytes('Café “déjà vu” – naïve'), 'Café “déjà vu” – naïve'],
    ['Cyrillic', windows1251Bytes('Привет, world'), 'Привет, world'],
    ['no letters at all', new Uint8Array([0x31, 0xe9]), '1й'],
  ])('guesses %s', (_name, bytes, text) => {
    expect(guessLegacyTextDecoding(bytes)).toBe(text);
  });

  it('reads a subtitle-style text file: UTF-8 without its mark, legacy bytes by the guess, LF line ends', () => {
    expect(decodeTextFileBytes(utf8Bytes('\ufeffa\r\nb\rc'))).toBe('a\nb\nc');
    // Read as Windows-1251 the é is one Cyrillic letter of four, and 2 < 4 turns the guess to
    // Windows-1252.
    expect(decodeTextFileBytes(windows1252Bytes('Caf\u00e9\r\n'))).toBe('Café\n');
  });
});
