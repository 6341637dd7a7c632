/*
 * Checks the metadata rules at two levels: the EPUB and PDF file-name rules as plain function
 * calls on in-memory data, and readBookMetadata on real files. For the latter, put writes a
 * fixture into the test host's storage and returns the path the app would use, and realOf leads
 * back from an app path to the disk so that stored covers can be opened and measured. One host and
 * one in-process PDF engine, both set up before the first test, serve the whole run.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { epubOf, fb2Of, jpegOf, opf, pdfOf, pngOf, zipOf } from '../../../test/fixtures/adding/books.ts';
import { openZip } from '../../formats/archive/zipReader.ts';
import { coverPathFor } from './coverFiles.ts';
import { findEpubCoverEntry, readEpubTitleAuthor } from '../../formats/metadata/epubPackage.ts';
import { pdfNameAuthorTitle } from '../../formats/metadata/fileNameTitles.ts';
import { runPdfEngineInProcess } from '../../readers/pdf/pdfEngine.ts';
import { readBookMetadata } from './readBookMetadata.ts';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const ROOT = '/storage/emulated/0';
const enc = new TextEncoder();
/** Where an entry's data starts, after its local header. */
function findLocalData(zip: Uint8Array, name: string): number {
  // Passing byteOffset keeps the view's offsets equal to zip's indexes even when zip is a part of
  // a larger buffer.
  const view = new DataView(zip.buffer, zip.byteOffset);
  // The fixed part of a local header is 30 bytes, so this bound keeps the reads at i + 26 and i +
  // 28 inside the archive.
  for (let i = 0; i + 30 < zip.length; i++) {
    // The local header signature, the bytes "PK", 3, 4 read as a little-endian number.
    if (view.getUint32(i, true) !== 0x04034b50) continue;
    const nameLength = view.getUint16(i + 26, true);
    // The name follows the fixed 30 bytes, then the extra field, whose length is at offset 28.
    // With a header at i, the 15-byte name OEBPS/cover.jpg and no extra field, the data starts at
    // i + 45.
    if (new TextDecoder().decode(zip.subarray(i + 30, i + 30 + nameLength)) === name) return i + 30 + nameLength + view.getUint16(i + 28, true);
  }
  throw new Error(`no entry ${name}`);
}
/**
 * Assigned in beforeAll, so put, realOf and sizeOf work inside tests but not while the it.each
 * tables are being built.
 */
let host: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Creates missing folders and replaces a file of the same name; 'Books/Anna.epub' comes back as
 * '/storage/emulated/0/Books/Anna.epub'.
 */
const put = (name: string, data: Uint8Array | string) => {
  fs.mkdirSync(path.dirname(path.join(host.storage, name)), { recursive: true });
  fs.writeFileSync(path.join(host.storage, name), data);
  return `${ROOT}/${name}`;
};
const realOf = (appPath: string) => host.namespace.resolve(appPath);
/**
 * Measures the file on disk, so a test proves that the cover was written and not merely that a
 * path was returned.
 */
const sizeOf = async (appPath: string) => {
  const m = await sharp(fs.readFileSync(realOf(appPath))).metadata();
  return [m.width, m.height, m.format];
};

