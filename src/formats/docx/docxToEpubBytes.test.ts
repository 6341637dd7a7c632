/*
 * Exercises the DOCX conversion through its public functions and compares the resulting pages as
 * exact strings, so a stray tag or space fails a case. Most cases build a tiny archive in memory,
 * convert it, pick the chapter pages out of the EPUB and cut out what stands between the body
 * tags. The chapter splitter is also tested directly on ready paragraph markup. The last two
 * groups convert documents written by real tools and are skipped where those tools are not
 * installed.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { utf8Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { imageMagickAvailable, pandocAvailable, pandocFrom, pythonDocx, pythonDocxAvailable } from '../../../test/fixtures/formats/officeFixtures.ts';
import { zeros, zipDeclaring } from '../../../test/fixtures/formats/zipBombs.ts';
import { zipTexts } from '../../../test/fixtures/formats/zipEntries.ts';
import { NOT_DOCX_ERROR, docxToEpubBytes } from './docxToEpubBytes.ts';
import { splitIntoChapters } from './splitIntoChapters.ts';
import { russianThrown } from '../../../test/harness/wording.ts';

/**
 * The converter matches tags by their literal w: prefix, so this declaration only makes the XML
 * well formed.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/** A DOCX of the given body XML and extra entries. */
function docx(body: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  // Extra entries are spread last, so one named word/document.xml would replace the document built
  // here.
  return zipSync({ 'word/document.xml': utf8Bytes(`<?xml version="1.0"?><w:document ${W}><w:body>${body}</w:body></w:document>`), ...extra });
}
const entriesOf = (zip: Uint8Array): Record<string, Uint8Array> => unzipSync(zip);
/**
 * Only numbered chapter pages pass the filter; the package file, the table of contents and the
 * images are left out.
 */
const chapters = (bytes: Uint8Array) => {
  const texts = zipTexts(bytes);
  return [...texts.keys()].filter((k) => /^OEBPS\/ch\d+\.xhtml$/.test(k)).map((k) => texts.get(k)!);
};
const pages = (docxBytes: Uint8Array) => chapters(docxToEpubBytes(docxBytes, 'Doc.docx'));
/**
 * The tag <body> has 6 characters and the seventh skipped is the line feed after it. trimEnd
 * removes the line feed that splitIntoChapters puts after the last paragraph.
 */
