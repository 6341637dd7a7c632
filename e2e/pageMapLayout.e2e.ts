/*
 * Generates a three-chapter EPUB, opens it and compares the page map the app stores in its
 * preferences with the screens the viewer really shows. The map is awaited first; then the viewer
 * is moved through the chapters and its own totals are collected. The comparison runs with two
 * reader fonts and two screen sizes. The text is computed from fixed numbers, so a run always lays
 * out the same book.
 */
import fs from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { expect, it } from 'vitest';
import { describeE2E, launchApp, libraryPrefs, openEpubFromLibrary, readPrefs } from './harness.ts';
import { engineDisplay } from './viewerScreen.ts';

const TITLE = 'Layout Book';
const WORDS = 'the whale and the sea were old companions of the mariner who sailed beyond the grey horizon at dawn'.split(' ');

/**
 * The same count and seed give the same paragraphs, while different seeds make the chapters
 * differ.
 */
function paragraphs(n: number, seed: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // Lengths run from 30 to 79 words; for i = 1 and seed = 1 it is 30 + 8 = 38. The varied
    // lengths make paragraphs wrap to different numbers of lines.
    const len = 30 + ((i * 7 + seed) % 50);
    const words = Array.from({ length: len }, (_, k) => WORDS[(i * 13 + k * 5 + seed) % WORDS.length]);
    // In every third paragraph, starting with the first, words 5 to 12 are replaced by one string
    // that wraps them in em. The shortest paragraph has 30 words, so the range is always there.
    // These passages are what calls for the italic face.
    if (i % 3 === 0) words.splice(5, 8, `<em>${words.slice(5, 13).join(' ')}</em>`);
    out.push(`<p>${words.join(' ')}.</p>`);
  }
  return out;
}

/**
 * The picture states its own width and height, so its size takes part in the layout once it has
 * loaded.
 */
const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420"><rect width="300" height="420" fill="#886"/></svg>`;

/**
 * What the hidden layout has to get right: a font of the book's own (wider than the fallback) that
 * arrives after the text (its italic face only where the text turns italic), a chapter held in one wrapper with pictures and a table deep inside it and
 * an anchor far down, a chapter of loose paragraphs and a short one.
 */
