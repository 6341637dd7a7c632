/*
 * Builds small EPUB books in memory for the end-to-end tests, shaped by a handful of options.
 * Content goes into the zip map under its path and is entered in the manifest, with chapters and
 * notes in the spine as well; the package document is written from those lists once they are
 * complete. Chapters, contents and notes refer to each other by fixed file names and ids, so a
 * name changed in one place has to change in the others. A seeded generator supplies bulk for
 * large books.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';

/** A small EPUB made for the tests: nested contents, a footnote, an internal link, several chapters. */
export interface FixtureOptions {
  version: 2 | 3;
  /**
   * Goes into the markup as it stands, so a title with an ampersand or a less-than sign has to
   * come already escaped.
   */
  title?: string;
  /** Paragraphs per chapter: enough text for several pages a chapter. */
  paragraphs?: number;
  /**
   * Four when left out. Chapter 3 carries the section that chapter 1 links to, so a test that
   * follows that link needs at least three.
   */
  chapters?: number;
  /** Extra bytes stored in the book (an image resource), to make large books. */
  padding?: Uint8Array;
  /** A first chapter that tries to run script and to load from the host and the web. */
  hostileContent?: boolean;
  /** A stylesheet every chapter links, as a book's own. */
  stylesheet?: string;
}

const LOREM =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo consequat.';

function chapter(n: number, paragraphs: number, version: 2 | 3, hostile = false, css = false): string {
  // Chapters are XML, where an undeclared prefix is a parse error, so epub: has to be declared
  // wherever epub:type is used.
  const ns = version === 3 ? ' xmlns:epub="http://www.idpf.org/2007/ops"' : '';
  const body: string[] = [`<h1 id="c${n}">Chapter ${n}</h1>`];
  if (hostile && n === 1) {
    body.push('<script>window.top.__ran = 1; parent.__ran = 1;</script>');
    body.push('<img src="/api/fs/read?path=/storage/emulated/0/secret.txt" alt=""/>');
    body.push('<img src="https://example.invalid/track.png" alt="" onerror="window.top.__ran = 2"/>');
    body.push('<meta http-equiv="refresh" content="0;url=https://example.invalid/away"/>');
    body.push('<form action="https://example.invalid/post" method="post" target="_top"><input name="q" value="1"/></form>');
  }
  for (let i = 0; i < paragraphs; i++) {
    let extra = '';
    if (n === 1 && i === 0) extra = ` See <a id="to-three" href="ch3.xhtml#sec3">the third part</a>.`;
    // Both versions link to the same id, but only version 3 marks the link as a note reference; in
    // version 2 it looks like any other link.
    if (n === 1 && i === 1)
      extra = version === 3 ? ` A noted word<a id="noteref1" epub:type="noteref" href="notes.xhtml#fn1">[1]</a>.` : ` A noted word<a id="noteref1" href="notes.xhtml#fn1">[1]</a>.`;
    body.push(`<p id="p${n}_${i}">Chapter ${n} paragraph ${i}. ${LOREM}${extra}</p>`);
    // With 14 paragraphs the heading follows paragraph 7, counted from 0, so a jump to sec3 lands
    // inside the chapter and not at its start.
    if (n === 3 && i === Math.floor(paragraphs / 2)) body.push(`<h2 id="sec3">Section of three</h2>`);
  }
  const head =
    (hostile && n === 1 ? '<meta http-equiv="refresh" content="1;url=/api/prefs/all"/>' : '') + (css ? '<link rel="stylesheet" type="text/css" href="book.css"/>' : '');
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"${ns}><head><title>Chapter ${n}</title>${head}</head><body>${body.join('\n')}</body></html>`;
}

function notes(version: 2 | 3): string {
  const ns = version === 3 ? ' xmlns:epub="http://www.idpf.org/2007/ops"' : '';
  const aside = version === 3 ? `<aside id="fn1" epub:type="footnote"><p>The footnote text, short and plain.</p></aside>` : `<div id="fn1" class="footnote"><p>The footnote text, short and plain.</p></div>`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"${ns}><head><title>Notes</title></head><body><h1>Notes</h1>${aside}</body></html>`;
}

