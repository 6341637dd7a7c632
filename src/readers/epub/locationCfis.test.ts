// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- the engine ships no types for its locations module: the generator compared with
import Locations from 'epubjs/lib/locations';
import { sectionLocations } from '../../../assets/epub/locationCfis.ts';
import { openZip } from '../../formats/archive/zipReader.ts';
import { corpusDir } from '../../../test/corpus.ts';

interface EngineLocations {
  parse(contents: Element, cfiBase: string, chars?: number): string[];
  epubcfi: { segmentString(s: unknown): string; parseComponent(s: string): unknown };
}
const engine = new (Locations as unknown as new () => EngineLocations)();
const writeBase = (base: string) => engine.epubcfi.segmentString(engine.epubcfi.parseComponent(base));

const xhtml = (body: string, head = '<title>t</title>') =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head>${body}</html>`;
const parse = (text: string, type: DOMParserSupportedType = 'application/xhtml+xml') => new DOMParser().parseFromString(text, type).documentElement;

/** Ours and the engine's, for one document and unit. */
function both(root: Element, base: string, chars: number): [string[], string[]] {
  return [sectionLocations(root, base, chars, writeBase), engine.parse(root, base, chars)];
}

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
  ])('match the engine: %s', (_, body) => {
    const root = parse(xhtml(body));
    for (const chars of [1, 7, 40, 150, 1600]) {
      const [ours, theirs] = both(root, '/6/4[ch1]', chars);
      expect(ours).toEqual(theirs);
    }
  });

  it('match the engine on a page read as HTML, whatever the markup', () => {
    const root = parse(`<!doctype html><title>t</title><p>open <p>implied ${long}<table><td>cell ${long}</table>`, 'text/html');
    for (const chars of [5, 150]) expect(sectionLocations(root, '/6/2', chars, writeBase)).toEqual(engine.parse(root, '/6/2', chars));
  });

  it('fails where the engine fails: a document without a body', () => {
    const root = parse('<root><p>text</p></root>', 'application/xml');
    expect(() => engine.parse(root, '/6/2', 10)).toThrow();
    expect(() => sectionLocations(root, '/6/2', 10, writeBase)).toThrow();
  });

  const dir = corpusDir('epub');
  it.skipIf(!dir).each(dir ? fs.readdirSync(dir).filter((f) => f.endsWith('.epub')) : [])('match the engine on every document of %s', (name) => {
    const zip = openZip(fs.readFileSync(path.join(dir as string, name)));
    let compared = 0;
    for (const [i, entry] of zip.entries.entries()) {
      const type = /\.x?html?$/i.test(entry.name) ? (/\.xhtml$/i.test(entry.name) ? 'application/xhtml+xml' : 'text/html') : null;
      if (!type) continue;
      const doc = new DOMParser().parseFromString(new TextDecoder().decode(zip.read(entry)), type);
      if (doc.querySelector('parsererror') || !doc.querySelector('body')) continue;
      const [ours, theirs] = both(doc.documentElement, `/6/${2 * (i + 1)}[item${i}]`, 1600);
      expect(ours).toEqual(theirs);
      compared++;
    }
    expect(compared).toBeGreaterThan(0);
  }, 120000);
});
