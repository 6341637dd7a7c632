/*
 * Builds small EPUB packages in memory, opens each in the launched app and checks what the viewer
 * page does with what the package declares: page direction, flow, resource addresses, fonts and
 * fixed layout. Most tests go through one opening helper that returns the app, its page and the
 * viewer's frame; the address test launches by hand so that it can watch requests first. The
 * chapters sit in iframes inside that frame, so measurements are sent there as source text and run
 * next to the element they look at. Opening, turning and relayout finish at their own pace, which
 * is why checks poll until a state is reached before the next tap or jump is sent.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { describeE2E, launchApp, libraryPrefs as shelfPrefs, openEpubFromLibrary, tapReaderAt, viewerFrame, type LaunchedApp, type TypedPref } from './harness.ts';
import { packEpub, xhtml, type PackItem } from './epubStandardsFixtures.ts';
import { encodeRgbaAsPng } from '../src/formats/kernel/encodePng.ts';

/** What a book's package asks of a reading system beyond its content: direction, flow, addresses, fonts, fixed pages. */

async function openBook(title: string, bytes: Uint8Array, o: { viewport?: { width: number; height: number }; prefs?: Record<string, TypedPref> } = {}): Promise<{ app: LaunchedApp; page: Page; frame: Frame }> {
  // Later spreads win, so a test's own prefs replace these defaults: the font test passes
  // reader_font_family again and its value is the one stored. The shelf entry must carry the same
  // title that openEpubFromLibrary is given below, and the same path as the file handed to
  // launchApp.
  const prefs = { reader_font_family: { t: 'string' as const, v: 'system' }, ...shelfPrefs([{ title, file: 'Books/a.epub' }]), ...o.prefs };
  const app = await launchApp({ files: { 'Books/a.epub': bytes }, prefs, waitFor: '[data-testid="book-row"]', viewport: o.viewport });
  return { app, page: app.page, frame: await openEpubFromLibrary(app.page, title) };
}

/** Runs a function on the book's document that holds the element, in the viewer page. */
function inBook<T>(frame: Frame, id: string, fn: string): Promise<T | null> {
  // Evaluate takes a single argument and a closure cannot cross into the page, so the id and the
  // function's source travel together as a tuple. The cast to T is a promise by the caller:
  // nothing checks what the source really returns.
  return frame.evaluate(
    ([id, fn]) => {
      // The first iframe that holds the id wins, so ids have to differ between chapters that may
      // be loaded together. That is why fixed pages number theirs (page1, out1) and the chapters
      // use ids of their own.
      for (const f of Array.from(document.querySelectorAll('iframe'))) {
        const el = f.contentDocument?.getElementById(id);
        // The source is compiled in the viewer page, not in the chapter. A bare innerWidth or
        // getComputedStyle inside it therefore belongs to the viewer's window, while
        // el.ownerDocument leads to the chapter. It must be an expression that yields a function,
        // and a promise it returns is awaited by evaluate.
        if (el) return (new Function('el', 'frame', `return (${fn})(el, frame)`) as (el: Element, f: HTMLIFrameElement) => unknown)(el, f);
      }
      // An element whose chapter is not loaded yet gives null instead of an error, so a poll
      // simply tries again. A plain expect on the result fails, since null equals neither true nor
      // false.
      return null;
    },
    [id, fn] as const,
  ) as Promise<T | null>;
}

/**
 * The trailing space keeps sentences apart when the text is repeated.
 */
const ENGLISH = 'An English paragraph in a book whose pages run from right to left reads from left to right. ';