beforeAll(async () => {
  host = await startTestHost();
  runPdfEngineInProcess(async () => {
    const b = fs.readFileSync(path.resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm'));
    // A Node Buffer may be a window into a larger ArrayBuffer; the slice hands over exactly the
    // file's bytes.
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  });
});
afterAll(() => host.close());

describe('EPUB cover rules, in their order', () => {
  // Neither array is a picture: these rules go by names, package hints and sizes. Giving the 50
  // bytes to the entry that should lose shows that a hint or a "cover" name outranks size.
  const img = new Uint8Array([1, 2, 3]);
  const big = new Uint8Array(50);
  it.each([
    ['cover meta id → item href, compared lower-cased', opf('<item id="img1" href="images/Cover.JPG" media-type="image/jpeg"/>', '<meta name="cover" content="img1"/>'), { 'OEBPS/images/a.png': big, 'OEBPS/images/cover.jpg': img }, 'OEBPS/images/cover.jpg'],
    ['properties cover-image', opf('<item id="x" href="pics/front.png" properties="cover-image"/>'), { 'OEBPS/pics/big.png': big, 'OEBPS/pics/front.png': img }, 'OEBPS/pics/front.png'],
    ['cover meta without a matching item falls to cover-image', opf('<item id="x" href="front.png" properties="cover-image"/>', '<meta name="cover" content="nope"/>'), { 'OEBPS/big.png': big, 'OEBPS/front.png': img }, 'OEBPS/front.png'],
    ['prefixed opf:meta and opf:item are not read: name with "cover"', '<opf:package xmlns:opf="http://www.idpf.org/2007/opf"><opf:metadata><opf:meta name="cover" content="i"/></opf:metadata><opf:manifest><opf:item id="i" href="front.png"/></opf:manifest></opf:package>', { 'OEBPS/front.png': big, 'OEBPS/the_Cover.png': img }, 'OEBPS/the_Cover.png'],
    ['no package hint and no "cover" name: the largest', opf(''), { 'OEBPS/a.png': img, 'OEBPS/b.jpeg': big }, 'OEBPS/b.jpeg'],
    ['unparsable package document: entry names decide', '<package><broken', { 'OEBPS/a.png': big, 'OEBPS/cover1.png': img }, 'OEBPS/cover1.png'],
    // A cover meta without "content" names no id; items without an id must not pass for it.
    ['cover meta without content: no id to match', opf('<item href="images/a.png"/><item id="x" href="images/front.png" properties="cover-image"/>', '<meta name="cover"/>'), { 'OEBPS/images/a.png': big, 'OEBPS/images/front.png': img }, 'OEBPS/images/front.png'],
    ['a GIF cover named by the package is no cover at all', opf('<item id="c" href="c.gif"/>', '<meta name="cover" content="c"/>'), { 'OEBPS/c.gif': img }, null],
  ])('%s', (_name, opfText, images, expected) => {
    const zip = openZip(epubOf(opfText, images));
    expect(findEpubCoverEntry(zip)?.name ?? null).toBe(expected);
  });
});

describe('EPUB title and author', () => {
  // Maps А to я (U+0410 to U+044F) onto 0xC0 to 0xFF, so И, U+0418, becomes 0xC8. Other characters
  // keep their code, which is right for ASCII but not for Ё. The bytes of Идиот are not valid
  // UTF-8, so that row needs the code page fallback.
  const cp1251 = (s: string) => Uint8Array.from(Array.from(s, (ch) => { const c = ch.charCodeAt(0); return c >= 0x410 && c <= 0x44f ? c - 0x410 + 0xc0 : c; }));
  it.each([
    ['dc: elements', opf('', '<dc:title>Война и мир</dc:title><dc:creator>Лев Толстой</dc:creator>'), { author: 'Лев Толстой', title: 'Война и мир' }],
    ['only dc:title', opf('', '<dc:title>Only Title</dc:title>'), { author: null, title: 'Only Title' }],
    ['empty plain title, filled dc:title', opf('', '<title> </title><dc:title>Filled</dc:title>'), { author: null, title: 'Filled' }],
    ['plain title first', opf('', '<dc:title>Second</dc:title><title>First</title>'), { author: null, title: 'First' }],
    ['CDATA text', opf('', '<dc:title><![CDATA[Anna & Co]]></dc:title>'), { author: null, title: 'Anna & Co' }],
    ['windows-1251 package document', cp1251('<?xml version="1.0"?><package><metadata><dc:title xmlns:dc="x">Идиот</dc:title></metadata></package>'), { author: null, title: 'Идиот' }],
    ['not XML', '<package>', { author: null, title: null }],
    // Hand-made packages that use "dc:" without declaring it are still read.
    ['undeclared dc: prefix', '<?xml version="1.0"?><package version="2.0"><metadata><dc:title>Loose</dc:title><dc:creator opf:role="aut">Someone</dc:creator></metadata></package>', { author: 'Someone', title: 'Loose' }],
  ])('%s', (_name, opfText, expected) => {
    expect(readEpubTitleAuthor(openZip(epubOf(opfText)))).toEqual(expected);
  });

  it('uses the first package document for the texts', () => {
    const zip = openZip(zipOf({ 'a.opf': opf('', '<dc:title>A</dc:title>'), 'b.opf': opf('', '<dc:title>B</dc:title>') }));
    expect(readEpubTitleAuthor(zip).title).toBe('A');
  });
});

describe('readBookMetadata on files', () => {
  it('stores an EPUB cover as PNG at its own size', async () => {
    // The EPUB path asks for PNG without a width, so 30 × 40 must come out unchanged.
    const p = put('Books/Anna.epub', epubOf(opf('<item id="c" href="c.jpg"/>', '<meta name="cover" content="c"/><dc:title>Anna</dc:title>'), { 'OEBPS/c.jpg': await jpegOf(30, 40) }));
    const meta = await readBookMetadata(p);
    expect(meta.title).toBe('Anna');
    expect(meta.coverPath).toBe(await coverPathFor(p));
    expect(await sizeOf(meta.coverPath as string)).toEqual([30, 40, 'png']);
  });

  it('keeps the texts when the cover bytes are no picture', async () => {
    // The package names no cover here, so the entry is found by the "cover" in its name.
    const p = put('Books/bad-cover.epub', epubOf(opf('', '<dc:title>T</dc:title>'), { 'OEBPS/cover.jpg': new Uint8Array([1, 2, 3]) }));
    expect(await readBookMetadata(p)).toEqual({ author: null, coverPath: null, title: 'T' });
  });

  it('keeps the title and author when the cover entry is damaged', async () => {
    // A deflated cover whose compressed bytes are cut short and overwritten: inflating it fails.
    const cover = new Uint8Array(4000).map((_, i) => (i * 7) % 13);
    const book = zipSync({
      mimetype: enc.encode('application/epub+zip'),
      'OEBPS/content.opf': enc.encode(opf('<item id="c" href="cover.jpg"/>', '<meta name="cover" content="c"/><dc:title>Anna</dc:title><dc:creator>Leo</dc:creator>')),
      'OEBPS/cover.jpg': [cover, { level: 9 }],
    });
    const at = findLocalData(book, 'OEBPS/cover.jpg');
    // The lowest bits of 0xff announce a block of type 3, which deflate reserves, so inflating
    // fails at the first byte. The ZIP directory and the package document stay intact.
    book.fill(0xff, at, at + 16);
    const p = put('Books/damaged-cover.epub', book);
    expect(await readBookMetadata(p)).toEqual({ author: 'Leo', coverPath: null, title: 'Anna' });
  });

  it.each([
    ['a damaged EPUB', 'x.epub', 'not a zip'],
    ['an unknown kind', 'x.docx', 'whatever'],
    ['a broken FB2', 'x.fb2', '<FictionBook'],
    ['a broken PDF (title from the name)', 'Broken_Book.pdf', 'not a pdf'],
  ])('%s yields nothing but the name rules', async (_n, name, data) => {
    const meta = await readBookMetadata(put(`Damaged/${name}`, data));
    expect(meta.author).toBeNull();
    expect(meta.coverPath).toBeNull();
    // Of these four, the PDF alone takes a title from its file name; the damaged EPUB and FB2 end
    // in NO_METADATA.
    expect(meta.title).toBe(name === 'Broken_Book.pdf' ? 'Broken Book' : null);
  });

  it('reads the FB2 fields and its cover', async () => {
    // Breaks the Base64 every 20 characters with a newline and indent, so the decoder has to skip
    // white space inside the data.
    const cover = Buffer.from(await pngOf(12, 8)).toString('base64').replace(/(.{20})/g, '$1\n  ');
    const meta = await readBookMetadata(put('Books/tale.fb2', fb2Of({ title: ' Сказка ', first: 'Александр', last: 'Пушкин', coverBase64: cover })));
    expect([meta.title, meta.author]).toEqual(['Сказка', 'Александр Пушкин']);
    expect(await sizeOf(meta.coverPath as string)).toEqual([12, 8, 'png']);
  });

  it('reads an FB2 cover written in URL-safe Base64', async () => {
    const cover = Buffer.from(await pngOf(12, 8)).toString('base64url');
    // Guards the fixture: without a "-" or "_" the text would equal ordinary Base64 and the test
    // would prove nothing.
    expect(cover).toMatch(/[-_]/);
    const meta = await readBookMetadata(put('Books/url-safe.fb2', fb2Of({ title: 'T', coverBase64: cover })));
    expect(await sizeOf(meta.coverPath as string)).toEqual([12, 8, 'png']);
  });

  // Two blank names give a null author, not an empty string, and a lone first name carries no
  // trailing space.
  it.each([
    [{ first: '', last: '' }, 'Без названия', null],
    [{ title: 'T', first: 'Only', last: '' }, 'T', 'Only'],
  ])('FB2 fields %j', async (o, title, author) => {
    const meta = await readBookMetadata(put(`Books/f${title}${author}.fb2`, fb2Of(o)));
    expect([meta.title, meta.author, meta.coverPath]).toEqual([title, author, null]);
  });

  // The limit is 600 wide: 1200 × 1800 is halved to 600 × 900, while 500 × 700 is below it and is
  // not enlarged.
  it.each([
    [1200, 1800, [600, 900, 'png']],
    [500, 700, [500, 700, 'png']],
  ])('a CBZ first page of %i × %i gives a cover of %j', async (w, h, expected) => {
    // Natural order puts p2 before p10; a plain string sort would pick p10.png and give a 10 × 10
    // cover. The __MACOSX entry also ends in .png but must not count as a page. The double
    // underscore in the name becomes one space in the title.
    const p = put(`Comics/My__Comic_${w}.cbz`, zipOf({ '__MACOSX/._p1.png': new Uint8Array([0]), 'p10.png': await pngOf(10, 10), 'p2.png': await pngOf(w, h) }));
    const meta = await readBookMetadata(p);
    expect([meta.title, meta.author]).toEqual([`My Comic ${w}`, null]);
    expect(await sizeOf(meta.coverPath as string)).toEqual(expected);
  });

  it('renders the first page of a PDF 480 pixels wide, on white, and takes Info values over the file name', async () => {
    // The Info has a title but no author, so one result comes from each source: the title replaces
    // "War and Peace", and the author stays the one in the file name.
    const p = put('Pdf/Lev_Tolstoy - War_and_Peace.pdf', pdfOf(200, 300, '/Title (Anna Karenina)'));
    const meta = await readBookMetadata(p);
    expect([meta.author, meta.title]).toEqual(['Lev Tolstoy', 'Anna Karenina']);
    const png = fs.readFileSync(realOf(meta.coverPath as string));
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // The height follows the page's ratio: 480 × 300 / 200 = 720.
    expect([info.width, info.height]).toEqual([480, 720]);
    // Steps by the channel count sharp reports and returns the first three values, so it works
    // with or without alpha.
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    expect(at(5, 5)).toEqual([255, 255, 255]);
    // At 2.4 pixels per point this is about 42 points from the left and bottom edges. Red as 255,
    // 0, 0 also proves the channel order: with red and blue swapped it would read 0, 0, 255.
    expect(at(100, 620)).toEqual([255, 0, 0]);
  });

  // The first two rows plant titles outside the document's own Info, so the title must fall back
  // to the file name. In the third, FEFF marks UTF-16 and the five codes after it spell Война,
  // while the author Administrator is refused and the name offers none.
  it.each([
    ['a figure\'s Info and XMP', '', '', ['<< /Title (states) /Author (David Mandelin) /Producer (x) /CreationDate (D:2010) >>', xmpStream('states', 'David Mandelin')], [null, 'Program Analysis']],
    ['an outline entry', '', '/Outlines 6 0 R', ['<< /Type /Outlines /First 7 0 R /Last 7 0 R /Count 1 >>', '<< /Title (3. Conclusion) /Parent 6 0 R /Dest [3 0 R /Fit] >>'], [null, 'Program Analysis']],
    ['a UTF-16 Info title and a producer-like author', '/Title <FEFF0412043E0439043D0430> /Author (Administrator)', '', [], [null, 'Война']],
  ])('takes no title from %s, only from the document\'s own Info', async (_name, info, catalog, extra, expected) => {
    const p = put('Pdf/Program_Analysis.pdf', pdfOf(200, 300, info, catalog, extra));
    const meta = await readBookMetadata(p);
    expect([meta.author, meta.title]).toEqual(expected);
  });

  it('gives Anna.epub and Anna.pdf covers of their own', async () => {
    const e = await coverPathFor(`${ROOT}/Books/Anna.epub`);
    const p = await coverPathFor(`${ROOT}/Books/Anna.pdf`);
    const other = await coverPathFor(`${ROOT}/Other/Anna.epub`);
    // The first two differ in extension, which the cover's name keeps; the first and third share
    // the file name and differ through the path tag alone.
    expect(new Set([e, p, other]).size).toBe(3);
  });
});

function xmpStream(title: string, creator: string): string {
  // Length must be the stream's size in bytes, but packet.length counts UTF-16 units. The two
  // agree for ASCII, so keep the title and creator passed here to ASCII.
  const packet = `<x:xmpmeta><rdf:RDF><rdf:Description><dc:title><rdf:Alt><rdf:li xml:lang="x-default">${title}</rdf:li></rdf:Alt></dc:title><dc:creator><rdf:Seq><rdf:li>${creator}</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>`;
  return `<< /Type /Metadata /Subtype /XML /Length ${packet.length} >>\nstream\n${packet}\nendstream`;
}

describe('PDF file-name rule', () => {
  // The first dash with spaces around it splits author from title, so later dashes stay in the
  // title and the hyphen of Jean-Paul does not split. If either side is empty, the whole trimmed
  // name is the title; a name of underscores alone leaves nothing, hence null.
  it.each([
    ['Lev_Tolstoy - War_and_Peace.pdf', 'Lev Tolstoy', 'War and Peace'],
    ['Tolstoy — Anna – Karenina.pdf', 'Tolstoy', 'Anna – Karenina'],
    ['Jean-Paul Sartre.pdf', null, 'Jean-Paul Sartre'],
    [' - Only Title.pdf', null, '- Only Title'],
    ['Author - .pdf', null, 'Author -'],
    ['A  -  B.pdf', 'A', 'B'],
    ['_.pdf', null, null],
  ])('%s', (name, author, title) => {
    expect(pdfNameAuthorTitle(`/x/${name}`)).toEqual({ author, title });
  });
});
