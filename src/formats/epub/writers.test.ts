/*
 * Checks the names, order and text that the EPUB writers put into their archives. A typical case
 * builds a small book in memory, writes it, unzips the bytes and looks at one file or line. Some
 * FB2 cases read package lines by index, so they also fix the line layout of content.opf. The
 * office case compares whole files, and the expected texts rely on the escaping and hashing
 * helpers that are tested first.
 */
import { describe, expect, it } from 'vitest';
import type { Fb2Binary, Fb2Book } from '../fb2/fb2Types.ts';
import { escapeXmlAttr, escapeXmlText } from '../kernel/escapeXml.ts';
import { stableHash } from '../kernel/stableHash.ts';
import { writeFb2Epub, xhtmlChapterPage } from './writeFb2Epub.ts';
import { writeOfficeEpub } from './writeOfficeEpub.ts';
import { JPEG_2X2, PNG_2X2 } from '../../../test/fixtures/formats/formatFixtures.ts';
import { readZipEntries, zipTexts } from '../../../test/fixtures/formats/zipEntries.ts';

/**
 * The spread comes last, so a given field replaces its default whole: passing chapters drops "One"
 * instead of adding to it.
 */
const book = (over: Partial<Fb2Book> = {}): Fb2Book => ({
  title: 'T',
  author: null,
  coverData: null,
  coverType: null,
  chapters: [{ title: 'One', body: '<p>x</p>' }],
  binaries: new Map(),
  notes: null,
  ...over,
});
const binaries = (...list: [string, Fb2Binary][]) => new Map(list);
/**
 * Splitting keeps blank lines, so an index such as 7 or 11 means the same place with or without a
 * cover.
 */
const opfLines = (b: Fb2Book) => zipTexts(writeFb2Epub(b)).get('OEBPS/content.opf')!.split('\n');
const names = (bytes: Uint8Array) => readZipEntries(bytes).map((e) => e.name);

describe('escaping', () => {
  // Quotes are escaped for attributes only, apostrophes in neither form. An ampersand that already
  // starts an entity is escaped again, so passing in escaped text doubles it.
  it.each([
    ['a & b < c > d "e"', 'a &amp; b &lt; c &gt; d "e"', 'a &amp; b &lt; c &gt; d &quot;e&quot;'],
    ["it's &amp;", "it's &amp;amp;", "it's &amp;amp;"],
  ])('%j', (input, text, attr) => {
    expect(escapeXmlText(input)).toBe(text);
    expect(escapeXmlAttr(input)).toBe(attr);
  });

  it('hashes a title to the same non-negative integer every time', () => {
    expect(stableHash('Книга')).toBe(stableHash('Книга'));
    // The two strings look the same, but the second ends in a Latin "a" instead of a Cyrillic one.
    // One differing letter must change the hash.
    expect(stableHash('Книга')).not.toBe(stableHash('Книгa'));
    expect(Number.isSafeInteger(stableHash('x'))).toBe(true);
    expect(stableHash('')).toBeGreaterThanOrEqual(0);
  });
});

