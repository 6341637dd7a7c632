import { expect, it } from 'vitest';
import { describeE2E, launchApp, openEpubFromLibrary, readPrefs, STORAGE, tapReaderAt, viewerFrame, type TypedPref } from './harness.ts';
import { pageNumbersKnown, shownWords, startSettled, turnSettled } from './viewerScreen.ts';
import { makeEpub } from './epubFixtures.ts';

/** The app with one book in its library; `prefs` adds to the library's. */
function launchWithBook(name: string, title: string, book: Uint8Array, prefs: Record<string, TypedPref> = {}, record: Record<string, string> = {}) {
  const path = `${STORAGE}/Books/${name}`;
  return launchApp({
    files: { [`Books/${name}`]: book },
    prefs: {
      onboarding_done_v2: { t: 'bool', v: true },
      resume_on_start: { t: 'bool', v: false },
      library_books: { t: 'string', v: JSON.stringify([{ title, path, addedAt: '2024-01-01T10:00:00.000', ...record }]) },
      ...prefs,
    },
    waitFor: '[data-testid="book-row"]',
  });
}

/** The app with one book, its viewer pages from now on holding a page function (`holdInViewer`), the book tapped. */
async function openHolding(name: string, title: string, book: Uint8Array, hold: string) {
  const app = await launchWithBook(name, title, book);
  await app.page.context().addInitScript(hold);
  await app.page.reload();
  await app.page.waitForSelector('[data-testid="book-row"]');
  await app.page.locator('[data-testid="book-row"]').first().click();
  return app;
}

