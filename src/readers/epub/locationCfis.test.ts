// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- the engine ships no types for its locations module: the generator compared with
import Locations from 'epubjs/lib/locations';
import { lightLocations, sectionLocations } from '../../../assets/epub/locationCfis.ts';
import { bodyTexts } from '../../../assets/epub/xhtmlTexts.ts';
import { openZip } from '../../formats/archive/zipReader.ts';
import { corpusDir } from '../../../test/corpus.ts';

/**
 * Names just the engine members called here, since the module comes without types and the
 * constructor below has to be cast.
 */
interface EngineLocations {
  parse(contents: Element, cfiBase: string, chars?: number): string[];
  epubcfi: { segmentString(s: unknown): string; parseComponent(s: string): unknown };
}
const engine = new (Locations as unknown as new () => EngineLocations)();
/**
 * Takes a base apart and writes it again with the engine's own CFI code. Our generators get this
 * as their writer, so a difference in the results comes from the walk over the text and not from
 * how the base is spelled.
 */
const writeBase = (base: string) => engine.epubcfi.segmentString(engine.epubcfi.parseComponent(base));

/**
 * The body comes with its own tags, so a case can put attributes on it, leave it unclosed or set
 * something before it. No whitespace is added between head and body.
 */
const xhtml = (body: string, head = '<title>t</title>') =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head>${body}</html>`;
/**
 * Malformed XML does not throw here: the parser answers with a document holding a `parsererror`
 * element, which the corpus test looks for.
 */
const parse = (text: string, type: DOMParserSupportedType = 'application/xhtml+xml') => new DOMParser().parseFromString(text, type).documentElement;

/** Ours and the engine's, for one document and unit; with the text, also ours read without a DOM. */
function both(root: Element, base: string, chars: number, text?: string): [string[], string[]] {
  const theirs = engine.parse(root, base, chars);
  const light = text === undefined ? null : bodyTexts(text);
  // The DOM-free result is compared here and not returned. When `bodyTexts` gives null the
  // comparison is silently skipped, so a caller that needs it must first assert that the text was
  // readable.
  if (light) expect(lightLocations(light, writeBase(base), chars)).toEqual(theirs);
  return [sectionLocations(root, base, chars, writeBase), theirs];
}

/**
 * 57 characters nine times, 513 in all: several units of 150, but less than one of 1600.
 */
const long = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(9);

describe('section locations', () => {
  it.each([
    ['one text longer than several units', `<body><p>${long}</p></body>`],
    ['texts shorter than a unit, across elements', `<body><p>ab</p><p>cde <em>fgh</em> ij</p><div><p>klmno</p></div></body>`],
    ['blank texts counted as siblings, skipped as text', `<body>\n  <p>\n<span>one</span>\n two <b> </b>three</p>\n</body>`],
    ['ids on the way, and none', `<body id="b1"><section id="s"><p id="p[1]">${long}</p><p>${long}</p></section></body>`],
    ['comments and instructions between texts', `<body><p>before<!-- note -->after<?pi x?>last ${long}</p></body>`],
    ['CDATA beside texts', `<body><p>left<![CDATA[ inside ]]>right ${long}</p></body>`],
    ['text straight in the body, between blocks', `<body>loose ${long}<p>held</p>tail</body>`],
    ['a unit ending exactly at a text end', `<body><p>${'x'.repeat(40)}</p><p>${'y'.repeat(40)}</p><p>z</p></body>`],
    ['nothing but blanks', `<body>  <p> </p>\n</body>`],
    ['an empty body', `<body/>`],
    ['many siblings, pictures between them', `<body>${Array.from({ length: 60 }, (_, i) => (i % 5 ? `<p>${i} ${long.slice(0, 33 + i)}</p>` : '<img src="a.png" alt=""/>')).join('')}</body>`],
    ['deep nesting', `<body><div><div><div><p><span><a href="#x">deep ${long}</a></span> out</p></div></div></div></body>`],
    ['astral characters and character references', `<body><p>&#x1F600; &amp; &lt;tag&gt; 😀😀 ${long}</p></body>`],
    ['line ends of every kind, a kept carriage return', `<body><p>one\r\ntwo\rthree&#13;four\n${long}</p></body>`],
    ['attributes in both quotes, prefixes declared', `<body xmlns:epub="http://www.idpf.org/2007/ops"><p class='a' id="x&amp;y"><span epub:type="pagebreak" id="pg2"/>${long}</p></body>`],
  ])('match the engine: %s', (_, body) => {
    const text = xhtml(body);
    const root = parse(text);
    // Without this a null would make `both` skip the DOM-free comparison, and the case would pass
    // on the DOM walk alone.
    expect(bodyTexts(text)).not.toBeNull();
    // A unit of 1 cuts as finely as possible, 40 falls exactly on the ends of the x and y
    // paragraphs, and 1600 is longer than most bodies here, though the many siblings, with over
    // 3000 characters, still cross it.
    for (const chars of [1, 7, 40, 150, 1600]) {
      const [ours, theirs] = both(root, '/6/4[ch1]', chars, text);
      expect(ours).toEqual(theirs);
    }
  });

  it('read the prolog as the browser does', () => {
    // An XML declaration may stand only at the very start, so the one `xhtml` writes is cut off
    // and the longer prolog put in front. Comments and line breaks outside the root must not shift
    // any location.
    const text = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n<?xml-stylesheet href="a.css"?>\n<!DOCTYPE html>\n<!-- made by hand -->\n${xhtml(`<body><p id="a">${long}</p></body>`).replace(/^<\?xml[^>]*>/, '')}\n<!-- end -->\n`;
    const light = bodyTexts(text);
    expect(light).not.toBeNull();
    // The empty list only satisfies the type: a null has already failed the line above.
    expect(lightLocations(light ?? [], writeBase('/6/2'), 50)).toEqual(engine.parse(parse(text), '/6/2', 50));
  });

  // Null means the text reader declines and the document has to go through a DOM. Most rows are
  // not well-formed XML; some, such as the non-ASCII name or the body inside a div, are, and are
  // declined all the same.
  it.each([
    ['a tag closed by another', '<body><p><b>x</p></b></body>'],
    ['a bare ampersand', '<body><p>salt & pepper</p></body>'],
    ['an entity of a DTD', '<body><p>a&nbsp;b</p></body>'],
    ['an undeclared prefix', '<body><p>a<epub:x>b</epub:x></p></body>'],
    ['an attribute twice', '<body><p id="a" id="b">x</p></body>'],
    ['an attribute without quotes', '<body><p id=a>x</p></body>'],
    ['a "<" in an attribute', '<body><p title="a<b">x</p></body>'],
    ['the end of a CDATA section in text', '<body><p>a ]]> b</p></body>'],
    ['a control character', '<body><p>a\u0001b</p></body>'],
    ['a lone surrogate', '<body><p>a\uD800b</p></body>'],
    ['a reference to no character', '<body><p>a&#0;b</p></body>'],
    ['"--" in a comment', '<body><!-- a -- b --><p>x</p></body>'],
    ['an unclosed element', '<body><p>x</p>'],
    ['a body inside another element', '<div><body>x</body></div>'],
    ['a frameset before the body', '<frameset/><body><p>x</p></body>'],
    ['a non-ASCII name', '<body><pé>x</pé></body>'],
  ])('leave to the browser a document with %s', (_, body) => {
    const text = xhtml(body);
    expect(bodyTexts(text)).toBeNull();
  });

  // These rows are whole documents, because what makes the reader decline lies outside the body:
  // after the root, in the prolog or on the root element.
  it.each([
    ['text after the root', `${xhtml('<body><p>x</p></body>')}tail`],
    ['a second root', `${xhtml('<body><p>x</p></body>')}<html/>`],
    ['an internal DTD subset', `<!DOCTYPE html [<!ENTITY e "x">]>${xhtml('<body><p>&e;</p></body>')}`],
    ['a root of no XHTML namespace', '<html><head/><body><p>x</p></body></html>'],
    ['another encoding declared', `<?xml version="1.0" encoding="windows-1251"?>${xhtml('<body><p>x</p></body>').replace(/^<\?xml[^>]*>/, '')}`],
  ])('leave to the browser a document with %s', (_, text) => expect(bodyTexts(text)).toBeNull());

  it('match the engine on a page read as HTML, whatever the markup', () => {
    // The HTML parser closes the open paragraphs and adds the missing table parts itself, so the
    // walk must follow the finished tree and not the markup. Only the DOM generator is compared,
    // as `bodyTexts` is for XHTML.
    const root = parse(`<!doctype html><title>t</title><p>open <p>implied ${long}<table><td>cell ${long}</table>`, 'text/html');
    for (const chars of [5, 150]) expect(sectionLocations(root, '/6/2', chars, writeBase)).toEqual(engine.parse(root, '/6/2', chars));
  });

  // Both must throw, with whatever error: an empty list from ours would pass for a book without
  // text.
  it('fails where the engine fails: a document without a body', () => {
    const root = parse('<root><p>text</p></root>', 'application/xml');
    expect(() => engine.parse(root, '/6/2', 10)).toThrow();
    expect(() => sectionLocations(root, '/6/2', 10, writeBase)).toThrow();
  });

  const dir = corpusDir('epub');
  // The list is built while tests are collected, before any skip applies, so a missing folder has
  // to be handled here as well.
  it.skipIf(!dir).each(dir ? fs.readdirSync(dir).filter((f) => f.endsWith('.epub')) : [])('match the engine on every document of %s', (name) => {
    const zip = openZip(fs.readFileSync(path.join(dir as string, name)));
    let compared = 0;
    for (const [i, entry] of zip.entries.entries()) {
      // Only names ending in `.xhtml` are parsed as XML; `.html`, `.htm` and `.xhtm` go to the
      // forgiving HTML parser, and other entries are passed over.
      const type = /\.x?html?$/i.test(entry.name) ? (/\.xhtml$/i.test(entry.name) ? 'application/xhtml+xml' : 'text/html') : null;
      if (!type) continue;
      const doc = new DOMParser().parseFromString(new TextDecoder().decode(zip.read(entry)), type);
      // What the XML parser rejects, the text reader must decline too; otherwise it would give
      // locations for a page the browser cannot build.
      if (doc.querySelector('parsererror')) expect(bodyTexts(new TextDecoder().decode(zip.read(entry)))).toBeNull();
      if (doc.querySelector('parsererror') || !doc.querySelector('body')) continue;
      const text = new TextDecoder().decode(zip.read(entry));
      // Element steps in a CFI are even, so entry 0 gets `/6/2[item0]` and entry 3 gets
      // `/6/8[item3]`. The text goes along for XHTML alone, and a page `bodyTexts` declines is
      // still compared through its DOM.
      const [ours, theirs] = both(doc.documentElement, `/6/${2 * (i + 1)}[item${i}]`, 1600, type === 'application/xhtml+xml' ? text : undefined);
      expect(ours).toEqual(theirs);
      compared++;
    }
    // An archive whose pages were all skipped would otherwise pass without a single comparison.
    expect(compared).toBeGreaterThan(0);
  }, 120000);
});