describeE2E('what a package asks of the reader', () => {
  it('a right-to-left page progression orders the pages; the text keeps its own direction, the title its dir', async () => {
    const title = 'כותרת הספר';
    // Fourteen paragraphs of four sentences each, 56 in all, carry the chapter past its first
    // screen. The turn further down then has a second page to go to, and the short paragraph can
    // leave the view.
    const chapter1 = xhtml('One', `<h1>One</h1><p id="short">Ends with a full stop.</p>` + Array.from({ length: 14 }, (_, i) => `<p id="en${i}">${ENGLISH.repeat(4)}</p>`).join(''));
    // Written out in full because the language has to stand on the root element. No dir is given
    // there, so the first paragraph can become right-to-left only through the reader's own
    // handling, while the second one's explicit dir has to win over it.
    const chapter2 = `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" lang="he" xml:lang="he"><head><title>Two</title></head><body><p id="he">שלום עולם.</p><p id="marked" dir="ltr">Marked ltr.</p></body></html>`;
    const bytes = packEpub({
      title,
      titleDir: 'rtl',
      ppd: 'rtl',
      items: [
        { id: 'ch1', href: 'ch1.xhtml', type: 'application/xhtml+xml', body: chapter1 },
        { id: 'ch2', href: 'ch2.xhtml', type: 'application/xhtml+xml', body: chapter2 },
      ],
      spine: [{ idref: 'ch1' }, { idref: 'ch2' }],
      toc: [
        { href: 'ch1.xhtml', label: 'One' },
        { href: 'ch2.xhtml', label: 'Two' },
      ],
    });
    const { app, page, frame } = await openBook(title, bytes);
    await expect.poll(() => frame.evaluate(() => (window as unknown as { rendition: { settings: { direction: string } } }).rendition.settings.direction), { timeout: 10000 }).toBe('rtl');
    const direction = (id: string) => inBook<string>(frame, id, '(el) => getComputedStyle(el).direction');
    await expect.poll(() => direction('short'), { timeout: 10000 }).toBe('ltr');
    // The full stop stands at the right end of the line, after the words.
    const stop = await inBook<{ first: number; last: number }>(
      frame,
      'short',
      `(el) => { const t = el.firstChild, r = el.ownerDocument.createRange(); const at = (i) => { r.setStart(t, i); r.setEnd(t, i + 1); return r.getBoundingClientRect().left; }; return { first: at(0), last: at(t.length - 1) }; }`,
    );
    // The paragraph has 22 characters, so the ranges measured are index 0, the "E", and index 21,
    // the full stop. With a right-to-left base direction the closing full stop, having no
    // direction of its own, would move to the left end and its left edge would be smaller than
    // that of the "E".
    expect(stop!.last).toBeGreaterThan(stop!.first);
    // The pages still run right to left: the book opens on its first page, and the next one lies to its left.
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
    const label = () => page.locator('[data-testid="page-label"]').textContent();
    // The space after "of" and the anchor at the start keep labels such as "11 of 20" from
    // matching. Waiting for page 1 also makes sure the turn below starts from a known place.
    await expect.poll(label, { timeout: 10000 }).toMatch(/^1 of /);
    await frame.evaluate(() => (window as unknown as { next(): void }).next());
    await expect.poll(label, { timeout: 10000 }).toMatch(/^2 of /);
    // A right-to-left scroll container starts at scrollLeft 0 and counts down as it moves left, so
    // a negative value shows that the next page was reached leftwards.
    expect(await frame.evaluate(() => (window as unknown as { rendition: { manager: { container: HTMLElement } } }).rendition.manager.container.scrollLeft)).toBeLessThan(0);
    // The element's box is relative to its iframe, so the iframe's left edge is added before
    // comparing with the viewer's width. The test is for any overlap with the screen; false means
    // the first page's text has left it entirely.
    expect(await inBook<boolean>(frame, 'short', '(el, f) => { const r = el.getBoundingClientRect(), fr = f.getBoundingClientRect(); return fr.left + r.right > 0 && fr.left + r.left < innerWidth; }')).toBe(false);
    await tapReaderAt(page, 0.5);
    await expect.poll(() => page.locator('[data-testid="reader-title"]').getAttribute('dir'), { timeout: 10000 }).toBe('rtl');
    await frame.evaluate(() => (window as unknown as { rendition: { display(t: string): Promise<void> } }).rendition.display('ch2.xhtml'));
    await expect.poll(() => direction('he'), { timeout: 10000 }).toBe('rtl');
    expect(await direction('marked')).toBe('ltr');
    expect(app.pageErrors).toEqual([]);
  });

  // In the third column undefined means that no preference is stored, and false that the reader
  // stored a choice of pages. Only the second may overrule the flow the book asks for.
  it.each([
    ['scrolled-doc opens scrolled', 'scrolled-doc', undefined, 'scrolled'],
    ['scrolled-continuous opens scrolled', 'scrolled-continuous', undefined, 'scrolled'],
    ['paginated stays paginated', 'paginated', undefined, 'paginated'],
    ['scrolled-doc stays paginated when the reader chose pages', 'scrolled-doc', false, 'paginated'],
  ] as const)('rendition:flow %s', async (_name, flow, chosen, want) => {
    const title = `Flow ${flow} ${String(chosen)}`;
    const bytes = packEpub({
      title,
      meta: `<meta property="rendition:flow">${flow}</meta>`,
      items: [{ id: 'ch1', href: 'ch1.xhtml', type: 'application/xhtml+xml', body: xhtml('One', Array.from({ length: 30 }, (_, i) => `<p id="p${i}">${ENGLISH}</p>`).join('')) }],
      spine: [{ idref: 'ch1' }],
      toc: [{ href: 'ch1.xhtml', label: 'One' }],
    });
    // Compared with undefined and not tested for truth, because false has to reach the store as a
    // real choice.
    const prefs: Record<string, TypedPref> = chosen === undefined ? {} : { epub_scroll_vertical: { t: 'bool', v: chosen } };
    const { app, page } = await openBook(title, bytes, { prefs });
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
    const frame = await viewerFrame(page);
    expect(await frame.evaluate(() => (window as unknown as { rendition: { settings: { flow: string } } }).rendition.settings.flow)).toBe(want);
    expect(app.pageErrors).toEqual([]);
  });

  it("path-absolute and root-climbing addresses find the book's own resources; a picture names its contents entry", async () => {
    // The two pictures differ in width, 120 and 90, so the natural width read later tells which
    // file an address led to, not merely that some image loaded.
    const picture = (w: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="40" viewBox="0 0 ${w} 40"><rect width="${w}" height="40" fill="#36c"/></svg>`;
    // The chapter lies one folder deep, in text/, yet the second address climbs four. URL
    // resolution drops the steps beyond the root, so it should end at the same images folder as
    // the path-absolute one.
    const body =
      `<h1>Addresses</h1><p><img id="abs" src="/OEBPS/images/a.svg" alt=""/> <img id="climb" src="../../../../OEBPS/images/b.svg" alt=""/></p>` +
      `<div id="bg" style="width:50px;height:20px">x</div><p id="inline" style="background-image:url('/OEBPS/images/a.svg')">y</p>`;
    const bytes = packEpub({
      title: 'Addresses',
      items: [
        { id: 'ch1', href: 'text/ch1.xhtml', type: 'application/xhtml+xml', body: xhtml('One', body, '<link rel="stylesheet" type="text/css" href="/OEBPS/style/book.css"/>') },
        { id: 'ch2', href: 'text/ch2.xhtml', type: 'application/xhtml+xml', body: xhtml('Two', '<p>Two</p>') },
        { id: 'css', href: 'style/book.css', type: 'text/css', body: '#bg { background-image: url(/OEBPS/images/b.svg); color: rgb(1, 2, 3); }' },
        { id: 'a', href: 'images/a.svg', type: 'image/svg+xml', body: picture(120) },
        { id: 'b', href: 'images/b.svg', type: 'image/svg+xml', body: picture(90) },
      ],
      spine: [{ idref: 'ch1' }, { idref: 'ch2' }],
      toc: [],
      navList: `<li><a href="text/ch1.xhtml"><img src="images/a.svg" alt="Picture chapter"/></a></li><li><a href="text/ch2.xhtml"><img src="images/b.svg" title="Titled picture"/></a></li>`,
    });
    // Launched without openBook because that helper opens the book as well, and the request
    // listener below has to be in place before the chapter asks for its first resource.
    const app = await launchApp({ files: { 'Books/a.epub': bytes }, prefs: shelfPrefs([{ title: 'Addresses', file: 'Books/a.epub' }]), waitFor: '[data-testid="book-row"]' });
    const page = app.page;
    const outside: string[] = [];
    page.on('request', (r) => {
      // An address left unresolved would be requested from the page's own origin with /OEBPS/ in
      // its path. Resources served out of the book are blob addresses and do not match.
      if (/\/OEBPS\//.test(new URL(r.url()).pathname)) outside.push(r.url());
    });
    const frame = await openEpubFromLibrary(page, 'Addresses');
    // Gives 0 both while the image is loading and when it failed, so the poll ends only on a
    // picture that was really decoded.
    const width = (id: string) => inBook<number>(frame, id, '(el) => el.complete ? el.naturalWidth : 0');
    await expect.poll(() => width('abs'), { timeout: 10000 }).toBe(120);
    await expect.poll(() => width('climb'), { timeout: 10000 }).toBe(90);
    const style = (id: string) => inBook<string>(frame, id, '(el) => { const s = getComputedStyle(el); return s.color + " " + s.backgroundImage.slice(0, 10); }');
    // The cut at ten characters keeps exactly the text up to "blob:", since the rest of a blob
    // address differs on each run. The colour shows that the stylesheet itself was found, the
    // background that the address inside it was too.
    expect(await style('bg')).toBe('rgb(1, 2, 3) url("blob:');
    expect((await style('inline'))?.endsWith('url("blob:')).toBe(true);
    await tapReaderAt(page, 0.5);
    await page.locator('[data-testid="open-toc"]').click();
    await expect.poll(() => page.locator('[data-testid="toc-row"]').allTextContents(), { timeout: 10000 }).toEqual([expect.stringContaining('Picture chapter'), expect.stringContaining('Titled picture')]);
    expect(outside).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['system', 'the book\'s own faces'],
    ['Alice', 'the reader\'s face over them'],
  ] as const)('with the font family %s the pages show %s', async (family, _what) => {
    const font = new Uint8Array(readFileSync(new URL('../assets/fonts/Comfortaa-Regular.ttf', import.meta.url)));
    const face = (name: string, url: string) => `@font-face { font-family: "${name}"; src: url(${url}); }`;
    // Three ways a face gets into a page meet here: the imported sheet, a font-family on body and
    // the font shorthand on a class. Addresses count from the sheet's folder, hence "../fonts",
    // while the inline style below counts from the chapter and uses "fonts".
    const sheet = `@import url(more.css); ${face('SheetFace', '../fonts/face.ttf')} body { font-family: "SheetFace", monospace; } .short { font: 20px "SheetFace", monospace; }`;
    const inline = `<style>${face('InlineFace', 'fonts/face.otf')} .inline { font-family: "InlineFace", monospace; }</style>`;
    const rootStyle = `<style>${face('RootFace', 'fonts/face.ttf')} :root { font-family: "RootFace", monospace; }</style>`;
    // The letters sit in spans because a paragraph is as wide as its column whatever it holds; the
    // span's box is as wide as the text. Without a class the pair inherits its face from body or
    // the root.
    const pair = (id: string, cls = '') => `<p class="${cls}"><span id="${id}-i">iiiiiiiiii</span></p><p class="${cls}"><span id="${id}-m">MMMMMMMMMM</span></p>`;
    const bytes = packEpub({
      title: 'Faces',
      items: [
        { id: 'ch1', href: 'ch1.xhtml', type: 'application/xhtml+xml', body: xhtml('One', `<h1>Faces</h1>${pair('body')}${pair('short', 'short')}${pair('inline', 'inline')}${pair('imported', 'imported')}`, `<link rel="stylesheet" type="text/css" href="css/book.css"/>${inline}`) },
        { id: 'ch2', href: 'ch2.xhtml', type: 'application/xhtml+xml', body: xhtml('Two', pair('root'), rootStyle) },
        { id: 'css', href: 'css/book.css', type: 'text/css', body: sheet },
        { id: 'more', href: 'css/more.css', type: 'text/css', body: `${face('ImportedFace', '../fonts/face.ttf')} .imported { font-family: "ImportedFace", monospace; }` },
        { id: 'ttf', href: 'fonts/face.ttf', type: 'font/ttf', body: font },
        { id: 'otf', href: 'fonts/face.otf', type: 'application/vnd.ms-opentype', body: font },
      ],
      spine: [{ idref: 'ch1' }, { idref: 'ch2' }],
      toc: [{ href: 'ch1.xhtml', label: 'One' }],
    });
    const { app, page, frame } = await openBook('Faces', bytes, { prefs: { reader_font_family: { t: 'string', v: family } } });
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
    // Ten "M"s against ten "i"s: equal in the monospace fallback, far wider in the book's face; the reader's Alice is no monospace either.
    const look = async (id: string) => {
      // The document's fonts have to be loaded before widths mean anything, or the fallback would
      // be measured. The promise is mapped to true because a FontFaceSet is no use as a result
      // sent back from the page.
      await inBook(frame, `${id}-m`, '(el) => el.ownerDocument.fonts.ready.then(() => true)');
      const width = (part: string) => inBook<number>(frame, `${id}-${part}`, '(el) => el.getBoundingClientRect().width');
      const ratio = (await width('m'))! / (await width('i'))!;
      const fontFamily = await inBook<string>(frame, `${id}-m`, '(el) => getComputedStyle(el).fontFamily');
      // In the monospace fallback both rows are equally wide, a ratio of 1, so anything above 2
      // means a proportional face is in use. The width cannot tell the book's face from Alice, so
      // the computed family list decides that.
      return { wide: ratio > 2, reader: /Alice/.test(fontFamily ?? '') };
    };
    const want = { wide: true, reader: family !== 'system' };
    for (const id of ['body', 'short', 'inline', 'imported']) await expect.poll(() => look(id), { timeout: 10000 }).toEqual(want);
    await frame.evaluate(() => (window as unknown as { rendition: { display(t: string): Promise<void> } }).rendition.display('ch2.xhtml'));
    await expect.poll(() => look('root'), { timeout: 10000 }).toEqual(want);
    expect(app.pageErrors).toEqual([]);
  });

  /** A fixed page of the given size whose red square #out<n> reaches 150 pixels past its bottom right corner. */
  const fixedPage = (n: number, w: number, h: number): PackItem => ({
    id: `p${n}`,
    href: `p${n}.xhtml`,
    type: 'application/xhtml+xml',
    body: xhtml(
      `P${n}`,
      `<div id="page${n}" style="position:absolute;left:0;top:0;width:${w}px;height:${h}px;background:#eef"><h1 style="margin:0;padding:20px">Page ${n}</h1></div><div id="out${n}" style="position:absolute;left:${w - 50}px;top:${h - 50}px;width:200px;height:200px;background:#c33"></div>`,
      `<meta name="viewport" content="width=${w}, height=${h}"/><style>body { margin: 0; }</style>`,
    ),
  });
  // The contents entry points at p1.xhtml, so the items passed in must include fixed page 1. A
  // spine entry's properties can depart from the pre-paginated layout set here for the whole book.
  const fixedBook = (title: string, items: PackItem[], spine: { idref: string; properties?: string }[], meta = '') =>
    packEpub({ title, meta: `<meta property="rendition:layout">pre-paginated</meta>${meta}`, items, spine, toc: [{ href: 'p1.xhtml', label: 'Start' }] });
  /** The box of a book element in the viewer page, frames' scaling included, and whether it lies within the viewer. */
  const boxOf = (frame: Frame, id: string) =>
    inBook<{ left: number; top: number; width: number; height: number; onScreen: boolean }>(
      frame,
      id,
      `(el, f) => { const fr = f.getBoundingClientRect(), r = el.getBoundingClientRect(), s = fr.width / (f.offsetWidth || 1); const left = fr.left + r.left * s, width = r.width * s; return { left, top: fr.top + r.top * s, width, height: r.height * s, onScreen: width > 0 && left >= -1 && left + width <= innerWidth + 1 }; }`,
    );
  const pageLabel = (page: Page) => page.locator('[data-testid="page-label"]').textContent();

  it('a fixed page shows only its viewport: what lies past its edges is cut off', async () => {
    const { app, frame } = await openBook('Clipped', fixedBook('Clipped', [fixedPage(1, 600, 800)], [{ idref: 'p1' }], '<meta property="rendition:spread">none</meta>'));
    await expect.poll(async () => (await boxOf(frame, 'page1'))?.onScreen, { timeout: 10000 }).toBe(true);
    // Inside the page the square is there; below the page's bottom edge, where it reaches, nothing of it is.
    const hits = await inBook<{ inside: string; below: string }>(
      frame,
      'out1',
      `(el) => { const d = el.ownerDocument, page = d.getElementById('page1').getBoundingClientRect(), r = el.getBoundingClientRect(); const x = r.left + r.width * 0.1; const at = (y) => d.elementFromPoint(x, y)?.id ?? ''; return { inside: at(page.bottom - 2), below: at(Math.min(r.bottom, page.bottom + 40) - 1) }; }`,
    );
    // At scale 1 the page ends at 800 and the square spans 550 to 750 across and 750 to 950 down.
    // The points tried are x 570 with y 798, inside the page, and y 839, which the square would
    // cover if it were not cut off.
    expect(hits).toEqual({ inside: 'out1', below: '' });
    expect(app.pageErrors).toEqual([]);
  });

  it('an image in the spine of a pre-paginated book is shown as its page, not its fallback', async () => {
    const rgba = new Uint8Array(300 * 400 * 4).fill(200);
    // The fallback is in the package but not in the spine. It therefore adds no page, which the
    // total of 3 confirms, and its paragraph can appear only if it was shown in place of the
    // picture.
    const items: PackItem[] = [
      fixedPage(1, 600, 800),
      { id: 'pic', href: 'pic.png', type: 'image/png', body: encodeRgbaAsPng(300, 400, rgba), fallback: 'fb' },
      { id: 'fb', href: 'fb.xhtml', type: 'application/xhtml+xml', body: xhtml('Fallback', '<p id="fallback">The fallback</p>') },
      fixedPage(3, 600, 800),
    ];
    const { app, page, frame } = await openBook('Pictures', fixedBook('Pictures', items, [{ idref: 'p1' }, { idref: 'pic' }, { idref: 'p3' }], '<meta property="rendition:spread">none</meta>'));
    await expect.poll(() => pageLabel(page), { timeout: 10000 }).toMatch(/^1 of 3\b/);
    await tapReaderAt(page, 0.92);
    await expect.poll(() => pageLabel(page), { timeout: 10000 }).toMatch(/^2 of 3\b/);
    const shown = () =>
      frame.evaluate(() => {
        for (const f of Array.from(document.querySelectorAll('iframe'))) {
          const d = f.contentDocument;
          if (d?.getElementById('fallback')) return 'fallback';
          const img = d?.querySelector('img');
          if (img?.complete && img.naturalWidth > 0) return `${img.naturalWidth}x${img.naturalHeight}`;
        }
        return 'nothing';
      });
    await expect.poll(shown, { timeout: 10000 }).toBe('300x400');
    const viewer = (await page.locator('[data-testid="epub-web-view"]').boundingBox())!;
    const img = await frame.evaluate(() => {
      const f = Array.from(document.querySelectorAll('iframe')).find((x) => x.contentDocument?.querySelector('img'))!;
      // A box read inside an iframe ignores any scaling applied to the iframe from outside. The
      // iframe's drawn width over its layout width gives that factor; the "|| 1" avoids a division
      // by zero when it has no layout width.
      const fr = f.getBoundingClientRect(), r = f.contentDocument!.querySelector('img')!.getBoundingClientRect(), s = fr.width / (f.offsetWidth || 1);
      return { width: r.width * s, height: r.height * s };
    });
    // Scaled as a page is: the whole picture, as large as the screen allows.
    expect(Math.max(img.width / viewer.width, img.height / viewer.height)).toBeCloseTo(1, 1);
    expect(app.pageErrors).toEqual([]);
  });

  it('a reflowable item in a fixed-layout book is laid out in pages and read to its end', async () => {
    const items: PackItem[] = [
      fixedPage(1, 600, 800),
      { id: 'r', href: 'r.xhtml', type: 'application/xhtml+xml', body: xhtml('Text', Array.from({ length: 40 }, (_, i) => `<p id="r${i}">${ENGLISH}</p>`).join('')) },
    ];
    const { app, page, frame } = await openBook('Reflowed', fixedBook('Reflowed', items, [{ idref: 'p1' }, { idref: 'r', properties: 'rendition:layout-reflowable' }], '<meta property="rendition:spread">none</meta>'));
    await expect.poll(async () => (await boxOf(frame, 'page1'))?.onScreen, { timeout: 10000 }).toBe(true);
    const seen = new Set<string>();
    // The page's number, not the whole label: the total changes on its own once the estimate gives way
    // to the measured map, and a click sent then would come within a double-click of the one before.
    const pageNumber = async () => Number(/^(\d+)/.exec((await pageLabel(page)) ?? '')?.[1]);
    // Stops as soon as the last paragraph is on screen, with 20 turns as a bound so that a reader
    // that gets stuck ends in a failed check below. Each turn waits for the number to rise by
    // exactly one, so no tap is sent while the one before is still under way.
    for (let turn = 0; turn < 20 && !(await boxOf(frame, 'r39'))?.onScreen; turn++) {
      const before = await pageNumber();
      await tapReaderAt(page, 0.92);
      await expect.poll(pageNumber, { timeout: 10000 }).toBe(before + 1);
      seen.add((await pageLabel(page)) ?? '');
    }
    await expect.poll(async () => (await boxOf(frame, 'r39'))?.onScreen, { timeout: 10000 }).toBe(true);
    // More than one screen of text, each a page of its own, in the columns of a reflowable page.
    expect(seen.size).toBeGreaterThan(2);
    const r0 = (await boxOf(frame, 'r0'))!;
    // The first paragraph is off screen when the last is on it, so the text was divided into pages
    // and not shrunk onto one.
    expect(r0.onScreen).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['on a wide portrait screen', { width: 1000, height: 1200 }],
    ['on a landscape screen', { width: 1000, height: 640 }],
  ] as const)('rendition:spread both shows two pages side by side %s', async (_name, viewport) => {
    const items = [1, 2, 3].map((n) => fixedPage(n, 600, 800));
    const title = `Both ${viewport.height}`;
    const { app, page, frame } = await openBook(title, fixedBook(title, items, items.map((i) => ({ idref: i.id })), '<meta property="rendition:spread">both</meta>'), { viewport });
    await expect.poll(async () => (await boxOf(frame, 'page1'))?.onScreen, { timeout: 10000 }).toBe(true);
    await tapReaderAt(page, 0.92);
    // Both answers go into one string so that a single poll needs the two pages on screen in the
    // same round, and a failure shows which one was absent.
    await expect.poll(async () => `${(await boxOf(frame, 'page2'))?.onScreen} ${(await boxOf(frame, 'page3'))?.onScreen}`, { timeout: 10000 }).toBe('true true');
    const [left, right] = [(await boxOf(frame, 'page2'))!, (await boxOf(frame, 'page3'))!];
    // One pixel of slack allows for rounding in the scaled boxes; beyond that the pages may not
    // overlap, and page 2 has to be the left one.
    expect(left.left + left.width).toBeLessThanOrEqual(right.left + 1);
    expect(left.top + left.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(app.pageErrors).toEqual([]);
  });

  it('a landscape book on a portrait screen fills the screen\'s width, whole and centred', async () => {
    const items = [1, 2].map((n) => fixedPage(n, 1000, 600));
    const { app, page, frame } = await openBook('Wide', fixedBook('Wide', items, items.map((i) => ({ idref: i.id })), '<meta property="rendition:spread">auto</meta><meta property="rendition:orientation">landscape</meta>'));
    const viewer = (await page.locator('[data-testid="epub-web-view"]').boundingBox())!;
    // The whole page at the width of the screen, half-way down it, its shape kept.
    const fitted = async (n: number) => {
      const box = await boxOf(frame, `page${n}`);
      if (!box?.onScreen) return 'not shown';
      // The page is 1000 by 600, so its height must stay 0.6 of its width: in a viewer 420 wide
      // that is 252 high. The box is measured inside the viewer's own page, so its middle is
      // compared with half the viewer's height without adding the viewer's offset in the app.
      const ok = Math.abs(box.width - viewer.width) < 1 && Math.abs(box.height / box.width - 0.6) < 0.01 && Math.abs(box.top + box.height / 2 - viewer.height / 2) < 2;
      // Returning the box as text makes a poll that times out report the measured numbers.
      return ok ? 'fitted' : JSON.stringify(box);
    };
    await expect.poll(() => fitted(1), { timeout: 10000 }).toBe('fitted');
    await tapReaderAt(page, 0.92);
    await expect.poll(() => fitted(2), { timeout: 10000 }).toBe('fitted');
    expect(app.pageErrors).toEqual([]);
  });
});