describe('writeFb2Epub', () => {
  it('leaves empty lines for the cover meta and item of a book without cover, and an empty creator', () => {
    // A missing cover empties these lines rather than dropping them, so the lines after them keep
    // their index.
    const lines = opfLines(book());
    expect(lines[4]).toBe('    <dc:creator></dc:creator>');
    expect(lines[7]).toBe('');
    expect(lines[11]).toBe('');
  });

  it('keeps the cover meta line but no item or file when the cover does not decode', () => {
    const b = book({ coverData: '***not base64***', coverType: 'image/png' });
    const lines = opfLines(b);
    expect(lines[7]).toBe('    <meta name="cover" content="cover-image"/>');
    expect(lines[11]).toBe('');
    expect(names(writeFb2Epub(b)).some((n) => n.includes('cover'))).toBe(false);
  });

  it('stores images and a cover given in URL-safe Base64', () => {
    // These bytes use both characters in which the two alphabets differ: they encode as "-_-_Pg",
    // where standard Base64 gives "+/+/Pg==". A decoder that knew only the standard form would
    // lose both images.
    const data = Buffer.from(Uint8Array.of(0xfb, 0xff, 0xbf, 0x3e)).toString('base64url');
    const b = book({ coverData: data, coverType: 'image/png', binaries: binaries(['p', { contentType: 'image/png', data }]) });
    const files = names(writeFb2Epub(b));
    expect([files.includes('OEBPS/images/cover.png'), files.includes('OEBPS/images/img0.png')]).toEqual([true, true]);
  });

  // The bytes are JPEG in each row, so the extension comes from the declared type alone. The type
  // containing "png" gives .png and the other two give .jpg, while the manifest repeats the
  // declared type unchanged.
  it.each([
    ['image/gif', 'img0.jpg', 'image/gif'],
    ['image/x-png-ish', 'img0.png', 'image/x-png-ish'],
    ['image/jpeg', 'img0.jpg', 'image/jpeg'],
  ])('stores an image of type %s as %s', (type, file, media) => {
    const b = book({ binaries: binaries(['a', { contentType: type, data: JPEG_2X2 }]) });
    expect(names(writeFb2Epub(b))).toContain(`OEBPS/images/${file}`);
    expect(opfLines(b)).toContain(`    <item id="img0" href="images/${file}" media-type="${media}"/>`);
  });

  // The data of "b" is one Base64 character, six bits, too few for a byte. Its number is still
  // used up: a is img0, b would be img1, c is img2.
  it('numbers images past one that fails to decode', () => {
    const b = book({
      binaries: binaries(['a', { contentType: 'image/png', data: PNG_2X2 }], ['b', { contentType: 'image/png', data: 'a' }], ['c', { contentType: 'image/jpeg', data: JPEG_2X2 }]),
    });
    expect(names(writeFb2Epub(b)).filter((n) => n.startsWith('OEBPS/images/'))).toEqual(['OEBPS/images/img0.png', 'OEBPS/images/img2.jpg']);
    expect(opfLines(b).filter((l) => l.includes('id="img'))).toHaveLength(2);
  });

  it('lists an untitled third chapter as "Глава 3" and gives its page an empty title', () => {
    // Files count from 0 and labels from 1, so the third chapter is ch2.xhtml but "Глава 3". The
    // substitute name goes into the navigation only.
    const b = book({ chapters: [{ title: 'a', body: '' }, { title: 'b', body: '' }, { title: '', body: '<p>c</p>' }] });
    const texts = zipTexts(writeFb2Epub(b));
    expect(texts.get('OEBPS/toc.ncx')).toContain('<navLabel><text>Глава 3</text></navLabel>');
    expect(texts.get('OEBPS/ch2.xhtml')).toContain('  <title></title>');
  });

  it('stores a cover that is also an embedded image twice', () => {
    const b = book({ coverData: PNG_2X2, coverType: 'image/png', binaries: binaries(['c', { contentType: 'image/png', data: PNG_2X2 }]) });
    expect(names(writeFb2Epub(b))).toEqual(expect.arrayContaining(['OEBPS/images/img0.png', 'OEBPS/images/cover.png']));
  });

  it('writes a cover without type as a jpg of type image/jpeg', () => {
    const b = book({ coverData: JPEG_2X2, coverType: null });
    expect(opfLines(b)[11]).toBe('    <item id="cover-image" href="images/cover.jpg" media-type="image/jpeg" properties="cover-image"/>');
  });

  it('keeps a content type from the book inside its attribute', () => {
    // Written as it stands, the quote would end the media-type attribute and begin a new one
    // called onload.
    const hostile = 'image/png" onload="x';
    const b = book({ coverData: PNG_2X2, coverType: hostile, binaries: binaries(['a', { contentType: hostile, data: PNG_2X2 }]) });
    const opf = zipTexts(writeFb2Epub(b)).get('OEBPS/content.opf')!;
    expect(opf).not.toContain('" onload="');
    expect(opf).toContain('media-type="image/png&quot; onload=&quot;x"');
  });

  it('escapes a title with markup and quotes in the page, the package and the navigation', () => {
    const b = book({ title: 'A "B" <C>', author: 'D & E', chapters: [{ title: '"q" & <r>', body: '' }] });
    const texts = zipTexts(writeFb2Epub(b));
    // The FB2 form turns quotes into entities even in element text, where XML allows them plain;
    // the office form below leaves them.
    expect(texts.get('OEBPS/content.opf')).toContain('<dc:title>A &quot;B&quot; &lt;C&gt;</dc:title>');
    expect(texts.get('OEBPS/content.opf')).toContain('<dc:creator>D &amp; E</dc:creator>');
    expect(texts.get('OEBPS/ch0.xhtml')).toContain('<title>&quot;q&quot; &amp; &lt;r&gt;</title>');
    expect(texts.get('OEBPS/toc.ncx')).toContain('<text>&quot;q&quot; &amp; &lt;r&gt;</text>');
  });

  it('writes no notes page for empty notes', () => {
    expect(names(writeFb2Epub(book({ notes: '' })))).not.toContain('OEBPS/notes.xhtml');
  });

  it('makes the page from the title and the body as given', () => {
    // Only the title is escaped. The entity in the body must come out as it went in, not escaped a
    // second time.
    const p = xhtmlChapterPage('x"y', '<p>&amp;</p>');
    expect(p.split('\n')[5]).toBe('  <title>x&quot;y</title>');
    expect(p.endsWith('<body>\n<p>&amp;</p>\n</body>\n</html>')).toBe(true);
  });
});

