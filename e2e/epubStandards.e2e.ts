import { expect, it } from 'vitest';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describeE2E, launchApp, libraryPrefs as shelfPrefs, openEpubFromLibrary, tapReaderAt as tapAt, type LaunchedApp } from './harness.ts';
import { arabicBook, fallbackBook, fixedLayoutBook, obfuscatedFontBook, svgSpineBook } from './epubStandardsFixtures.ts';
import { turnSettled } from './viewerScreen.ts';

/**
 * The file path here must stay the one openBook writes the bytes to, or the library row points at
 * nothing.
 */
const libraryPrefs = (title: string) => ({
  // The book's own fonts: a reader font of the app would stand over them.
  reader_font_family: { t: 'string' as const, v: 'system' },
  ...shelfPrefs([{ title, file: 'Books/a.epub' }]),
});

/**
 * Two frames deep: the viewer page inside the app, then the first chapter frame inside the viewer.
 * Locators resolve anew at each use, so the result stays usable when the viewer replaces its
 * chapter frame; content in a second frame is out of its reach, which is what bookElement is for.
 */
const bookContent = (page: Page): FrameLocator => page.frameLocator('[data-testid="epub-web-view"] iframe').frameLocator('iframe').first();

async function openBook(title: string, bytes: Uint8Array, viewport?: { width: number; height: number }): Promise<{ app: LaunchedApp; page: Page; frame: Frame }> {
  const app = await launchApp({ files: { 'Books/a.epub': bytes }, prefs: libraryPrefs(title), waitFor: '[data-testid="book-row"]', viewport });
  return { app, page: app.page, frame: await openEpubFromLibrary(app.page, title) };
}

/** Where an element of the book lies in the viewer page (null when no frame holds it), and whether it is on screen. */
function bookElement(frame: Frame, id: string) {
  // The callback runs in the viewer page and can't close over variables here, so the id is handed
  // in as an argument.
  return frame.evaluate((id) => {
    for (const f of Array.from(document.querySelectorAll('iframe'))) {
      const el = f.contentDocument?.getElementById(id);
      // Several chapters can be loaded at once, each in its own frame; the first frame that holds
      // the id wins.
      if (!el) continue;
      const fr = f.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      // Fixed-layout pages are scaled as a whole: the frame's own scale applies to what is inside.
      const scale = fr.width / (f.offsetWidth || fr.width || 1);
      // An element's box is relative to its own frame and unscaled, so it is scaled first and then
      // shifted by the frame's corner. With a 600 px frame drawn 300 px wide the scale is 0.5, and
      // an element at 560 in a frame starting at 100 lies at 100 + 280 = 380.
      const left = fr.left + r.left * scale;
      const width = r.width * scale;
      // onScreen looks at the horizontal extent alone, with a pixel of slack for rounding; tests
      // that care about height compare top and height themselves. An element of zero width counts
      // as off screen.
      return { left, top: fr.top + r.top * scale, width, height: r.height * scale, onScreen: left >= -1 && left + width <= innerWidth + 1 && width > 0 };
    }
    return null;
  }, id);
}