const body = (page: string) => page.slice(page.indexOf('<body>') + 7, page.indexOf('</body>')).trimEnd();
const heading = (level: number, text: string) => `<w:p><w:pPr><w:pStyle w:val="Heading${level}"/></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
const para = (runs: string) => `<w:p>${runs}</w:p>`;

describe('splitIntoChapters', () => {
  // With its tags this paragraph has 217 characters, so it alone takes a chapter past the 200
  // needed before a heading may start another.
  const long = `<p>${'x'.repeat(210)}</p>`;
  // The length counts markup and one line feed per paragraph. In the first row the second heading
  // comes after 15 + 13 = 28 characters and is kept inside; in the second it comes after 15 + 218
  // = 233 and starts a chapter, whose title loses its tags and has its entities decoded.
  it.each([
    ['a title heading, a short paragraph and a second heading stay one chapter', ['<h1>Title</h1>', '<p>short</p>', '<h1>Two</h1>'], ['Book']],
    ['a heading after 200 characters starts a chapter titled by it', ['<h1>Title</h1>', long, '<h2>Two <b>&amp; more</b></h2>', '<p>y</p>'], ['Book', 'Two & more']],
    ['third-level headings never start a chapter', [long, '<h3>Three</h3>', '<p>y</p>'], ['Book']],
    ['nothing gives one empty chapter', [], ['Book']],
  ])('%s', (_name, paragraphs, titles) => {
    expect(splitIntoChapters('Book', paragraphs).map((c) => c.title)).toEqual(titles);
  });
});

describe('docxToEpubBytes', () => {
  it('takes run text only from w:t elements: a tab is a tab, never markup', () => {
    // The leading tab disappears because the finished paragraph is trimmed, while the one between
    // a and b stays. In the last run the self-closing w:t must not count as an opening tag, or the
    // text would run on to the next closing tag and take in the markup between.
    const runs = '<w:r><w:tab/><w:t xml:space="preserve">indented</w:t></w:r><w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r><w:r><w:t xml:space="preserve"/><w:tabs/><w:t>c</w:t></w:r>';
    expect(body(pages(docx(para(runs)))[0])).toBe('<p>indented' + 'a\tbc</p>');
  });

  it('keeps bold and italic, not when switched off, and line breaks', () => {
    // A value of 0 or false switches the format off although the element is present. The w:bCs
    // element is a different name that merely begins like w:b, so it must not make the run bold.
    const runs =
      '<w:r><w:rPr><w:b/><w:i/></w:rPr><w:t>both</w:t></w:r>' +
      '<w:r><w:rPr><w:b w:val="0"/><w:i w:val="false"/></w:rPr><w:t>plain</w:t></w:r>' +
      '<w:r><w:rPr><w:bCs/></w:rPr><w:br/><w:t>next &amp; line</w:t></w:r>';
    expect(body(pages(docx(para(runs)))[0])).toBe('<p><b><i>both</i></b>plain<br/>next &amp; line</p>');
  });

  it('makes headings of heading styles and drops empty paragraphs', () => {
    // There is no styles part here, so the levels come from the style ids Heading1 and Heading4.
    // The run holding a single space is trimmed to nothing and gives no paragraph.
    const page = pages(docx(heading(1, 'One') + para('') + heading(4, 'Four') + para('<w:r><w:t> </w:t></w:r>')))[0];
    expect(body(page)).toBe('<h1>One</h1>\n<h4>Four</h4>');
  });

  it('escapes markup written inside run text and keeps its entities', () => {
    // References that XML allows pass unchanged. A reference to control character 1 and the HTML
    // name nbsp would make the page invalid XML, so their ampersands are escaped, and the CDATA
    // content is unwrapped and escaped like other text.
    const t = 'a <b>bold</b> <a href="https://x.example/">link</a><img src="x"/> &amp; &lt;i&gt; &#x263A;&#1; &nbsp;<![CDATA[<iframe>&]]>';
    expect(body(pages(docx(para(`<w:r><w:t>${t}</w:t></w:r>`)))[0])).toBe(
      '<p>a &lt;b&gt;bold&lt;/b&gt; &lt;a href="https://x.example/"&gt;link&lt;/a&gt;&lt;img src="x"/&gt; &amp; &lt;i&gt; &#x263A;&amp;#1; &amp;nbsp;&lt;iframe&gt;&amp;</p>',
    );
  });

  it('drops deleted text and the old place of a moved text, not a moved paragraph mark', () => {
    const moved = '<w:r><w:t xml:space="preserve">Moved. </w:t></w:r>';
    // The self-closing marks in the paragraph properties enclose no text, so the removal pattern
    // has to pass over them. The moved sentence occurs twice and only its moveTo copy remains,
    // after the sentence that stays.
    const p = para(
      `<w:pPr><w:rPr><w:moveFrom w:id="1" w:author="A"/><w:del w:id="2" w:author="A"/></w:rPr></w:pPr><w:moveFrom w:id="3" w:author="A">${moved}</w:moveFrom>` +
        '<w:r><w:t xml:space="preserve">Stays. </w:t></w:r><w:del w:id="4" w:author="A"><w:r><w:t>Gone.</w:t><w:delText>Gone too.</w:delText></w:r></w:del>' +
        `<w:moveTo w:id="5" w:author="A">${moved}</w:moveTo>`,
    );
    expect(body(pages(docx(p))[0])).toBe('<p>Stays. Moved.</p>');
  });

  it('finds headings of a non-English Word through the style names and the styles they are based on', () => {
    const style = (id: string, name: string, basedOn?: string) =>
      `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/>${basedOn ? `<w:basedOn w:val="${basedOn}"/>` : ''}</w:style>`;
    // Each style takes another way through the lookup: berschrift1 and 2 match by name, Kapitel
    // gets level 1 from the style it is based on, and Zitat reaches Standard without finding a
    // level. Loop is based on itself and ends only because visited ids are remembered. Heading4 is
    // not defined here, so its id decides.
    const styles = utf8Bytes(
      `<w:styles ${W}>${style('Standard', 'Normal')}${style('berschrift1', 'heading 1', 'Standard')}${style('2', 'heading 2', 'Standard')}` +
        `${style('Kapitel', 'Kapitel', 'berschrift1')}${style('Zitat', 'Quote', 'Standard')}${style('Loop', 'Loop', 'Loop')}</w:styles>`,
    );
    const styled = (id: string, text: string) => `<w:p><w:pPr><w:pStyle w:val="${id}"/></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
    // The 240 characters let the next first- or second-level heading start a chapter.
    const long = para(`<w:r><w:t>${'Satz. '.repeat(40)}</w:t></w:r>`);
    const bytes = docx(styled('berschrift1', 'Eins') + long + styled('2', 'Zwei') + long + styled('Kapitel', 'Drei') + styled('Zitat', 'Q') + styled('Loop', 'L') + styled('Heading4', 'Vier'), {
      'word/styles.xml': styles,
    });
    const texts = pages(bytes);
    // Eins comes first, when the chapter is still empty, so the first page keeps the file's title.
    expect(texts.map((t) => /<title>(.*)<\/title>/.exec(t)?.[1])).toEqual(['Doc', 'Zwei', 'Drei']);
    expect(body(texts[2])).toBe('<h1>Drei</h1>\n<p>Q</p>\n<p>L</p>\n<h4>Vier</h4>');
  });

  it('fails on an archive without a document, and on one that is not an archive', () => {
    // A missing document part reads as empty text, which raises the DOCX error; bytes that are no
    // archive fail earlier, when the zip is opened.
    expect(() => docxToEpubBytes(zipSync({ 'a.txt': utf8Bytes('x') }), 'a.docx')).toThrow(NOT_DOCX_ERROR);
    expect(() => docxToEpubBytes(utf8Bytes('{\\rtf1 not a zip}'), 'a.docx')).toThrow(/zip/);
  });

  // A document.xml inflating to 1 GiB took the converter to 1.15 GB before it was refused.
  it('refuses a document part declared past its ceiling before reading it, and one inflating past its declared size', () => {
    const document = utf8Bytes(`<?xml version="1.0"?><w:document ${W}><w:body>${para('<w:r><w:t>x</w:t></w:r>')}</w:body></w:document>`);
    // Declares 1 << 30 bytes, the 1024 МБ of the message, for a part that is really tiny, so the
    // refusal can only come from the declared size.
    const declared = zipDeclaring({ 'word/document.xml': document }, 'word/document.xml', 1 << 30);
    expect(russianThrown(() => docxToEpubBytes(declared, 'a.docx'))).toContain('Часть «word/document.xml» слишком велика: 1024 МБ, не больше 32 МБ');
    // Here the declared 16 bytes pass the size check, but the content is longer and fails while
    // inflating. The document is read before the styles, so the error names the document.
    const hidden = zipDeclaring({ 'word/document.xml': document, 'word/styles.xml': zeros(8 << 20) }, 'word/document.xml', 16);
    expect(() => docxToEpubBytes(hidden, 'a.docx')).toThrow(/damaged deflate data in word\/document\.xml/);
  });

  it('leaves out an image past its ceiling and keeps an image shown twice once, the text kept', () => {
    const rels = '<Relationships><Relationship Id="r1" Type="x" Target="media/a.png"/><Relationship Id="r2" Type="x" Target="media/huge.png"/></Relationships>';
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
    const blip = (id: string) => `<w:r><w:drawing><a:blip r:embed="${id}"/></w:drawing></w:r>`;
    const entries = { 'word/_rels/document.xml.rels': utf8Bytes(rels), 'word/media/a.png': png, 'word/media/huge.png': png };
    // Both images have the same valid PNG bytes, so only the declared 200 MiB leaves huge.png out;
    // that is already more than the 128 MiB allowed for all images of a book. The document is
    // unpacked and packed again so that one entry's size can be declared falsely.
    const bytes = zipDeclaring({ ...entriesOf(docx(para(blip('r1')) + para(blip('r2') + '<w:r><w:t>after</w:t></w:r>') + para(blip('r1')))), ...entries }, 'word/media/huge.png', 200 << 20);
    const epub = docxToEpubBytes(bytes, 'Doc.docx');
    expect(body(chapters(epub)[0])).toBe('<p><img src="images/img0.png" alt=""/></p>\n<p>after</p>\n<p><img src="images/img0.png" alt=""/></p>');
    expect([...zipTexts(epub).keys()].filter((k) => k.includes('images/'))).toEqual(['OEBPS/images/img0.png']);
  });

  it('takes the first image of a paragraph, found through its relationship', () => {
    const rels = '<Relationships><Relationship Id="r1" Type="x" Target="media/a.png"/><Relationship Id="r2" Type="x" Target="/word/media/b.png"/><Relationship Id="r3" Type="x" Target="media/gone.png"/></Relationships>';
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
    const blip = (id: string) => `<w:r><w:drawing><a:blip r:embed="${id}"/></w:drawing></w:r>`;
    // The first paragraph has two images and only the first is used, placed before the caption.
    // The target of r2 starts with /word/, which is stripped before the entry is looked up. Its
    // bytes equal those of a.png, yet it becomes img1, because images are shared by entry and not
    // by content. The entry of r3 does not exist, so that paragraph vanishes.
    const bytes = docx(para(blip('r1') + blip('r2') + '<w:r><w:t>caption</w:t></w:r>') + para(blip('r2')) + para(blip('r3')), {
      'word/_rels/document.xml.rels': utf8Bytes(rels),
      'word/media/a.png': png,
      'word/media/b.png': png,
    });
    expect(body(pages(bytes)[0])).toBe('<p><img src="images/img0.png" alt=""/></p>\n<p>caption</p>\n<p><img src="images/img1.png" alt=""/></p>');
  });
});

