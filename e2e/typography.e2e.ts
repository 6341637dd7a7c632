/*
 * Drives the launched app through Playwright and checks that the look chosen in the EPUB reader,
 * its page numbers and its stored place agree with what is on screen. Each case starts the app
 * with a generated book and preset preferences, opens the book and then compares up to three
 * sources: the app's own elements, the engine inside the viewer's frame, and the preferences read
 * back from the host. Layout, page maps and stored places arrive at their own pace, so most of
 * them are polled rather than read once. Several steps depend on order, since the page label shows
 * only while the bars are hidden and a restart leaves the old viewer frame behind.
 */
import { expect, it } from 'vitest';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describeE2E, launchApp, openEpubFromLibrary, readPrefs, tapReaderAt } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';
import { engineDisplay, shownWords, startSettled, turnSettled } from './viewerScreen.ts';
import { MARGIN_PX } from '../src/readers/epub/epubTypography.ts';

/**
 * The library record and the `cfi_` preference use this full path, while each test's `files` names
 * the same book as `Books/a.epub`. The two must be changed together.
 */
const BOOK_PATH = '/storage/emulated/0/Books/a.epub';
const TITLE = 'Typography Book';
/**
 * Tests spread this first, so a key they add themselves replaces the one here, as the curl test
 * does with `epub_page_anim`. `as const` keeps each `t` a literal type instead of a plain string.
 */
const PREFS = {
  onboarding_done_v2: { t: 'bool' as const, v: true },
  resume_on_start: { t: 'bool' as const, v: false },
  // the page turns plainly, so the position asserted below is the page's own
  epub_page_anim: { t: 'bool' as const, v: false },
  library_books: { t: 'string' as const, v: JSON.stringify([{ title: TITLE, path: BOOK_PATH, addedAt: '2024-01-01T10:00:00.000' }]) },
};

/**
 * The book's text sits two frames deep: the app's web view holds one iframe, and the engine puts
 * each laid-out section in another inside it. The engine may keep several of those, and a frame
 * locator that matches more than one throws, hence `first()`.
 */
const bookContent = (page: Page): FrameLocator => page.frameLocator('[data-testid="epub-web-view"] iframe').frameLocator('iframe').first();

const openBook = (page: Page): Promise<Frame> => openEpubFromLibrary(page, TITLE);

/**
 * Runs inside the viewer's frame, where `rendition` is a global. Until the engine has a location
 * the result is an empty string, so polls can go on instead of failing on a missing object.
 */
const startCfi = (f: Frame) => f.evaluate(() => (window as unknown as { rendition: { location?: { start: { cfi: string } } } }).rendition.location?.start.cfi ?? '');