describeE2E('EPUB books as the standard has them', () => {
  it('shows the fallback of a foreign spine item and of a foreign image', async () => {
    const { app, page, frame } = await openBook('Fallbacks', fallbackBook('Fallbacks'));
    // Until the picture has loaded the expression gives false or 0, so the poll goes on; 120 is
    // the width of the fallback SVG.
    await expect.poll(() => bookContent(page).locator('#pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(120);
    await turnSettled(page, () => tapAt(page, 0.92));
    // The second spine item reaches this heading through two fallbacks in a row, so following a
    // single step would not be enough.
    await expect.poll(async () => (await bookElement(frame, 'fallback-page'))?.onScreen, { timeout: 10000 }).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
  it.each([
    ['by the IDPF algorithm is decoded and used', 'idpf', true],
    ["by Adobe's algorithm is decoded and used", 'adobe', true],
    ['that encryption.xml does not list stays unusable (the control)', 'idpf', false],
  ] as const)('an obfuscated font %s', async (_name, algorithm, listed) => {
    const title = `Fonts ${algorithm} ${listed}`;
    const { app, page } = await openBook(title, obfuscatedFontBook(title, algorithm, listed));
    // Ten "M"s against ten "i"s: equal in the monospace fallback, about three times wider in the book's own face.
    const ratio = async () => {
      const w = (id: string) => bookContent(page).locator(`#${id}`).evaluate((e) => e.getBoundingClientRect().width);
      return (await w('wide')) / (await w('narrow'));
    };
    // The unlisted case reads the ratio just once, and before loading ends it would be 1 for a
    // usable font too. Waiting for the fonts makes that reading mean something.
    await bookContent(page).locator('#wide').evaluate((e) => e.ownerDocument.fonts.ready);
    // Two digits of closeness means within 0.005 of 1.
    if (listed) await expect.poll(ratio, { timeout: 10000 }).toBeGreaterThan(2);
    else expect(await ratio()).toBeCloseTo(1, 2);
    expect(app.pageErrors).toEqual([]);
  });

  it('an Arabic book that declares no page progression opens right to left', async () => {
    const { app, page, frame } = await openBook('Arabic', arabicBook('Arabic'));
    const dir = () =>
      frame.evaluate(() => {
        const r = (window as unknown as { rendition: { settings: { direction: string } } }).rendition;
        const doc = document.querySelector('iframe')?.contentDocument;
        // Both halves must agree: the direction the rendition pages in and the direction the
        // chapter's text is laid out in.
        return `${r.settings.direction} ${doc ? getComputedStyle(doc.documentElement).direction : ''}`;
      });
    await expect.poll(dir, { timeout: 10000 }).toBe('rtl rtl');
    // The first paragraph starts at the right edge of the page.
    const p = (await bookElement(frame, 'p1_0'))!;
    expect(p.onScreen).toBe(true);
    const h1 = await bookContent(page).locator('h1').evaluate((e) => getComputedStyle(e).direction);
    expect(h1).toBe('rtl');
    // Paging forward shows the next page of text, on screen.
    const label = () => page.locator('[data-testid="page-label"]').textContent();
    // The starting number is awaited first, so the change to 2 can only be put down to the turn
    // that follows.
    await expect.poll(label, { timeout: 10000 }).toMatch(/^1 of /);
    // Calls the viewer directly instead of tapping, so the test doesn't depend on which side of
    // the screen means forward in a right-to-left book.
    await frame.evaluate(() => (window as unknown as { next(): void }).next());
    await expect.poll(label, { timeout: 10000 }).toMatch(/^2 of /);
    // A missing element would give undefined, not false, so this also requires that the first
    // chapter is still loaded after the turn.
    await expect.poll(async () => (await bookElement(frame, 'p1_0'))?.onScreen, { timeout: 10000 }).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['a reflowable', false],
    ['a fixed-layout', true],
  ] as const)('an SVG spine item of %s book is shown whole on its page', async (name, fixed) => {
    const title = `Drawing in ${name} book`;
    const { app, page, frame } = await openBook(title, svgSpineBook(title, fixed));
    await turnSettled(page, () => tapAt(page, 0.92));
    await expect.poll(async () => (await bookElement(frame, 'svg-text'))?.onScreen, { timeout: 10000 }).toBe(true);
    const text = (await bookElement(frame, 'svg-text'))!;
    const viewer = (await page.locator('[data-testid="epub-web-view"]').boundingBox())!;
    // Needed because onScreen ignores height. Only the viewer's size is used, since the element's
    // position is already relative to the viewer page.
    expect(text.top + text.height).toBeLessThan(viewer.height);
    // The drawing's circle keeps its shape: scaled as a whole, not stretched.
    const circle = (await bookElement(frame, 'svg-circle'))!;
    expect(circle.width).toBeGreaterThan(50);
    // One digit of closeness allows a deviation of under 0.05 from a perfect circle.
    expect(circle.width / circle.height).toBeCloseTo(1, 1);
    expect(circle.left + circle.width).toBeLessThanOrEqual(viewer.width + 1);
    await turnSettled(page, () => tapAt(page, 0.92));
    await expect.poll(async () => (await bookElement(frame, 'after'))?.onScreen, { timeout: 10000 }).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    ['as a whole', false, undefined],
    ['as a whole, on a landscape screen', false, { width: 1000, height: 640 }],
    ['page by page', true, undefined],
  ] as const)('a fixed-layout book (pre-paginated %s) shows one page at a time, scaled to fit, with page numbers and the page marked in the contents', async (name, perItem, viewport) => {
    const title = `Fixed ${name}`;
    const { app, page, frame } = await openBook(title, fixedLayoutBook(title, perItem), viewport);
    const viewer = (await page.locator('[data-testid="epub-web-view"]').boundingBox())!;
    // Gives a word instead of a boolean so that a failed poll prints the box that was cut, or that
    // the page was absent.
    const wholeOnScreen = async (n: number) => {
      const box = await bookElement(frame, `page${n}`);
      if (!box) return 'absent';
      const inside = box.left >= -1 && box.top >= -1 && box.left + box.width <= viewer.width + 1 && box.top + box.height <= viewer.height + 1;
      // Scaled, not cut: the 600 × 800 page keeps its shape; a book of fixed pages has it in the middle.
      const centred = perItem || (Math.abs(box.left + box.width / 2 - viewer.width / 2) < 2 && Math.abs(box.top + box.height / 2 - viewer.height / 2) < 2);
      // 0.75 is 600 / 800, the shape of the page in the fixture.
      return inside && centred && Math.abs(box.width / box.height - 0.75) < 0.01 ? 'whole' : `cut ${JSON.stringify(box)}`;
    };
    const label = () => page.locator('[data-testid="page-label"]').textContent();
    await expect.poll(() => wholeOnScreen(1), { timeout: 10000 }).toBe('whole');
    // The word boundary keeps a total such as 40 from passing as 4.
    await expect.poll(label, { timeout: 10000 }).toMatch(/^1 of 4\b/);
    for (const n of [2, 3]) {
      await turnSettled(page, () => tapAt(page, 0.92));
      await expect.poll(() => wholeOnScreen(n), { timeout: 10000 }).toBe('whole');
      // A page whose frame has been removed counts as not shown, as does one that is loaded but
      // out of sight.
      expect((await bookElement(frame, `page${n - 1}`))?.onScreen ?? false).toBe(false);
      // Each page is one page, however much text it holds.
      await expect.poll(label, { timeout: 10000 }).toMatch(new RegExp(`^${n} of 4\\b`));
    }
    // The contents mark the entry of the page shown.
    await tapAt(page, 0.5);
    await page.locator('[data-testid="open-toc"]').click();
    // The loop ended on page 3, which is where the "Middle" entry points.
    await expect.poll(() => page.locator('[data-testid="toc-row"][aria-current="true"]').textContent(), { timeout: 10000 }).toContain('Middle');
    expect(app.pageErrors).toEqual([]);
  });

  it('a fixed-layout book shows spreads on a landscape screen: the cover alone, then two pages side by side', async () => {
    const { app, page, frame } = await openBook('Spreads', fixedLayoutBook('Spreads', false, true), { width: 1000, height: 640 });
    // Lists the pages in sight, in page order, so "2,3" proves both that the pair is shown and
    // that its neighbours are not.
    const shown = async () => {
      const out: number[] = [];
      for (const n of [1, 2, 3, 4]) if ((await bookElement(frame, `page${n}`))?.onScreen) out.push(n);
      return out.join(',');
    };
    await expect.poll(shown, { timeout: 10000 }).toBe('1');
    await turnSettled(page, () => tapAt(page, 0.92));
    await expect.poll(shown, { timeout: 10000 }).toBe('2,3');
    const [left, right] = [(await bookElement(frame, 'page2'))!, (await bookElement(frame, 'page3'))!];
    // Page 2 must end where page 3 begins or before it, give or take a pixel: no overlap, and the
    // lower number on the left.
    expect(left.left + left.width).toBeLessThanOrEqual(right.left + 1);
    expect(left.height).toBeCloseTo(right.height, 0);
    await turnSettled(page, () => tapAt(page, 0.92));
    await expect.poll(shown, { timeout: 10000 }).toBe('4');
    // Page numbers count pages, not spreads: the third view is still page 4 of 4.
    await expect.poll(() => page.locator('[data-testid="page-label"]').textContent(), { timeout: 10000 }).toMatch(/^4 of 4\b/);
    expect(app.pageErrors).toEqual([]);
  });
});