describe('writeOfficeEpub', () => {
  it('writes the office form with images, exactly', () => {
    // The first name has two dots and both become underscores in the manifest id, im_a_b_png,
    // while the href keeps the name.
    const images = new Map([
      ['a.b.png', new Uint8Array([1, 2])],
      ['photo.PNG', new Uint8Array([3])],
    ]);
    const bytes = writeOfficeEpub([{ title: 'Intro "1"', body: '<p>x</p>' }, { title: '', body: '<p>y</p>' }], 'Title "q" & <r>', images);
    const entries = readZipEntries(bytes);
    // Method 0 is stored and 8 is deflated. Images precede chapters because the writer adds them
    // when it is created; the package and navigation come last because they list the chapters
    // added before.
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      ['mimetype', 0],
      ['META-INF/container.xml', 8],
      ['OEBPS/images/a.b.png', 8],
      ['OEBPS/images/photo.PNG', 8],
      ['OEBPS/ch0.xhtml', 8],
      ['OEBPS/ch1.xhtml', 8],
      ['OEBPS/content.opf', 8],
      ['OEBPS/toc.ncx', 8],
    ]);
    expect(Array.from(entries[2].data)).toEqual([1, 2]);
    const texts = zipTexts(bytes);
    expect(texts.get('META-INF/container.xml')).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    );
    expect(texts.get('OEBPS/ch0.xhtml')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Intro "1"</title></head><body>\n<p>x</p>\n</body></html>',
    );
    // The hash is computed here rather than written out, so this fixes the form of the identifier
    // and that it is made from the raw title, before escaping.
    expect(texts.get('OEBPS/content.opf')).toBe(`<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="bid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>Title "q" &amp; &lt;r&gt;</dc:title>
    <dc:language>ru</dc:language>
    <dc:identifier id="bid">vellumo-office-${stableHash('Title "q" & <r>')}</dc:identifier>
  </metadata>
  <manifest>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="im_a_b_png" href="images/a.b.png" media-type="image/png"/>
    <item id="im_photo_PNG" href="images/photo.PNG" media-type="image/jpeg"/>
    <item id="c0" href="ch0.xhtml" media-type="application/xhtml+xml"/>
    <item id="c1" href="ch1.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine toc="ncx">
    <itemref idref="c0"/>
    <itemref idref="c1"/>
  </spine>
</package>`);
    // Ids and file names start at 0 but playOrder at 1. An untitled chapter keeps an empty label
    // here, unlike in the FB2 form.
    expect(texts.get('OEBPS/toc.ncx')).toBe(`<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="vellumo-office"/></head>
  <docTitle><text>Title "q" &amp; &lt;r&gt;</text></docTitle>
  <navMap>
    <navPoint id="n0" playOrder="1"><navLabel><text>Intro "1"</text></navLabel><content src="ch0.xhtml"/></navPoint>
    <navPoint id="n1" playOrder="2"><navLabel><text></text></navLabel><content src="ch1.xhtml"/></navPoint>
  </navMap>
</ncx>`);
  });
});
