/*
 * Builds small EPUB 3 files in memory, each made to exercise one feature of a reading system. The
 * book functions describe their content as items, spine and contents, and packEpub turns that
 * description into the manifest, navigation document, package document and zip. Element ids such
 * as "page2" or "svg-circle" are written into the markup so that a test can find and measure them.
 * Texts and attributes go into the XML unescaped, so callers must pass strings that are already
 * valid there.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { strToU8, zipSync, type Zippable } from 'fflate';

/** Small EPUB 3 books for what the standard asks of a reading system: fallbacks, fonts, direction, fixed layout, SVG. */
export interface PackItem {
  /**
   * Must be unique within the book and not "nav", which packEpub gives to the navigation document.
   * Spine entries and fallbacks refer to it.
   */
  id: string;
  /**
   * Relative to the OEBPS folder, where the package document lies; it serves both as the zip path
   * and as the manifest link.
   */
  href: string;
  type: string;
  /**
   * Text is encoded as UTF-8 and compressed; bytes are stored uncompressed.
   */
  body: string | Uint8Array;
  /**
   * The id of another item to show in place of this one. That item may name a fallback in turn,
   * which makes a chain.
   */
  fallback?: string;
  properties?: string;
}

export interface PackOptions {
  title: string;
  language?: string;
  identifier?: string;
  items: PackItem[];
  /**
   * Reading order. Each idref must be the id of an item; an item left out here is still in the
   * manifest, as stylesheets, fonts and fallbacks are.
   */
  spine: { idref: string; properties?: string }[];
  toc: { href: string; label: string }[];
  /**
   * Page progression direction. Left out, the spine carries no such attribute and the reader has
   * to find the direction by other means.
   */
  ppd?: string;
  /**
   * Raw XML added at the end of the package metadata.
   */
  meta?: string;
  /**
   * The complete encryption.xml; without it, or with an empty string, the file is not written at
   * all.
   */
  encryption?: string;
  /** The dir of the title element. */
  titleDir?: string;
  /** The nav document's own list; by default one link per contents entry. */
  navList?: string;
}

/**
 * The head argument comes after the title and takes raw markup, such as a stylesheet link or a
 * viewport.
 */
export const xhtml = (title: string, body: string, head = '') =>
  `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title>${head}</head><body>${body}</body></html>`;

export function packEpub(o: PackOptions): Uint8Array {
  const files: Zippable = {};
  const manifest: string[] = [];
  for (const it of o.items) {
    files[`OEBPS/${it.href}`] = typeof it.body === 'string' ? strToU8(it.body) : [it.body, { level: 0 }];
    const fb = it.fallback ? ` fallback="${it.fallback}"` : '';
    const props = it.properties ? ` properties="${it.properties}"` : '';
    manifest.push(`<item id="${it.id}" href="${it.href}" media-type="${it.type}"${fb}${props}/>`);
  }
  // An empty navList is kept as an empty list; only a missing one falls back to the links made
  // from toc.
  const links = o.navList ?? o.toc.map((t) => `<li><a href="${t.href}">${t.label}</a></li>`).join('');
  files['OEBPS/nav.xhtml'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${links}</ol></nav></body></html>`,
  );
  // The navigation document is in the manifest but not in the spine, so it adds no page to the
  // book.
  manifest.push(`<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`);
  const spine = o.spine.map((s) => `<itemref idref="${s.idref}"${s.properties ? ` properties="${s.properties}"` : ''}/>`).join('');
  const ppd = o.ppd ? ` page-progression-direction="${o.ppd}"` : '';
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">${o.identifier ?? 'urn:uuid:0b9e7c2a-5d41-4f6e-9a3b-1c2d3e4f5a6b'}</dc:identifier><dc:title${o.titleDir ? ` dir="${o.titleDir}"` : ''}>${o.title}</dc:title><dc:language>${o.language ?? 'en'}</dc:language><meta property="dcterms:modified">2024-01-01T00:00:00Z</meta>${o.meta ?? ''}</metadata><manifest>${manifest.join('')}</manifest><spine${ppd}>${spine}</spine></package>`,
  );
  files['META-INF/container.xml'] = strToU8(
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );
  if (o.encryption) files['META-INF/encryption.xml'] = strToU8(o.encryption);
  // The container format wants mimetype as the first entry, uncompressed, so it is placed ahead of
  // the other files and stored at level 0.
  return zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], ...files });
}

/** A picture of a known size: what stands in for the image nobody can show. */
const fallbackSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80"><rect width="120" height="80" fill="#c33"/></svg>`;