describeE2E('opening an EPUB', () => {
  it('reads the book once for the viewer, its locations, its page map and its search index', async () => {
    const path = `${STORAGE}/Books/once.epub`;
    // A cover of its own: the library's metadata back-fill has nothing to read of this book.
    const app = await launchWithBook('once.epub', 'Once', makeEpub({ version: 3, title: 'Once', chapters: 5, paragraphs: 24 }), {}, { coverPath: `${STORAGE}/Books/once.png` });
    const { page } = app;
    const reads: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // whole reads of the book; the library's look at its first bytes is a range
      if (u.pathname.endsWith('/api/fs/read') && u.searchParams.get('path') === path && !r.headers().range) reads.push(r.url());
    });
    const frame = await openEpubFromLibrary(page, 'Once');
    // the page map is measured from the page's own copy
    await expect.poll(async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0, { timeout: 60000 }).toBe(1);
    // and lets go of each section it loaded: only the viewer's own (the one on view, perhaps its neighbour) stay
    const loaded = await frame.evaluate(() => (window as unknown as { book: { spine: { spineItems: { contents?: unknown }[] } } }).book.spine.spineItems.filter((s) => s.contents).length);
    expect(loaded).toBeLessThanOrEqual(2);
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]');
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.click('[data-testid="open-book-search"]');
    await page.locator('[data-testid="book-search-field"]').pressSequentially('paragraph 7', { delay: 20 });
    await expect.poll(() => page.locator('[data-testid="search-hit"]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect(reads).toHaveLength(1);
    await app.close();
  });

  it("makes the first section's frame with the reader's type already in it, not given after its layout", async () => {
    const app = await launchWithBook('look.epub', 'Look', makeEpub({ version: 3, title: 'Look', chapters: 2, paragraphs: 12 }), {
      reader_font_size: { t: 'double', v: 23 },
      reader_font_family: { t: 'string', v: 'Literata' },
    });
    const frame = await openEpubFromLibrary(app.page, 'Look');
    const section = await frame.evaluate(async () => {
      const doc = document.querySelector('iframe')!.contentDocument!;
      const ahead = ['vl-ahead-theme', 'vl-ahead-overrides'].filter((id) => doc.getElementById(id));
      await doc.fonts.ready;
      const face = Array.from(doc.fonts).find((f) => f.family.includes('Literata'))?.status;
      return { born: document.querySelector('iframe')!.getAttribute('srcdoc') ?? '', ahead, face, size: getComputedStyle(doc.body).fontSize, family: getComputedStyle(doc.body).fontFamily };
    });
    // the page's first text of the section: its first layout is in the reader's look
    expect(section.born).toMatch(/<style id="vl-ahead-overrides">body\{[^}]*font-size:23px/);
    // the font by a short address: its data in every section's text stayed in memory with each
    expect(section.born).toMatch(/<style id="vl-user-font">@font-face\{font-family:"Literata";src:url\(blob:http:[^)]{20,80}\);\}/);
    // and the look the engine gives after it is the same one; what was written ahead of it is gone,
    // so that a later change of the look is not held back by it
    expect(section).toMatchObject({ ahead: [], face: 'loaded', size: '23px', family: expect.stringContaining('Literata') });
    await app.close();
  });

  it('takes the viewer page made ahead while the library was shown, its document kept, the first time and after a return', async () => {
    const app = await launchWithBook('ahead.epub', 'Ahead', makeEpub({ version: 3, title: 'Ahead', chapters: 3, paragraphs: 12 }));
    const { page } = app;
    const ahead = '[aria-hidden="true"] > iframe[src*="epub_viewer.html"]';
    for (const round of [1, 2]) {
      await page.waitForSelector(ahead, { state: 'attached' });
      // a mark in the page's own window: a frame loaded again would have lost it
      await page.waitForFunction((sel) => {
        const w = document.querySelector(sel) as HTMLIFrameElement | null;
        return !!w?.contentWindow && w.contentDocument?.readyState === 'complete' && ((w.contentWindow as unknown as { __ahead: number }).__ahead = 1) === 1;
      }, ahead);
      await openEpubFromLibrary(page, 'Ahead');
      const viewer = await page.evaluate(() => {
        const f = document.querySelector('[data-testid="epub-web-view"] iframe') as HTMLIFrameElement;
        return { kept: (f.contentWindow as unknown as { __ahead?: number }).__ahead, frames: document.querySelectorAll('iframe[src*="epub_viewer.html"]').length };
      });
      expect(viewer, `round ${round}`).toEqual({ kept: 1, frames: 1 });
      await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]');
      await page.goBack();
      await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    }
    await app.close();
  });

  it("fetches the reader's font while the library is idle, not on the way to the first page", async () => {
    const app = await launchWithBook('font.epub', 'Font', makeEpub({ version: 3, title: 'Font', chapters: 2, paragraphs: 8 }));
    const { page } = app;
    // the default reader font, a chunk of its own
    const isFont = (url: string) => /NotoSerif-Regular/.test(new URL(url).pathname);
    const ahead = page.waitForRequest((r) => isFont(r.url()));
    await page.reload();
    await page.waitForSelector('[data-testid="book-row"]');
    await ahead;
    const afterTap: string[] = [];
    page.on('request', (r) => isFont(r.url()) && afterTap.push(r.url()));
    await openEpubFromLibrary(page, 'Font');
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]');
    expect(afterTap).toEqual([]);
    await app.close();
  });

  it('lifts the cover with the first page while the numbers are pending; a turn meanwhile keeps its place and the numbers then are its own', async () => {
    // The viewer page's answer that its locations are in waits for the test.
    const app = await openHolding('pending.epub', 'Pending', makeEpub({ version: 3, title: 'Pending', chapters: 4, paragraphs: 20 }), HOLD_NUMBERS);
    const { page } = app;
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    await startSettled(page);
    const reader = page.locator('[data-testid="epub-reader"]');
    expect(await reader.getAttribute('data-numbers')).toBe('pending');
    expect(await page.locator('[data-testid="page-label"]').count()).toBe(0);
    const frame = await viewerFrame(page);
    const place = () => frame.evaluate(() => (window as unknown as { rendition: { location: { start: { cfi: string } } } }).rendition.location.start.cfi);
    const first = await place();
    await turnSettled(page, () => page.keyboard.press('ArrowRight'));
    const turned = await place();
    expect(turned).not.toBe(first);
    // the bar counts meanwhile
    await turnSettled(page, () => tapReaderAt(page, 0.5));
    await expect.poll(() => page.locator('[data-testid="bottom-bar-label"]').textContent()).toBe('Counting pages…');
    await turnSettled(page, () => tapReaderAt(page, 0.5));
    await page.waitForSelector('[data-testid="reader-bottom-bar"]', { state: 'detached' });
    await frame.evaluate('window.__releaseNumbers()');
    await pageNumbersKnown(page);
    expect(await place()).toBe(turned);
    expect(await page.locator('[data-testid="page-label"]').textContent()).toMatch(/^2 of \d+/);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('counts the locations only once the app has heard that the first page is shown', async () => {
    const app = await openHolding('later.epub', 'Later', makeEpub({ version: 3, title: 'Later', chapters: 3, paragraphs: 16 }), HOLD_SHOWN);
    const { page } = app;
    const frame = await viewerFrame(page);
    // the app has asked and the page is laid out: counting in the same task would have ended by now
    await frame.waitForFunction(() => (window as unknown as { __asked?: boolean }).__asked === true);
    const counted = () => frame.evaluate(() => (window as unknown as { book: { locations: { length(): number } } }).book.locations.length());
    expect(await counted()).toBe(0);
    expect(await page.locator('[data-testid="epub-loading"]').count()).toBe(1);
    await frame.evaluate('window.__releaseShown()');
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached' });
    await pageNumbersKnown(page);
    expect(await counted()).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('shows the first page again when a resize clears it before its place is reported', async () => {
    const app = await openHolding('resized.epub', 'Resized', makeEpub({ version: 3, title: 'Resized', chapters: 2, paragraphs: 12 }), HOLD_FIRST_REPORT);
    const { page } = app;
    const frame = await viewerFrame(page);
    // the first page is laid out and told, its place not yet: a resize now clears it
    await frame.waitForFunction(() => (window as unknown as { __reportHeld?: boolean }).__reportHeld === true);
    await page.setViewportSize({ width: 400, height: 840 });
    await frame.waitForFunction(() => ((window as unknown as { __resized?: number }).__resized ?? 0) > 0);
    await frame.evaluate('window.__releaseReport()');
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached' });
    await startSettled(page);
    await expect.poll(() => shownWords(page).catch(() => ''), { timeout: 10000 }).toMatch(/Chapter 1 paragraph 0/);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});

/**
 * In the viewer page: the engine's first report of its place waits for `window.__releaseReport()`
 * (`__reportHeld` tells that it came); `__resized` counts the engine's resizes.
 */
const HOLD_FIRST_REPORT = `(() => {
  if (!location.pathname.endsWith('epub_viewer.html')) return;
  let r = null;
  Object.defineProperty(window, 'rendition', { configurable: true, get: () => r, set: (v) => {
    r = v;
    r.on('resized', () => (window.__resized = (window.__resized || 0) + 1));
    const report = r.reportLocation.bind(r);
    let first = true;
    r.reportLocation = () => {
      if (!first) return report();
      first = false;
      window.__reportHeld = true;
      return new Promise((done) => (window.__releaseReport = () => done(report())));
    };
  } });
})()`;


/**
 * In the viewer page: the page function `name` answers only once the test calls `window[release]()`;
 * `window.__asked` tells that the app has called it.
 */
const holdInViewer = (name: string, release: string) => `(() => {
  if (!location.pathname.endsWith('epub_viewer.html')) return;
  let real = null;
  let release = () => {};
  const held = new Promise((r) => (release = r));
  window.${release} = () => release();
  Object.defineProperty(window, '${name}', { configurable: true, get: () => async () => { window.__asked = true; await held; return real(); }, set: (v) => (real = v) });
})()`;
const HOLD_NUMBERS = holdInViewer('whenLocationsReady', '__releaseNumbers');
const HOLD_SHOWN = holdInViewer('whenPageShown', '__releaseShown');