describe.skipIf(!pandocAvailable())('a DOCX written by pandoc', () => {
  it('converts headings, emphasis and chapters', () => {
    // The heading First chapter comes too early to split the book, but the 270 characters after it
    // let the second-level heading do so, which makes two pages.
    const md = `# Title\n\nShort.\n\n# First chapter\n\n${'Words of the first chapter. '.repeat(10)}\n\n## Second & last\n\nSome **bold**, *italic* and «кириллица».\n`;
    const pages = chapters(docxToEpubBytes(pandocFrom(md, 'docx'), 'My Doc.docx'));
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('<title>My Doc</title>');
    expect(pages[0]).toContain('<h1>Title</h1>');
    // The ampersand is decoded for the chapter title and escaped once more on writing, so it must
    // not appear as a doubly escaped one.
    expect(pages[1]).toContain('<title>Second &amp; last</title>');
    expect(pages[1]).toMatch(/<b>bold<\/b>.*<i>italic<\/i> and «кириллица»/);
  });
});

describe.skipIf(!pythonDocxAvailable() || !imageMagickAvailable())('a DOCX written by python3-docx', () => {
  it('keeps tabs as text, leaves bold off plain and names images by their real type', () => {
    const bytes = pythonDocx(
      [
        'p = doc.add_paragraph()',
        "r = p.add_run('tabbed'); r.bold = True",
        "r = p.add_run(); r.add_tab(); r.add_text('after tab'); r.bold = False",
        "doc.add_picture(img('a.jpeg'))",
        "doc.add_picture(img('b.gif'))",
        "doc.add_picture(img('c.bmp'))",
        "doc.add_paragraph('end')",
      ].join('\n'),
    );
    const texts = zipTexts(docxToEpubBytes(bytes, 'py.docx'));
    // The extension follows the image's first bytes, so a.jpeg becomes img0.jpg. The BMP has no
    // accepted signature and leaves neither a paragraph nor a file.
    expect(body(texts.get('OEBPS/ch0.xhtml')!)).toBe(
      '<p><b>tabbed</b>\tafter tab</p>\n<p><img src="images/img0.jpg" alt=""/></p>\n<p><img src="images/img1.gif" alt=""/></p>\n<p>end</p>',
    );
    expect(texts.get('OEBPS/content.opf')).toContain('href="images/img1.gif" media-type="image/gif"');
  });
});