export function makeEpub(o: FixtureOptions): Uint8Array {
  const title = o.title ?? `Fixture EPUB ${o.version}`;
  const n = o.chapters ?? 4;
  const paragraphs = o.paragraphs ?? 14;
  const files: Zippable = {};
  const manifest: string[] = [];
  const spine: string[] = [];
  for (let i = 1; i <= n; i++) {
    files[`OEBPS/ch${i}.xhtml`] = strToU8(chapter(i, paragraphs, o.version, o.hostileContent, o.stylesheet !== undefined));
    manifest.push(`<item id="ch${i}" href="ch${i}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="ch${i}"/>`);
  }
  if (o.stylesheet !== undefined) {
    files['OEBPS/book.css'] = strToU8(o.stylesheet);
    manifest.push(`<item id="css" href="book.css" media-type="text/css"/>`);
  }
  files['OEBPS/notes.xhtml'] = strToU8(notes(o.version));
  manifest.push(`<item id="notes" href="notes.xhtml" media-type="application/xhtml+xml"/>`);
  spine.push(`<itemref idref="notes" linear="no"/>`);
  if (o.padding) {
    // Level 0 stores the bytes uncompressed, so the book grows by the full length of the padding
    // whatever it holds.
    files['OEBPS/pad.png'] = [o.padding, { level: 0 }];
    manifest.push(`<item id="pad" href="pad.png" media-type="image/png"/>`);
  }
  const nested = (i: number) => (i === 3 ? `<ol><li><a href="ch3.xhtml#sec3">Section of three</a></li></ol>` : '');
  if (o.version === 3) {
    const items = Array.from({ length: n }, (_, k) => `<li><a href="ch${k + 1}.xhtml">Chapter ${k + 1}</a>${nested(k + 1)}</li>`).join('');
    files['OEBPS/nav.xhtml'] = strToU8(
      `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${items}</ol></nav></body></html>`,
    );
    manifest.push(`<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`);
  }
  // Both versions get an NCX, since the spine's toc attribute names it either way. The nested
  // point takes the order n + 1, which is 5 in a book of four chapters, so it repeats no chapter's
  // number.
  const points = Array.from(
    { length: n },
    (_, k) =>
      `<navPoint id="np${k + 1}" playOrder="${k + 1}"><navLabel><text>Chapter ${k + 1}</text></navLabel><content src="ch${k + 1}.xhtml"/>${
        k + 1 === 3 ? `<navPoint id="np3s" playOrder="${n + 1}"><navLabel><text>Section of three</text></navLabel><content src="ch3.xhtml#sec3"/></navPoint>` : ''
      }</navPoint>`,
  ).join('');
  files['OEBPS/toc.ncx'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><head><meta name="dtb:uid" content="urn:uuid:fixture"/></head><docTitle><text>${title}</text></docTitle><navMap>${points}</navMap></ncx>`,
  );
  manifest.push(`<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>`);
  const meta =
    o.version === 3
      ? `<meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>`
      : '';
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="${o.version === 3 ? '3.0' : '2.0'}" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:fixture-${o.version}</dc:identifier><dc:title>${title}</dc:title><dc:language>en</dc:language>${meta}</metadata><manifest>${manifest.join('')}</manifest><spine toc="ncx">${spine.join('')}</spine></package>`,
  );
  // A reading system looks for this fixed path first and learns from it where the package document
  // is, so full-path has to match the key used for content.opf.
  files['META-INF/container.xml'] = strToU8(
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );
  // The EPUB container format wants the mimetype entry first in the archive and uncompressed.
  // Entries are written in the order of the object's keys, so it has to stay ahead of the spread.
  return zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], ...files });
}

/** Incompressible bytes: as an image resource they make a book big and are no picture. */
export function noiseBytes(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  // The seed is fixed, so each call gives the same sequence. It must not be zero, from which the
  // shifts and XORs yield only zeros.
  let x = 0x9e3779b9;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}