/** A spine item and an image of types no reading system shows, each with a fallback that it does. */
export function fallbackBook(title: string): Uint8Array {
  // The spine names page2, whose type is made up; its fallback is made up too, and the XHTML comes
  // at the second step: page2, page2-mid, page2-xhtml. The picture needs a single step to its SVG.
  return packEpub({
    title,
    items: [
      { id: 'ch1', href: 'ch1.xhtml', type: 'application/xhtml+xml', body: xhtml('One', `<h1>First page</h1><p><img id="pic" src="pic.vlimg" alt="a picture"/></p>`) },
      { id: 'pic', href: 'pic.vlimg', type: 'image/x-vellumo-picture', body: strToU8('not a picture at all'), fallback: 'pic-svg' },
      { id: 'pic-svg', href: 'pic.svg', type: 'image/svg+xml', body: fallbackSvg },
      { id: 'page2', href: 'page2.vlpage', type: 'application/x-vellumo-page', body: strToU8('A page in a format of its own.'), fallback: 'page2-mid' },
      { id: 'page2-mid', href: 'page2.vlnote', type: 'application/x-vellumo-note', body: strToU8('Another foreign form.'), fallback: 'page2-xhtml' },
      { id: 'page2-xhtml', href: 'page2.xhtml', type: 'application/xhtml+xml', body: xhtml('Two', `<h1 id="fallback-page">The fallback page is shown</h1>`) },
    ],
    spine: [{ idref: 'ch1' }, { idref: 'page2' }],
    toc: [{ href: 'ch1.xhtml', label: 'One' }],
  });
}

/**
 * Resolved against this module, so the font is found whatever the working directory is.
 */
const FONT_PATH = new URL('../assets/fonts/Comfortaa-Regular.ttf', import.meta.url);
const ENC_NS = 'xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#"';

/**
 * XORs the first head bytes with the key, starting the key over when it runs out, and leaves the
 * rest of the font as it is. With a 20-byte key, byte 20 meets key byte 0 again. Applying it twice
 * gives the font back, which is how a reader decodes it.
 */
function obfuscate(font: Uint8Array, key: Uint8Array, head: number): Uint8Array {
  // Works on a copy, so the caller's bytes stay as they were.
  const out = font.slice();
  for (let i = 0; i < Math.min(head, out.length); i++) out[i] ^= key[i % key.length];
  return out;
}

/** A book whose one font is obfuscated by the IDPF or the Adobe algorithm and listed in encryption.xml. */
/** With `listed` false the font is obfuscated all the same but encryption.xml is missing: no reader can use it. */
export function obfuscatedFontBook(title: string, algorithm: 'idpf' | 'adobe', listed = true): Uint8Array {
  const uuid = '0b9e7c2a-5d41-4f6e-9a3b-1c2d3e4f5a6b';
  // The IDPF book carries white space around its identifier while the key below is hashed from the
  // bare text, so a reader must strip the white space before hashing or the font won't decode.
  const identifier = algorithm === 'idpf' ? ` urn:uuid:${uuid}\n` : `urn:uuid:${uuid}`;
  const font = new Uint8Array(readFileSync(FONT_PATH));
  const key = algorithm === 'idpf' ? createHash('sha1').update(`urn:uuid:${uuid}`).digest() : Buffer.from(uuid.replace(/-/g, ''), 'hex');
  const uri = algorithm === 'idpf' ? 'http://www.idpf.org/2008/embedding' : 'http://ns.adobe.com/pdf/enc#RC';
  // The monospace fallback is what makes the test tell: without the book's font, both lines of ten
  // letters come out equally wide.
  const css = `@font-face { font-family: "BookFace"; src: url(fonts/face.ttf); } .face { font-family: "BookFace", monospace; font-size: 24px; }`;
  const body = `<h1>Fonts</h1><p><span class="face" id="narrow">iiiiiiiiii</span></p><p><span class="face" id="wide">MMMMMMMMMM</span></p>`;
  return packEpub({
    title,
    identifier,
    items: [
      { id: 'ch1', href: 'ch1.xhtml', type: 'application/xhtml+xml', body: xhtml('Fonts', body, '<link rel="stylesheet" type="text/css" href="book.css"/>') },
      { id: 'css', href: 'book.css', type: 'text/css', body: css },
      { id: 'face', href: 'fonts/face.ttf', type: 'font/ttf', body: obfuscate(font, key, algorithm === 'idpf' ? 1040 : 1024) },
    ],
    spine: [{ idref: 'ch1' }],
    toc: [{ href: 'ch1.xhtml', label: 'Fonts' }],
    encryption: listed ? `<?xml version="1.0"?><encryption ${ENC_NS}><enc:EncryptedData><enc:EncryptionMethod Algorithm="${uri}"/><enc:CipherData><enc:CipherReference URI="OEBPS/fonts/face.ttf"/></enc:CipherData></enc:EncryptedData></encryption>` : undefined,
  });
}

const ARABIC = 'كان يا ما كان في قديم الزمان وسالف العصر والأوان رجل يحب القراءة كثيرا ويقرأ كل يوم. ';

