/*
 * Checks how book files become searchable paragraphs: EPUB spines, FB2 sections, plain text, the
 * HTML splitter beneath them, and the start fractions derived from the result. The EPUB cases
 * assemble small archives in memory with two helpers, then compare the paragraphs and chapter
 * numbers that come out. Nothing is shared between cases but those helpers, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { addZipEntry, finishEpubArchive, newEpubArchive, utf8 } from '../../formats/epub/zipArchive.ts';
import { fb2ToEpubBytes } from '../../formats/fb2/fb2ToEpubBytes.ts';
import { textToEpubBytes } from '../../formats/text/textToEpubBytes.ts';
import { windows1251Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { paragraphStarts } from './bookTextIndex.ts';
import { epubSpineParagraphs } from './epubSpineParagraphs.ts';
import { extractBookTexts, packTexts, unpackTexts } from './extractBookTexts.ts';
import { htmlToParagraphs } from './htmlToParagraphs.ts';
import { collapseSpace } from './textBlocks.ts';
import { decodeUtf8OrWindows1251 } from '../../formats/kernel/codePages.ts';
import { plainTextParagraphs } from './plainTextParagraphs.ts';

/**
 * The head carries a title and a style on purpose: were either to leak into the paragraphs, the
 * exact comparisons below would fail.
 */
