/*
 * Converts DOCX and RTF samples to EPUB and runs epubcheck over each result. The samples come from
 * pandoc, python-docx or hand-written markup, and the findings are compared with a short list of
 * known ones that the package form itself causes. Whatever is left over fails the test. Without
 * the outside programs the suite is skipped, except in CI.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docxToEpubBytes } from './docx/docxToEpubBytes.ts';
import { rtfToEpubBytes } from './rtf/rtfToEpubBytes.ts';
import { utf8Bytes } from '../../test/fixtures/formats/formatFixtures.ts';
import { epubcheckAvailable, runEpubcheck, unexplained, type KnownFinding } from '../../test/fixtures/formats/epubcheck.ts';
import { imageMagickAvailable, pandocAvailable, pandocFrom, pythonDocx, pythonDocxAvailable } from '../../test/fixtures/formats/officeFixtures.ts';

/** What the office package form itself causes; nothing of the documents' content may add to it. */
const OFFICE_FORM_FINDINGS: KnownFinding[] = [
  { id: 'NCX-001', message: /NCX identifier \("vellumo-office"\) does not match OPF identifier/, why: 'the navigation uid carries no hash' },
  { id: 'HTM-004', message: /Irregular DOCTYPE/, why: 'EPUB 2 pages with the HTML5 doctype' },
];

const ci = process.env.CI === 'true';
/**
 * In CI the suite runs even when a program is missing, so a broken setup shows as a failure
 * instead of a silent skip.
 */
const tools = (epubcheckAvailable() && pandocAvailable() && pythonDocxAvailable() && imageMagickAvailable()) || ci;
/**
 * One byte per character, so the text must stay within U+00FF; higher codes would be cut to their
 * low 8 bits.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/** A German Word's heading by style id, markup and references inside run text, and a tracked move. */
const handMadeDocx = () =>
  zipSync({
    'word/document.xml': utf8Bytes(
      `<?xml version="1.0"?><w:document ${W}><w:body><w:p><w:pPr><w:pStyle w:val="berschrift1"/></w:pPr><w:r><w:t>Kapitel</w:t></w:r></w:p>` +
        '<w:p><w:r><w:t>a <b>b</b> <a href="https://x.example/">c</a> &amp; &#x263A; &#1;<![CDATA[<iframe>]]></w:t></w:r>' +
        '<w:moveFrom w:id="1" w:author="A"><w:r><w:t>Moved.</w:t></w:r></w:moveFrom><w:moveTo w:id="2" w:author="A"><w:r><w:t>Moved.</w:t></w:r></w:moveTo></w:p></w:body></w:document>',
    ),
    'word/styles.xml': utf8Bytes(`<w:styles ${W}><w:style w:type="paragraph" w:styleId="berschrift1"><w:name w:val="heading 1"/></w:style></w:styles>`),
  });
/**
 * The ampersands, guillemets and angle brackets are there to test that such characters end up as
 * valid page text.
 */
const MD = `# Title & more\n\nShort.\n\n# Chapter\n\n${'Text of the chapter, **bold**, *italic*. '.repeat(12)}\n\n## Section «два»\n\nLast <tag> & end.\n`;

describe.skipIf(!tools)('converted office documents pass epubcheck but for the form findings', () => {
  // Each sample is a function, so pandoc and Python start inside the test and not while the suite
  // is being collected, which happens even when it is skipped. In the code page 1251 sample, bytes
  // C0 and C1 are А and Б, and the escape with 1042 is В, with the question mark as its fallback.
  const books: [string, () => Uint8Array][] = [
    ['DOCX by pandoc', () => docxToEpubBytes(pandocFrom(MD, 'docx'), 'Pandoc.docx')],
    [
      'DOCX by python3-docx with tabs, bold off and JPEG, GIF and BMP images',
      () =>
        docxToEpubBytes(
          pythonDocx(
            [
              "doc.add_heading('Heading', 1)",
              "p = doc.add_paragraph(); r = p.add_run('a'); r.bold = False; r.add_tab(); r.add_text('b & <c>')",
              "doc.add_picture(img('a.jpeg')); doc.add_picture(img('b.gif')); doc.add_picture(img('c.bmp'))",
            ].join('\n'),
          ),
          'Python.docx',
        ),
    ],
    ['hand-made DOCX with markup in its run text', () => docxToEpubBytes(handMadeDocx(), 'Hand.docx')],
    ['RTF by pandoc', () => rtfToEpubBytes(pandocFrom(MD, 'rtf'), 'Pandoc.rtf')],
    ['RTF in code page 1251', () => rtfToEpubBytes(latin1('{\\rtf1\\ansi\\ansicpg1251{\\fonttbl{\\f0 Arial;}}\\\'c0\xc1\\u1042?{\\*\\generator W;}\\b x\\par\\tab y\\line z\\par}'), '1251.rtf')],
    [
      'Western RTF by Word with math properties and hidden text',
      () =>
        rtfToEpubBytes(
          latin1('{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0\\fcharset0 Calibri;}}{\\mmathPr\\mmathFont34\\mbrkBin0}\\pard caf\\\'e9 \\\'93q\\\'94{\\v  hidden}\\par}'),
          'Word.rtf',
        ),
    ],
    ['RTF with unbalanced braces and control bytes', () => rtfToEpubBytes(latin1('}}{\\b a\\\'01\\u2? b{{'), 'Broken.rtf')],
  ];

  // One Java at a time: the FB2 and text books are checked side by side already, on a shared machine.
  it('every book', async () => {
    for (const [name, make] of books) {
      // The name is part of the compared object, so a failure tells which sample broke; the loop
      // stops there. The limit of 240000 ms covers all the samples together.
      expect({ name, findings: unexplained(await runEpubcheck(make()), OFFICE_FORM_FINDINGS) }).toEqual({ name, findings: [] });
    }
  }, 240000);
});