/** Page and total of the label under the page ("12 of 80 · 15%" in any language). */
async function pageLabel(page: Page): Promise<[number, number] | null> {
  const el = page.locator('[data-testid="page-label"]');
  // `count()` answers at once, whereas `textContent()` would wait for a label that is absent while
  // the bars are shown. Null lets the caller's poll decide how long to wait.
  if ((await el.count()) === 0) return null;
  // Takes the first two runs of digits whatever words stand between them: "12 of 80 · 15%" gives
  // [12, 80], and the percentage is never reached.
  const m = /(\d+)\D+(\d+)/.exec((await el.textContent()) ?? '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

/**
 * The background comes from the body but the font size from the first paragraph, because that is
 * the text whose size must change. Without a paragraph the size is an empty string.
 */
const bodyLook = (page: Page) =>
  bookContent(page)
    .locator('body')
    .evaluate((b) => {
      const s = getComputedStyle(b);
      const p = b.querySelector('p');
      return { background: s.backgroundColor, fontSize: p ? getComputedStyle(p).fontSize : '' };
    });

/** The page count of a section as the viewer shows it, once the engine has reported it on screen. */
async function shownTotal(frame: Frame, index: number): Promise<number> {
  // The engine must report the new section before the total is read, or the number could still be
  // that of the section shown before. This moves the reader, so a test that cares about its place
  // must not call it earlier.
  await engineDisplay(frame, index);
  return frame.evaluate(() => (JSON.parse((window as unknown as { currentSpinePos(): string }).currentSpinePos()) as { total: number }).total);
}

/** A tap in the middle shows or hides the reader's bars; the page label shows while they are hidden. */
async function toggleChrome(page: Page, shown: boolean) {
  // The tap only toggles; `shown` does not choose the direction, it says which state to wait for.
  // A caller that is wrong about the present state flips the bars the other way and the wait times
  // out. The middle is used because a tap near the right edge turns the page.
  const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForSelector('[data-testid="reader-top-bar"]', { state: shown ? 'visible' : 'detached' });
}

describeE2E('reader typography, page map and contents', () => {
  it('font size and theme change the page and the page count, survive a new run with the same CFI; the contents jump to a chapter', async () => {
    const app = await launchApp({ files: { 'Books/a.epub': makeEpub({ version: 3, title: TITLE, chapters: 6, paragraphs: 16 }) }, prefs: PREFS, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    let frame = await openBook(page);

    // Counts the entries of the index, each of which is the key of another preference holding one
    // map. Before the first map is stored the index is missing and the count is 0.
    const storedMaps = async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0;
    // numbered from the first map once it is stored
    await expect.poll(storedMaps, { timeout: 30000 }).toBe(1);
    await expect.poll(() => pageLabel(page), { timeout: 10000 }).not.toBeNull();
    await startSettled(page);
    // The total has to be read now, as the label goes away once the bars are brought up for the
    // settings. The poll above has already seen a label with numbers, which is what the `!` relies
    // on.
    const [, before] = (await pageLabel(page))!;
    const look = await bodyLook(page);

    await toggleChrome(page, true);
    await page.click('[data-testid="reader-more"]');
    await page.click('[data-testid="menu-settings"]');
    await page.waitForSelector('[data-testid="reader-settings-sheet"]');
    // The starting size is read from the sheet instead of being assumed, so the checks below hold
    // for any default. Each click adds 1: a sheet showing 18 ends at 24.
    const size = Number(await page.textContent('[data-testid="font-size-value"]'));
    for (let i = 0; i < 6; i++) await page.click('[data-testid="font-size-plus"]');
    await expect.poll(() => page.textContent('[data-testid="font-size-value"]')).toBe(String(size + 6));
    await page.click('[data-testid="theme-swatch-dark"]');
    await expect.poll(async () => (await bodyLook(page)).background, { timeout: 10000 }).not.toBe(look.background);
    // The size was changed before the theme, so once the new background has been seen the
    // paragraph's size is read without another poll.
    expect((await bodyLook(page)).fontSize).not.toBe(look.fontSize);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the middle of the page is tapped, so that the tap reaches
    // the reader.
    await page.waitForSelector('[data-testid="reader-settings-sheet"]', { state: 'detached' });
    await toggleChrome(page, false);

    // The page map is rebuilt for the larger text: more pages.
    await expect.poll(storedMaps, { timeout: 30000 }).toBe(2);
    // A missing label counts as 0, which can never exceed `before`, so the poll carries on until
    // the new total is shown.
    await expect.poll(async () => (await pageLabel(page))?.[1] ?? 0, { timeout: 30000 }).toBeGreaterThan(before);
    const after = (await pageLabel(page))![1];

    const prefs = await readPrefs(app.host);
    expect(prefs.reader_font_size).toEqual({ t: 'double', v: size + 6 });
    expect(prefs.reader_theme).toEqual({ t: 'int', v: 2 });
    // The second index entry belongs to the new layout, and its key carries the font size: from 18
    // it would contain `_f24_`.
    expect((prefs.pmap2_index?.v as string[])[1]).toContain(`_f${size + 6}_`);
    // The stored place follows the page as the new layout leaves it.
    await expect.poll(async () => (await readPrefs(app.host))[`cfi_${BOOK_PATH}`]?.v === (await startCfi(frame)), { timeout: 10000 }).toBe(true);
    // Taken only after the stored and the shown place have been seen to agree, because this value
    // is what the next run has to come back to.
    const cfi = await startCfi(frame);
    const darkLook = await bodyLook(page);

    // A new run: the same look, the same place, and page numbers from the stored map at once.
    await app.restart();
    // The frame from before the restart no longer serves, so it is fetched again; the polls below
    // read the reassigned variable. `page` is still used as it was.
    frame = await openBook(page);
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).toBe(cfi);
    await expect.poll(() => bodyLook(page), { timeout: 10000 }).toEqual(darkLook);
    await expect.poll(async () => (await pageLabel(page))?.[1], { timeout: 10000 }).toBe(after);
    // Still two entries: opening the book again with the same layout reuses its map and does not
    // add a third.
    expect(((await readPrefs(app.host)).pmap2_index?.v as string[]).length).toBe(2);

    // The contents panel jumps to the fourth chapter.
    await toggleChrome(page, true);
    await page.click('[data-testid="open-toc"]');
    await page.waitForSelector('[data-testid="toc-panel"]');
    await page.locator('[data-testid="toc-row"]', { hasText: 'Chapter 4' }).click();
    await page.waitForSelector('[data-testid="toc-panel"]', { state: 'detached' });
    // A CFI numbers child elements with even steps, so the fourth spine item is 2 × 4 = 8, giving
    // `/6/8`.
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).toMatch(/^epubcfi\(\/6\/8!/);
    expect(app.pageErrors).toEqual([]);
  });

  it('reopened at its saved place, a turn at once and a chapter chosen from the contents stay on screen and are stored', async () => {
    // `/6/4` is the second spine item, hence chapter 2. After the `!`, `/4` is the body, `/18` its
    // ninth child element and `/1:0` the start of that element's text.
    const saved = 'epubcfi(/6/4!/4/18/1:0)';
    const app = await launchApp({
      files: { 'Books/a.epub': makeEpub({ version: 3, title: TITLE, chapters: 6, paragraphs: 16 }) },
      prefs: { ...PREFS, [`cfi_${BOOK_PATH}`]: { t: 'string', v: saved } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const frame = await openBook(page);
    const opened = await startCfi(frame);
    // Only the section is compared with the saved place, since the engine reports where the page
    // begins, which need not be the saved address itself.
    expect(opened).toMatch(/^epubcfi\(\/6\/4!/);
    // A turn the moment the page shows: the page after the saved one stays.
    await turnSettled(page, () => tapReaderAt(page, 0.92));
    await expect.poll(() => startCfi(frame), { timeout: 5000 }).not.toBe(opened);
    const turned = await startCfi(frame);
    await startSettled(page);
    // Reading the place again after the start has settled shows that the reader's own start-up did
    // not undo the early turn.
    expect(await startCfi(frame)).toBe(turned);
    await toggleChrome(page, true);
    await page.click('[data-testid="open-toc"]');
    // The click runs inside `turnSettled` so that the input count is read beforehand; a rest that
    // was already there cannot pass for the end of this jump.
    await turnSettled(page, () => page.locator('[data-testid="toc-row"]', { hasText: 'Chapter 5' }).click());
    await page.waitForSelector('[data-testid="toc-panel"]', { state: 'detached' });
    // Past the reader's start-up jumps and relayout: nothing throws the reader back.
    await startSettled(page);
    // Chapter 5 is the fifth spine item, 2 × 5 = 10. The place on screen is checked first, then
    // the stored one, which may be written a little later and is therefore polled.
    expect(await startCfi(frame)).toMatch(/^epubcfi\(\/6\/10!/);
    await expect.poll(async () => String((await readPrefs(app.host))[`cfi_${BOOK_PATH}`]?.v ?? ''), { timeout: 10000 }).toMatch(/^epubcfi\(\/6\/10!/);
    expect(app.pageErrors).toEqual([]);
  });

  it('a tap turns the page with a curl drawn over a picture of the old page', async () => {
    const app = await launchApp({
      files: { 'Books/a.epub': makeEpub({ version: 3, title: TITLE, chapters: 3, paragraphs: 16 }) },
      prefs: { ...PREFS, epub_page_anim: { t: 'bool', v: true } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const frame = await openBook(page);
    await page.waitForSelector('[data-testid="epub-reader"][data-curl="ready"]', { timeout: 30000 });
    const before = await startCfi(frame);
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    // Clicked directly and not through `turnSettled`, which returns only when no curl is running.
    // The curl's element exists just during the turn and would be missed.
    await page.mouse.click(box.x + box.width * 0.92, box.y + box.height / 2);
    await page.waitForSelector('[data-testid="page-curl"]', { timeout: 5000 });
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).not.toBe(before);
    await page.waitForSelector('[data-testid="page-curl"]', { state: 'detached', timeout: 5000 });
    expect(app.pageErrors).toEqual([]);
  });

  it('the picture of the old page keeps the theme: in the dark theme its text has the theme colour', async () => {
    const app = await launchApp({
      files: { 'Books/a.epub': makeEpub({ version: 3, title: TITLE, chapters: 2, paragraphs: 16 }) },
      prefs: { ...PREFS, reader_theme: { t: 'int', v: 2 } },
      waitFor: '[data-testid="book-row"]',
    });
    const frame = await openBook(app.page);
    await startSettled(app.page);
    const { svg, color } = await frame.evaluate(() => {
      const w = window as unknown as { snapshotPage(): string | null };
      const inner = document.querySelector<HTMLIFrameElement>('#viewer iframe')!.contentDocument!;
      // A null picture becomes an empty object and then an empty string, so the failure shows up
      // in the assertion on `svg` and not as an exception inside the page.
      return { svg: (JSON.parse(w.snapshotPage() ?? '{}') as { svg?: string }).svg ?? '', color: getComputedStyle(inner.body).color };
    });
    // Black is the browser's default text colour. Ruling it out proves the theme had reached the
    // book, without which finding the colour in the picture would say little.
    expect(color).not.toBe('rgb(0, 0, 0)');
    expect(svg).toContain(color);
    expect(app.pageErrors).toEqual([]);
  });

  it('line height and weight from the sheet reach paragraphs the book styles itself, headings stay bold, and the page map counts the screens shown', async () => {
    // These rules name `p` and `h1` directly, so they beat anything merely inherited from the
    // body. The sheet's values have to reach the paragraphs themselves to show.
    const css = 'p { line-height: 1.1; font-weight: 300 } h1 { font-weight: 700 }';
    const app = await launchApp({ files: { 'Books/a.epub': makeEpub({ version: 3, title: TITLE, chapters: 3, paragraphs: 20, stylesheet: css }) }, prefs: PREFS, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    const frame = await openBook(page);
    const look = () =>
      bookContent(page)
        .locator('body')
        .evaluate((b) => {
          const p = getComputedStyle(b.querySelector('p')!);
          const h = b.querySelector('h1');
          // The computed line height is in pixels, so it is divided by the font size and rounded
          // to two places: 28.8px over 16px gives 1.8. A page without a heading reports '700', the
          // expected value, and so does not fail.
          return { lineHeight: Math.round((parseFloat(p.lineHeight) / parseFloat(p.fontSize)) * 100) / 100, weight: p.fontWeight, heading: h ? getComputedStyle(h).fontWeight : '700' };
        });
    const storedMaps = async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0;
    await expect.poll(storedMaps, { timeout: 30000 }).toBe(1);
    const own = await look();
    expect(own.weight).toBe('300');
    expect(own.lineHeight).toBeCloseTo(1.1, 1);
    expect(own.heading).toBe('700');

    await toggleChrome(page, true);
    await page.click('[data-testid="reader-more"]');
    await page.click('[data-testid="menu-settings"]');
    await page.waitForSelector('[data-testid="reader-settings-sheet"]');
    for (let i = 0; i < 2; i++) await page.click('[data-testid="line-height-plus"]');
    await page.click('[data-testid="font-weight-plus"]');
    await expect.poll(() => page.textContent('[data-testid="line-height-value"]')).toBe('120%');
    // The sheet's 120% comes out as 1.8 times the font size, so the percentage is of a base of 1.5
    // and not of the book's own 1.1. The heading keeps the 700 from the book's stylesheet.
    const chosen = { lineHeight: 1.8, weight: '500', heading: '700' };
    await expect.poll(look, { timeout: 10000 }).toEqual(chosen);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="reader-settings-sheet"]', { state: 'detached' });
    await toggleChrome(page, false);

    // The map measured for the new line height counts the screens each chapter shows.
    await expect.poll(storedMaps, { timeout: 30000 }).toBe(2);
    const prefs = await readPrefs(app.host);
    // Two steps lead to the map: the second index entry names a preference, and that preference
    // holds JSON whose `s` lists the screens of each section in spine order.
    const stored = JSON.parse(prefs[(prefs.pmap2_index.v as string[])[1]].v as string) as { s: number[] };
    const shown: number[] = [];
    // Every chapter is really displayed and its total read from the viewer, so the measured counts
    // are held against the live layout. The bound must match the `chapters` given to the fixture.
    for (let i = 0; i < 3; i++) {
      shown.push(await shownTotal(frame, i));
    }
    expect(stored.s.slice(0, 3)).toEqual(shown);

    // A new run sends the stored values again, with the same reach.
    await app.restart();
    await openBook(page);
    await expect.poll(look, { timeout: 10000 }).toEqual(chosen);
    expect(app.pageErrors).toEqual([]);
  });

  it.each([
    [{ width: 420, height: 860 }, 'Literata'],
    [{ width: 1000, height: 700 }, 'Noto Serif'],
  ])('the hidden measurement at %j with %s agrees with the screens the viewer shows', async (viewport, family) => {
    const app = await launchApp({
      viewport,
      files: { 'Books/a.epub': makeEpub({ version: 3, title: TITLE, chapters: 4, paragraphs: 30 }) },
      prefs: { ...PREFS, reader_font_family: { t: 'string', v: family } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const frame = await openBook(page);
    // One stored map means the measurement has ended. Displaying sections for comparison starts
    // only after that.
    await expect.poll(async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0, { timeout: 30000 }).toBe(1);
    const prefs = await readPrefs(app.host);
    const stored = JSON.parse(prefs[(prefs.pmap2_index.v as string[])[0]].v as string) as { s: number[] };
    const shown: number[] = [];
    for (let i = 0; i < 4; i++) {
      shown.push(await shownTotal(frame, i));
    }
    expect(stored.s.slice(0, 4)).toEqual(shown);
  });

  // A margin set during the first display resized the viewer under the book's first page.
  it.each([0, 2])('with margin step %s the viewer is framed by it from its first layout, and a resize while the book loads still shows the page', async (step) => {
    const app = await launchApp({ files: { 'Books/a.epub': makeEpub({ version: 3, title: TITLE }) }, prefs: { ...PREFS, epub_margin_step: { t: 'int', v: step } }, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    const viewerLeft = () => page.locator('[data-testid="epub-web-view"]').evaluate((el) => Math.round(el.getBoundingClientRect().left));
    // Opened by a plain click because the test has to act while the book is still loading: the
    // resize below comes between the viewer's appearance and the end of `epub-loading`.
    await page.locator('[data-testid="book-row"]').first().click();
    await page.waitForSelector('[data-testid="epub-web-view"]', { timeout: 30000 });
    // Read once, without polling: the margin must be there in the first layout, and a poll would
    // also accept one that arrives later.
    expect(await viewerLeft()).toBe(MARGIN_PX[step]);
    await page.setViewportSize({ width: 400, height: 840 });
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    await startSettled(page);
    expect(await viewerLeft()).toBe(MARGIN_PX[step]);
    // `shownWords` may throw while the viewer is not ready, and the catch turns that into another
    // try. It joins words with single spaces, so line breaks on screen do not affect the match.
    await expect.poll(() => shownWords(page).catch(() => ''), { timeout: 30000 }).toMatch(/Chapter 1 paragraph 0/);
    expect(app.pageErrors).toEqual([]);
  });
});