const page = (body: string) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Head title</title><style>p{}</style></head><body>${body}</body></html>`;

/**
 * Names in `files` are full archive paths, while manifest hrefs are relative to the folder of
 * `opfPath`. The spine's toc attribute is fixed to "ncx", so a manifest item with that id is taken
 * as the navigation file.
 */
function epub(files: Record<string, string>, manifest: string, spine: string, opfPath = 'OEBPS/content.opf'): Uint8Array {
  const a = newEpubArchive();
  addZipEntry(a, 'META-INF/container.xml', utf8(`<?xml version="1.0"?><container><rootfiles><rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`));
  addZipEntry(a, opfPath, utf8(`<package><manifest>${manifest}</manifest><spine toc="ncx">${spine}</spine></package>`));
  for (const [name, text] of Object.entries(files)) addZipEntry(a, name, utf8(text));
  return finishEpubArchive(a);
}

describe('EPUB spine extraction', () => {
  // "protocol" and "Tocqueville" both contain "toc", so a filter on file names would lose real
  // chapters.
  it('leaves out navigation by the package marks, keeps spine positions and reads percent-encoded hrefs', () => {
    const bytes = epub(
      {
        'OEBPS/nav.xhtml': page('<nav><ol><li>Contents</li></ol></nav>'),
        'OEBPS/toc.ncx': '<ncx/>',
        'OEBPS/Text/ch 1.xhtml': page('<p>First chapter.</p>'),
        'OEBPS/Text/protocol.xhtml': page('<p>Protocol text.</p>'),
        'OEBPS/Text/Tocqueville.xhtml': page('<h1>Democracy</h1><p>In America.</p>'),
      },
      '<item id="nav" href="nav.xhtml" properties="nav" media-type="application/xhtml+xml"/><item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>' +
        "<item id='c1' href='Text/ch%201.xhtml#p5' media-type='application/xhtml+xml'/><item id=\"pr\" href=\"Text/protocol.xhtml\"/><item id=\"tq\" href=\"./Text/Tocqueville.xhtml\"/>",
      '<itemref idref="nav"/><itemref idref="c1"/><itemref idref="ncx"/><itemref idref="pr"/><itemref idref="tq"/>',
    );
    // Skipped items still use up their spine position: nav is 0 and the NCX is 2, which leaves 1,
    // 3 and 4. The href "Text/ch%201.xhtml#p5" loses its fragment, is decoded and joined to
    // "OEBPS/" before the lookup.
    expect(epubSpineParagraphs(bytes)).toEqual([
      { chapter: 1, text: 'First chapter.' },
      { chapter: 3, text: 'Protocol text.' },
      { chapter: 4, text: 'Democracy' },
      { chapter: 4, text: 'In America.' },
    ]);
  });

  // Without META-INF/container.xml reading the package throws, and chapters become positions in
  // the sorted file list. "ch10" is added first and would also sort first as a plain string, so
  // only a numeric-aware order gives "two" before "ten".
  it('falls back to every HTML file in natural order when the package cannot be read', () => {
    const a = newEpubArchive();
    addZipEntry(a, 'ch10.xhtml', utf8(page('<p>ten</p>')));
    addZipEntry(a, 'ch2.xhtml', utf8(page('<p>two</p>')));
    expect(extractBookTexts({ name: 'x.epub', bytes: finishEpubArchive(a) })).toEqual({ paragraphs: ['two', 'ten'], chapters: [0, 1] });
  });

  it('crosses to the page packed and comes back paragraph for paragraph', () => {
    // Ends count UTF-16 units of the joined text, not bytes. An empty paragraph repeats the end
    // before it (3, 3), and the clef sign takes two units but four UTF-8 bytes, so mixing the two
    // measures would shift the cuts.
    const cases = [
      { paragraphs: [], chapters: [] },
      { paragraphs: ['one', '', 'naïve «trois» 𝄞', 'x\ny'], chapters: [0, 0, 2, 5] },
    ];
    // The structured clone copies the typed arrays as a message between threads would.
    for (const t of cases) expect(unpackTexts(structuredClone(packTexts(t)))).toEqual(t);
  });

  // The upper-case ending must still pick the EPUB extractor; read as plain text, these bytes
  // would give one paragraph instead of none.
  it('gives an empty index for a damaged file', () => {
    expect(extractBookTexts({ name: 'x.EPUB', bytes: utf8('not a zip') })).toEqual({ paragraphs: [], chapters: [] });
  });

  // Chapter numbers are not compared with constants, because the converter decides how sections
  // are split into files. Each hit's chapter is followed through the spine to its document, which
  // must contain the word.
  it('indexes an FB2 book through the EPUB its converter writes: hits land in its spine items', () => {
    const fb2 = `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>B</book-title></title-info></description><body>
      <section><title><p>One</p></title><p>alpha</p></section>
      <section></section>
      <section><title><p>Two</p></title><section><p>beta</p></section><section><p>gamma</p></section></section>
    </body></FictionBook>`;
    const bytes = fb2ToEpubBytes(utf8(fb2));
    const pairs = epubSpineParagraphs(bytes);
    const files = unzipSync(bytes);
    const opf = new TextDecoder().decode(files[Object.keys(files).find((n) => n.endsWith('.opf'))!]);
    const spine = [...opf.matchAll(/idref="([^"]+)"/g)].map((m) => m[1]);
    // The id and href may stand in either order within the tag, so the href is in group 1 or group
    // 2.
    const hrefOf = (id: string) => new RegExp(`id="${id}"[^>]*href="([^"]+)"|href="([^"]+)"[^>]*id="${id}"`).exec(opf)!;
    for (const word of ['alpha', 'beta', 'gamma']) {
      const hit = pairs.find((p) => p.text.includes(word))!;
      const m = hrefOf(spine[hit.chapter]);
      // Hrefs are relative to the package's folder, hence the match on the end of the archive
      // name.
      const doc = new TextDecoder().decode(Object.entries(files).find(([n]) => n.endsWith(m[1] ?? m[2]))![1]);
      expect(doc).toContain(word);
    }
  });

  it('finds Cyrillic in a Windows-1251 text converted to EPUB', () => {
    const bytes = textToEpubBytes(windows1251Bytes('Первая строка\nВторая «строка»\n'), 'book.txt');
    // Order and further paragraphs are left open; both lines only have to be present and correctly
    // decoded.
    expect(epubSpineParagraphs(bytes).map((p) => p.text)).toEqual(expect.arrayContaining(['Первая строка', 'Вторая «строка»']));
  });
});

describe('plain text and FB2 source files', () => {
  it('decodes Windows-1251 and keeps valid UTF-8', () => {
    // The byte 0xC0 can never occur in valid UTF-8, which forces the Windows-1251 reading.
    expect(decodeUtf8OrWindows1251(Uint8Array.of(0xc0, 0xa8, 0xb8))).toBe('АЁё');
    expect(decodeUtf8OrWindows1251(utf8('Ёж'))).toBe('Ёж');
    expect(plainTextParagraphs(utf8(' a \r\n\n b'))).toEqual([
      { chapter: -1, text: 'a' },
      { chapter: -1, text: 'b' },
    ]);
  });

  it('numbers FB2 sections that hold text, nested ones included', () => {
    const fb2 = '<FictionBook><body><section><p>first</p></section><section><title><p>T</p></title><section><p>nested</p></section></section></body></FictionBook>';
    // The outer section takes number 1 for its own title, so the one nested in it gets 2.
    expect(extractBookTexts({ name: 'b.fb2', bytes: utf8(fb2) })).toEqual({ paragraphs: ['first', 'T', 'nested'], chapters: [0, 1, 2] });
  });
});

describe('HTML to paragraphs', () => {
  // Each row holds the case's name, the markup and the paragraphs expected from it.
  it.each([
    ['entities once, numeric ones too', '<p>&amp;lt; &#65;&#x42; &mdash; a&nbsp;b &bogus;</p>', ['&lt; AB — a b &bogus;']],
    ['a styled first letter stays in its word', '<p><span class="dc">T</span>he end</p>', ['The end']],
    ['line breaks and blocks split, blanks collapse', '<div>a<br/>b</div><blockquote>  c \n d </blockquote>', ['a', 'b', 'c d']],
    ['the head, styles and scripts are left out', page('<p>x</p><script>var a</script>'), ['x']],
    ['a numeric line break is a blank, not a paragraph end', '<p>a&#10;b</p>', ['a b']],
    ['a comment hides the tags inside it', '<p>d<!-- <p>not a break</p> -->e</p>', ['de']],
    ['upper-case and prefixed names, a head tag over two lines', '<HEAD\n><TITLE>t</TITLE></HEAD><P>one<P>two <svg:title>three</svg:title><header>four</header>', ['one', 'two', 'three', 'four']],
    ['a style that never closes is only a tag; a "<" opening nothing is text', '<style>p{}<p>shown</p><p>a <b', ['p{}', 'shown', 'a <b']],
  ])('%s', (_name, html, want) => {
    expect(htmlToParagraphs(html)).toEqual(want);
  });

  it('collapses blanks as a replace of /\\s+/ would, for every character of the basic plane', () => {
    const byRegExp = (t: string) => t.replace(/\s+/g, ' ').trim();
    // Differing codes are collected and compared once, so a failure lists every offending
    // character. The three strings put it inside a word, at the edges and doubled, and between
    // blanks.
    const differ: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      for (const t of [`a${ch}b`, `${ch} a ${ch}${ch} b${ch}`, `a ${ch} b`]) if (collapseSpace(t) !== byRegExp(t)) differ.push(c);
    }
    expect(differ).toEqual([]);
    expect(collapseSpace(' \t one  two\nthree \u00a0 ')).toBe('one two three');
  });

  it('gives each paragraph its share of the characters before it', () => {
    // Of 100 characters, 0, 10 and 40 stand before the three paragraphs.
    expect(paragraphStarts(['a'.repeat(10), 'b'.repeat(30), 'c'.repeat(60)])).toEqual([0, 0.1, 0.4]);
    // With no characters at all the share is 0, not the NaN of 0 / 0.
    expect(paragraphStarts(['', ''])).toEqual([0, 0]);
  });
});
