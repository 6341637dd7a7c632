import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { directionForLanguage, readObfuscatedResources, readPackage, resolveInArchive, servedResources, spineFallbacks } from '../../../assets/epub/bookPackage.ts';
import { adobeFontKey, fontKeyFor, idpfFontKey, sha1, xorFontHead } from '../../../assets/epub/fontObfuscation.ts';
import { svgAsPage } from '../../../assets/epub/svgSpine.ts';

/**
 * Builds a package around the given manifest items and spine attributes. The ISBN comes first and
 * the unique identifier second, so taking the first identifier would fail. The spine names item a
 * even when the manifest is empty, and reading must cope with that.
 */
const opf = (manifest: string, extra = '') => `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="isbn">urn:isbn:9780000000000</dc:identifier><dc:identifier id="uid">
  urn:uuid:0b9e7c2a-5d41-4f6e-9a3b-1c2d3e4f5a6b </dc:identifier><dc:language>fa-IR</dc:language></metadata>
<manifest>${manifest}</manifest><spine ${extra}><itemref idref="a"/></spine></package>`;

describe('package reading', () => {
  it('reads the unique identifier with its white space, the language and the declared direction', () => {
    const p = readPackage(opf('', 'page-progression-direction="ltr"'), 'OEBPS/content.opf');
    // The unique identifier keeps its line break and spaces, whereas the identifiers list is
    // trimmed.
    expect(p.uniqueIdentifier).toBe('\n  urn:uuid:0b9e7c2a-5d41-4f6e-9a3b-1c2d3e4f5a6b ');
    expect(p.identifiers).toEqual(['urn:isbn:9780000000000', 'urn:uuid:0b9e7c2a-5d41-4f6e-9a3b-1c2d3e4f5a6b']);
    expect(p.language).toBe('fa-IR');
    // The declared direction is reported as it stands, although a Persian book without one would
    // page rtl.
    expect(p.direction).toBe('ltr');
  });

  // The base is a file, so its last segment is dropped before joining: OEBPS/content.opf with
  // ../fonts/a.ttf#x goes from OEBPS to the root and gives fonts/a.ttf. Escapes are decoded and
  // fragments cut, since the result has to match an entry name in the archive.
  it.each([
    ['OEBPS/content.opf', 'text/ch%201.xhtml', 'OEBPS/text/ch 1.xhtml'],
    ['OEBPS/content.opf', '../fonts/a.ttf#x', 'fonts/a.ttf'],
    ['content.opf', './img/./b.png', 'img/b.png'],
    ['', 'OEBPS/fonts/f.otf', 'OEBPS/fonts/f.otf'],
  ])('resolves %s + %s to %s', (base, href, out) => expect(resolveInArchive(base, href)).toBe(out));

  // The chains cover the ways a fallback can end: a reaches a page in two steps, loop1 and loop2
  // point at each other, lost names an id that doesn't exist, pic passes a second foreign image
  // before the PNG, and odd is an image that ends in a page.
  const manifest = `
    <item id="a" href="a.vlpage" media-type="application/x-page" fallback="b"/>
    <item id="b" href="b.vlnote" media-type="application/x-note" fallback="c"/>
    <item id="c" href="c.xhtml" media-type="application/xhtml+xml"/>
    <item id="loop1" href="l1.x" media-type="application/x-l" fallback="loop2"/>
    <item id="loop2" href="l2.x" media-type="application/x-l" fallback="loop1"/>
    <item id="lost" href="lost.x" media-type="application/x-l" fallback="nowhere"/>
    <item id="pic" href="img/p.jxr" media-type="image/vnd.ms-photo" fallback="pic2"/>
    <item id="pic2" href="img/p.tif" media-type="image/tiff" fallback="pic3"/>
    <item id="pic3" href="img/p.png" media-type="image/png"/>
    <item id="odd" href="img/o.bin" media-type="image/x-odd" fallback="c"/>
    <item id="jpg" href="img/j.data" media-type="image/jpeg" fallback="pic3"/>
    <item id="css" href="s.css" media-type="text/plain"/>
    <item id="film" href="f.mp4" media-type="video/mp4" fallback="pic3"/>
    <item id="face" href="f.otf" media-type="application/vnd.ms-opentype" fallback="pic3"/>`;
  const pkg = readPackage(opf(manifest), 'OEBPS/content.opf');

  it('sends a foreign spine item down its fallback chain to a content document, and leaves chains that reach none', () => {
    // Both a and b map straight to the end of the chain, not to the next link. The loop has to be
    // noticed or the walk would not end, and odd is listed although the spine doesn't name it.
    expect(Object.fromEntries(spineFallbacks(pkg))).toEqual({ a: 'c', b: 'c', odd: 'c' });
  });

  it('serves a foreign image as the image its chain ends in, and images under their declared type', () => {
    const served = servedResources(pkg);
    // The TIFF in between is passed over as well, so path and type both come from the PNG at the
    // end.
    expect(served.get('OEBPS/img/p.jxr')).toEqual({ path: 'OEBPS/img/p.png', type: 'image/png' });
    expect(served.get('OEBPS/img/p.tif')).toEqual({ path: 'OEBPS/img/p.png', type: 'image/png' });
    // An image the reader shows stays itself, whatever its file is called.
    expect(served.get('OEBPS/img/j.data')).toEqual({ path: 'OEBPS/img/j.data', type: 'image/jpeg' });
    // A chain that reaches no image (only a page) leaves the item as it is.
    expect(served.get('OEBPS/img/o.bin')).toEqual({ path: 'OEBPS/img/o.bin', type: 'image/x-odd' });
    // A style sheet declared wrongly keeps the type its name gives, or the browser would refuse it.
    expect(served.get('OEBPS/s.css')).toEqual({ path: 'OEBPS/s.css', type: '' });
    // A film or a font with a picture as its fallback is still played or used itself.
    expect(served.get('OEBPS/f.mp4')).toEqual({ path: 'OEBPS/f.mp4', type: '' });
    expect(served.get('OEBPS/f.otf')).toEqual({ path: 'OEBPS/f.otf', type: '' });
  });

  it('lists obfuscated fonts of both algorithms and leaves encrypted resources out', () => {
    const xml = `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
      <enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/><enc:CipherData><enc:CipherReference URI="OEBPS/fonts/a%20b.otf"/></enc:CipherData>
        <enc:EncryptionProperties><enc:EncryptionProperty><Compression xmlns="http://www.idpf.org/2016/encryption#compression" Method="8" OriginalLength="10"/></enc:EncryptionProperty></enc:EncryptionProperties></enc:EncryptedData>
      <enc:EncryptedData><enc:EncryptionMethod Algorithm="http://ns.adobe.com/pdf/enc#RC"/><enc:CipherData><enc:CipherReference URI="/OEBPS/fonts/c.ttf"/></enc:CipherData></enc:EncryptedData>
      <enc:EncryptedData><enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/><enc:CipherData><enc:CipherReference URI="OEBPS/ch1.xhtml"/></enc:CipherData></enc:EncryptedData>
    </encryption>`;
    // Paths come out as archive names, with %20 decoded and the leading slash removed. The
    // deflated flag follows the Compression element with Method 8, and is false where there is
    // none.
    expect(readObfuscatedResources(xml)).toEqual([
      { path: 'OEBPS/fonts/a b.otf', algorithm: 'http://www.idpf.org/2008/embedding', deflated: true },
      { path: 'OEBPS/fonts/c.ttf', algorithm: 'http://ns.adobe.com/pdf/enc#RC', deflated: false },
    ]);
  });

  // Whole subtags are compared, so arn isn't taken for ar. Case and an underscore don't matter,
  // and a script subtag such as Arab decides even when the language alone would not.
  it.each([
    ['ar', 'rtl'],
    ['he-IL', 'rtl'],
    ['iw', 'rtl'],
    ['fa', 'rtl'],
    ['ur-PK', 'rtl'],
    ['az-Arab', 'rtl'],
    ['AR_eg', 'rtl'],
    ['en', 'ltr'],
    ['ru', 'ltr'],
    ['arn', 'ltr'],
    ['', 'ltr'],
  ])('a book in %s without a declared direction pages %s', (lang, dir) => expect(directionForLanguage(lang)).toBe(dir));
});