/** An Arabic book that names no page-progression direction. */
export function arabicBook(title: string): Uint8Array {
  // Paragraph ids join chapter and index, so p1_0 opens the first chapter. The markup sets no
  // direction of its own, which leaves the package language as the declared hint.
  const chapter = (n: number) => xhtml(`${n}`, `<h1>الفصل ${n}</h1>` + Array.from({ length: 12 }, (_, i) => `<p id="p${n}_${i}">${ARABIC.repeat(4)}</p>`).join(''));
  return packEpub({
    title,
    language: 'ar',
    items: [1, 2].map((n) => ({ id: `ch${n}`, href: `ch${n}.xhtml`, type: 'application/xhtml+xml', body: chapter(n) })),
    spine: [{ idref: 'ch1' }, { idref: 'ch2' }],
    toc: [1, 2].map((n) => ({ href: `ch${n}.xhtml`, label: `الفصل ${n}` })),
  });
}

/** More text than one of the viewer's own page units, so page numbers must come from the pages. */
const PAGE_TEXT = 'Words laid out by hand on a page of fixed size, as a picture book or a comic has them. '.repeat(30);

/**
 * The page box matches the viewport of 600 × 800 exactly, and the corner mark ends at 560 + 40 =
 * 600 and 760 + 40 = 800, flush with the bottom right. Absolute positions keep the long text from
 * changing the page's size.
 */
const fixedPage = (n: number) =>
  xhtml(
    `Page ${n}`,
    `<div id="page${n}" style="position:absolute;left:0;top:0;width:600px;height:800px;background:#eef"><h1 style="margin:0;padding:40px;font-size:64px">Page ${n}</h1><p style="position:absolute;left:40px;top:200px;width:520px;font-size:11px;margin:0">${PAGE_TEXT}</p><p id="corner${n}" style="position:absolute;left:560px;top:760px;width:40px;height:40px;margin:0;background:#c33"></p></div>`,
    '<meta name="viewport" content="width=600, height=800"/><style>body { margin: 0; }</style>',
  );

/**
 * A fixed-layout book of 600 × 800 pages: pre-paginated as a whole, or (`perItem`) a reflowable book
 * whose pages say so one by one; `spreads`: two pages side by side on a landscape screen.
 */
export function fixedLayoutBook(title: string, perItem = false, spreads = false): Uint8Array {
  // Four pages, so with spreads and the cover alone they fall into 1, then 2 and 3, then 4. With
  // perItem the book-wide metadata is left empty, so the spreads argument has no effect there.
  const pages = [1, 2, 3, 4];
  return packEpub({
    title,
    meta: perItem ? '' : `<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">${spreads ? 'landscape' : 'none'}</meta>`,
    items: pages.map((n) => ({ id: `p${n}`, href: `p${n}.xhtml`, type: 'application/xhtml+xml', body: fixedPage(n) })),
    spine: pages.map((n) => ({ idref: `p${n}`, properties: perItem ? 'rendition:layout-pre-paginated' : undefined })),
    toc: [
      { href: 'p1.xhtml', label: 'Start' },
      { href: 'p3.xhtml', label: 'Middle' },
    ],
  });
}

/** A book whose second spine item is an SVG content document; `fixed`: in a pre-paginated book. */
export function svgSpineBook(title: string, fixed = false): Uint8Array {
  // Gives the two XHTML chapters a page size in the fixed book; the drawing needs none, as its own
  // width, height and viewBox say 600 × 800.
  const viewport = fixed ? '<meta name="viewport" content="width=600, height=800"/>' : '';
  // The circle spans 150 to 450 both ways, so any uniform scaling keeps its box square. The text
  // sits low on the page, at y 600, where a drawing cut at the bottom would lose it.
  const svg = `<?xml version="1.0" encoding="utf-8"?><svg xmlns="http://www.w3.org/2000/svg" version="1.1" width="600" height="800" viewBox="0 0 600 800"><title>Drawing</title><rect width="600" height="800" fill="#ffe"/><circle id="svg-circle" cx="300" cy="300" r="150" fill="#36c"/><text id="svg-text" x="300" y="600" font-size="48" text-anchor="middle">An SVG page</text></svg>`;
  return packEpub({
    title,
    items: [
      { id: 'ch1', href: 'ch1.xhtml', type: 'application/xhtml+xml', body: xhtml('One', `<h1>Before the drawing</h1><p>Some text.</p>`, viewport) },
      { id: 'draw', href: 'draw.svg', type: 'image/svg+xml', body: svg },
      { id: 'ch3', href: 'ch3.xhtml', type: 'application/xhtml+xml', body: xhtml('Three', `<h1><span id="after">After the drawing</span></h1>`, viewport) },
    ],
    meta: fixed ? '<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">none</meta>' : '',
    spine: [{ idref: 'ch1' }, { idref: 'draw' }, { idref: 'ch3' }],
    toc: [
      { href: 'ch1.xhtml', label: 'One' },
      { href: 'draw.svg', label: 'Drawing' },
    ],
  });
}
