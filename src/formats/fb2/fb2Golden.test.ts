/*
 * Pins the complete output of fb2ToEpubBytes for one fixture book, entry by entry and byte by
 * byte. A table of expected names and contents is built once, while the describe block is set up,
 * and the first test holds the archive against it. The other tests convert the same fixture again
 * and look at how it is stored: order, compression method, extra field, and whether two runs
 * agree. The tests share only constants they do not change, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { stableHash } from '../kernel/stableHash.ts';
import { fb2ToEpubBytes } from './fb2ToEpubBytes.ts';
import { GOLDEN_FB2, JPEG_2X2, JPEG_2X2_WRAPPED, PNG_2X2, utf8Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { readZipEntries } from '../../../test/fixtures/formats/zipEntries.ts';

/**
 * Title and body go in verbatim, so callers pass text that is already escaped. The white space of
 * the template counts, because the finished pages are compared byte for byte.
 */
const page = (title: string, body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml">
<head>
  <meta charset="utf-8"/>
  <title>${title}</title>
  <style>
    body { line-height: 1.5; }
    p { text-indent: 1.2em; margin: 0.3em 0; text-align: justify; }
    h2 { text-align: center; margin: 1em 0 0.6em; }
    h3 { text-align: center; font-weight: normal; }
    img { max-width: 100%; height: auto; display: block; margin: 0.5em auto; }
    .poem { margin: 1em 2em; font-style: italic; }
    .verse { text-indent: 0; }
    .epigraph { margin: 1em 2em; font-style: italic; }
    .text-author { text-align: right; font-style: italic; }
    .footnote { margin: 0.8em 0; }
    blockquote { margin: 0.5em 1.5em; }
  </style>
</head>
<body>
${body}
</body>
</html>`;

const base64 = (s: string) => Uint8Array.from(Buffer.from(s, 'base64'));
const text = (s: string) => new TextEncoder().encode(s);

describe('FB2 to EPUB golden archive', () => {
  // Taken over the raw title, before its ampersand and quotes are escaped. The same value must
  // stand in the package identifier and in the dtb:uid of the table of contents.
  const hash = stableHash('Вечер & "утро"');
  // The rows stand in archive order, which the first test checks too. The cover picture appears
  // twice, as img0.png and as cover.png. The untitled third chapter, ch2, has an empty page title
  // but the label "Глава 3" in the contents, its index 2 plus one.
  const expected: [string, Uint8Array][] = [
    ['mimetype', text('application/epub+zip')],
    [
      'META-INF/container.xml',
      text(`<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles>
    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
  </rootfiles>
</container>`),
    ],
    ['OEBPS/images/img0.png', base64(PNG_2X2)],
    ['OEBPS/images/img1.jpg', base64(JPEG_2X2)],
    ['OEBPS/ch0.xhtml', text(page('Часть 1', '<h2><p>Часть 1</p></h2><p>Текст<a href="notes.xhtml#n1">1</a>.</p>'))],
    [
      'OEBPS/ch1.xhtml',
      text(page('Глава', `<h2><p>Глава</p></h2><p><img src="data:image/jpeg;base64,${JPEG_2X2_WRAPPED}"/></p><p>a &lt;b&gt; <em>c</em></p>`)),
    ],
    ['OEBPS/ch2.xhtml', text(page('', '<p>Без заголовка</p>'))],
    ['OEBPS/notes.xhtml', text(page('Примечания', '<div class="footnote" id="n1"><h2><p>1</p></h2><p>Сноска</p></div>\n'))],
    ['OEBPS/images/cover.png', base64(PNG_2X2)],
    [
      'OEBPS/content.opf',
      text(`<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>Вечер &amp; &quot;утро&quot;</dc:title>
    <dc:creator>Анна Ахматова</dc:creator>
    <dc:language>ru</dc:language>
    <dc:identifier id="bookid">fb2-${hash}</dc:identifier>
    <meta name="cover" content="cover-image"/>
  </metadata>
  <manifest>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="cover-image" href="images/cover.png" media-type="image/png" properties="cover-image"/>
    <item id="img0" href="images/img0.png" media-type="image/png"/>
    <item id="img1" href="images/img1.jpg" media-type="image/jpeg"/>
    <item id="ch0" href="ch0.xhtml" media-type="application/xhtml+xml"/>
    <item id="ch1" href="ch1.xhtml" media-type="application/xhtml+xml"/>
    <item id="ch2" href="ch2.xhtml" media-type="application/xhtml+xml"/>
    <item id="notes" href="notes.xhtml" media-type="application/xhtml+xml"/>
  </manifest>
  <spine toc="ncx">
    <itemref idref="ch0"/>
    <itemref idref="ch1"/>
    <itemref idref="ch2"/>
    <itemref idref="notes"/>
  </spine>
</package>`),
    ],
    [
      'OEBPS/toc.ncx',
      text(`<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head>
    <meta name="dtb:uid" content="fb2-${hash}"/>
  </head>
  <docTitle><text>Вечер &amp; &quot;утро&quot;</text></docTitle>
  <navMap>
    <navPoint id="nav0" playOrder="1">
      <navLabel><text>Часть 1</text></navLabel>
      <content src="ch0.xhtml"/>
    </navPoint>
    <navPoint id="nav1" playOrder="2">
      <navLabel><text>Глава</text></navLabel>
      <content src="ch1.xhtml"/>
    </navPoint>
    <navPoint id="nav2" playOrder="3">
      <navLabel><text>Глава 3</text></navLabel>
      <content src="ch2.xhtml"/>
    </navPoint>
    <navPoint id="navnotes" playOrder="4">
      <navLabel><text>Примечания</text></navLabel>
      <content src="notes.xhtml"/>
    </navPoint>
  </navMap>
</ncx>`),
    ],
  ];

  it('writes exactly the expected entries, in order, with the expected bytes', () => {
    const entries = readZipEntries(fb2ToEpubBytes(utf8Bytes(GOLDEN_FB2)));
    // Names go first: a missing or moved entry then fails with a readable list, and the index in
    // the loop below is known to fit both arrays.
    expect(entries.map((e) => e.name)).toEqual(expected.map(([n]) => n));
    for (const [i, [name, bytes]] of expected.entries()) {
      const got = entries[i].data;
      // Text entries are compared as strings first only to get a readable difference on failure.
      // Decoding drops a byte-order mark and replaces invalid bytes, so the byte comparison below
      // still has to follow.
      if (name.endsWith('.xhtml') || name.endsWith('.opf') || name.endsWith('.ncx') || name.endsWith('.xml')) {
        expect(new TextDecoder().decode(got), name).toBe(new TextDecoder().decode(bytes));
      }
      expect(Buffer.from(got).equals(Buffer.from(bytes)), name).toBe(true);
    }
  });

  it('stores "mimetype" first, uncompressed and without extra field, and deflates the rest', () => {
    const [first, ...rest] = readZipEntries(fb2ToEpubBytes(utf8Bytes(GOLDEN_FB2)));
    // Method 0 is stored and 8 is deflated. An EPUB reader may look for the media type at a fixed
    // place near the start of the file, which compression or an extra field would spoil.
    expect([first.name, first.method, first.extraLength]).toEqual(['mimetype', 0, 0]);
    expect(rest.every((e) => e.method === 8)).toBe(true);
  });

  it('gives the same bytes on every run', () => {
    // Both conversions start from freshly encoded input, so a random identifier in the output
    // would make them differ.
    expect(Buffer.from(fb2ToEpubBytes(utf8Bytes(GOLDEN_FB2))).equals(Buffer.from(fb2ToEpubBytes(utf8Bytes(GOLDEN_FB2))))).toBe(true);
  });
});