describe('font obfuscation', () => {
  const font = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) & 255);

  it('hashes as SHA-1 does, across block boundaries', () => {
    // SHA-1 works on blocks of 64 bytes and its padding needs at least 9, so 55 is the longest
    // input that fits one block and 56 the first that needs two; 119 is 64 + 55, the same edge one
    // block later.
    for (const n of [0, 3, 55, 56, 64, 119, 1000]) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 13) & 255);
      expect(Buffer.from(sha1(data)).toString('hex')).toBe(createHash('sha1').update(data).digest('hex'));
    }
  });

  it('takes the IDPF key from the identifier without white space and undoes the first 1040 bytes only', () => {
    const id = ' urn:uuid:0b9e7c2a-5d41-4f6e-9a3b-1c2d3e4f5a6b\n';
    const key = createHash('sha1').update('urn:uuid:0b9e7c2a-5d41-4f6e-9a3b-1c2d3e4f5a6b').digest();
    expect(Buffer.from(idpfFontKey(id))).toEqual(key);
    // The key is the 20-byte digest, repeated 52 times over the 1040 bytes.
    const hidden = font.map((b, i) => (i < 1040 ? b ^ key[i % 20] : b));
    // The identifiers list is empty here, so the key can only come from the unique identifier.
    const k = fontKeyFor({ path: 'f', algorithm: 'http://www.idpf.org/2008/embedding', deflated: false }, id, [])!;
    expect(k.head).toBe(1040);
    expect(xorFontHead(hidden, k.key, k.head)).toEqual(font);
  });

  it('takes the Adobe key from the UUID among the identifiers and undoes the first 1024 bytes only', () => {
    const hex = '0b9e7c2a5d414f6e9a3b1c2d3e4f5a6b';
    const key = Buffer.from(hex, 'hex');
    // Upper-case digits and the dashes make no difference to the 16 key bytes.
    expect(Buffer.from(adobeFontKey(['urn:isbn:1', 'urn:uuid:0B9E7C2A-5D41-4F6E-9A3B-1C2D3E4F5A6B'])!)).toEqual(key);
    expect(adobeFontKey(['urn:isbn:1', 'no uuid here'])).toBeNull();
    const hidden = font.map((b, i) => (i < 1024 ? b ^ key[i % 16] : b));
    // The unique identifier holds no UUID this time, so the key must be found in the list, where
    // 32 hex digits without dashes count as one.
    const k = fontKeyFor({ path: 'f', algorithm: 'http://ns.adobe.com/pdf/enc#RC', deflated: false }, 'urn:isbn:1', ['urn:isbn:1', hex])!;
    expect(k.head).toBe(1024);
    expect(xorFontHead(hidden, k.key, k.head)).toEqual(font);
  });

  it('decodes a font shorter than the obfuscated head', () => {
    const key = Uint8Array.from([1, 2, 3]);
    // The key starts over at the fourth byte, 4 ^ 1 = 5, and the work stops at the data's end, so
    // the result keeps its four bytes.
    expect(xorFontHead(Uint8Array.from([1, 2, 3, 4]), key, 1040)).toEqual(Uint8Array.from([0, 0, 0, 5]));
  });
});

describe('SVG spine items', () => {
  it('shows the drawing in a page of its own, scaled by a view box taken from its size', () => {
    // The leading byte order mark must not keep the drawing from being parsed.
    const page = svgAsPage('\uFEFF<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><title>Map</title><text id="t">x</text></svg>');
    const svg = page.getElementsByTagName('body')[0].firstElementChild!;
    expect(svg.localName).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 600 800');
    expect(page.getElementsByTagName('title')[0].textContent).toBe('Map');
    // Ids inside the drawing can still be found from the new page, which links to a place in it
    // rely on.
    expect(page.getElementById('t')).not.toBeNull();
    expect(page.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=600, height=800');
  });

  it('takes the page size from the view box when the drawing gives none', () => {
    // The view box separates its numbers with spaces and a comma, and both have to be accepted.
    const page = svgAsPage('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300,450"/>');
    expect(page.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe('width=300, height=450');
  });

  it('keeps a drawing\'s own view box', () => {
    const page = svgAsPage('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 20" width="5" height="5"/>');
    // Replacing it with one made from the 5 by 5 size would show only a corner of the 10 by 20
    // drawing.
    expect(page.getElementsByTagName('svg')[0].getAttribute('viewBox')).toBe('0 0 10 20');
  });
});