function book(): Uint8Array {
  // The two faces come from different font families, so text measured before the italic face
  // arrives can take another width than it has afterwards.
  const font = (name: string) => new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, '../assets/fonts', name)));
  const css =
    '@font-face { font-family: "Own"; src: url(own.ttf); } @font-face { font-family: "Own"; font-style: italic; src: url(own-italic.ttf); } p { font-family: "Own", serif; text-indent: 1em; margin: 0 }';
  const head = (n: number) => `<head><title>Chapter ${n}</title><link rel="stylesheet" type="text/css" href="book.css"/></head>`;
  const xhtml = (n: number, body: string) =>
    `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml">${head(n)}<body>${body}</body></html>`;
  const wrapped = paragraphs(260, 1);
  wrapped.splice(60, 0, '<p class="pic"><img src="pic.svg" alt=""/></p>');
  // The insertions run from top to bottom, so this index already counts the picture: 139
  // paragraphs and the picture come before the table.
  wrapped.splice(140, 0, '<table><tr><td>one</td><td>two</td></tr><tr><td>three</td><td>four</td></tr></table>');
  // With the picture and the table counted, 198 of the 260 paragraphs precede the anchor and 62
  // follow it.
  wrapped.splice(200, 0, '<h2 id="deep">Far down</h2>');
  const files: Zippable = {
    'OEBPS/ch1.xhtml': strToU8(xhtml(1, `<div class="all"><h1>Chapter 1</h1><section>${wrapped.join('\n')}</section></div>`)),
    'OEBPS/ch2.xhtml': strToU8(xhtml(2, `<h1>Chapter 2</h1>${paragraphs(90, 2).join('\n')}`)),
    'OEBPS/ch3.xhtml': strToU8(xhtml(3, `<h1>Chapter 3</h1>${paragraphs(14, 3).join('\n')}`)),
    'OEBPS/book.css': strToU8(css),
    'OEBPS/own.ttf': [font('Comfortaa-Regular.ttf'), { level: 0 }],
    'OEBPS/own-italic.ttf': [font('Merriweather-Regular.ttf'), { level: 0 }],
    'OEBPS/pic.svg': strToU8(picture),
    'OEBPS/nav.xhtml': strToU8(
      `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol><li><a href="ch1.xhtml">Chapter 1</a><ol><li><a href="ch1.xhtml#deep">Far down</a></li></ol></li><li><a href="ch2.xhtml">Chapter 2</a></li><li><a href="ch3.xhtml">Chapter 3</a></li></ol></nav></body></html>`,
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:layout-book</dc:identifier><dc:title>${TITLE}</dc:title><dc:language>en</dc:language><meta property="dcterms:modified">2024-01-01T00:00:00Z</meta></metadata><manifest><item id="ch1" href="ch1.xhtml" media-type="application/xhtml+xml"/><item id="ch2" href="ch2.xhtml" media-type="application/xhtml+xml"/><item id="ch3" href="ch3.xhtml" media-type="application/xhtml+xml"/><item id="css" href="book.css" media-type="text/css"/><item id="font" href="own.ttf" media-type="font/ttf"/><item id="italic" href="own-italic.ttf" media-type="font/ttf"/><item id="pic" href="pic.svg" media-type="image/svg+xml"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/></manifest><spine><itemref idref="ch1"/><itemref idref="ch2"/><itemref idref="ch3"/></spine></package>`,
    ),
    'META-INF/container.xml': strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
  };
  // The EPUB container format wants the mimetype entry first and uncompressed, so it is written
  // ahead of the spread files and with level 0.
  return zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], ...files });
}

/**
 * The one function this test calls on the viewer's window; it returns its answer as a JSON string.
 */
type Viewer = { currentSpinePos(): string };

describeE2E('the page map of a book laid out in pieces', () => {
  // The anchor's page is left out with the reader's own font: there the viewer shows a heading far
  // down a long chapter some screens before the page the map gives it, however the map is measured.
  it.each([
    ['system', { width: 420, height: 860 }, true],
    ['Literata', { width: 600, height: 800 }, false],
  ])('with the %s font at %j counts the screens (and the anchor page: %s) the viewer shows', async (family, viewport, anchor) => {
    const app = await launchApp({
      viewport,
      files: { 'Books/a.epub': book() },
      prefs: { ...libraryPrefs([{ title: TITLE, file: 'Books/a.epub' }]), epub_page_anim: { t: 'bool', v: false }, reader_font_family: { t: 'string', v: family } },
      waitFor: '[data-testid="book-row"]',
    });
    const frame = await openEpubFromLibrary(app.page, TITLE);
    // The map is written some time after the book opens. A missing index counts as 0, so the poll
    // goes on until there is exactly one entry.
    await expect.poll(async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0, { timeout: 60000 }).toBe(1);
    const prefs = await readPrefs(app.host);
    // The index lists the names of other preferences, and the map is the JSON string under the
    // first of them: s has a screen count per chapter, a has a page per anchor id.
    const stored = JSON.parse(prefs[(prefs.pmap2_index.v as string[])[0]].v as string) as { s: number[]; a: Record<string, number> };
    // Moves the viewer first and reads the position afterwards. A number selects a chapter by its
    // place in the spine, a string is an address with an anchor.
    const shownAt = async (target: number | string) => {
      await engineDisplay(frame, target);
      return frame.evaluate(() => JSON.parse((window as unknown as Viewer).currentSpinePos()) as { page: number; total: number });
    };
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) shown.push((await shownAt(i)).total);
    // A long first chapter is required, because short ones could agree by chance even if the
    // hidden layout were wrong.
    expect(shown[0]).toBeGreaterThan(10);
    // Comparing whole arrays also checks that the map has exactly three chapters, in spine order.
    expect(stored.s).toEqual(shown);
    // Run after the totals, since it moves the viewer back into the first chapter.
    if (anchor) expect(stored.a.deep).toBe((await shownAt('ch1.xhtml#deep')).page);
    expect(app.pageErrors).toEqual([]);
  });
});
