/*
 * Drives the PDF reader through the real interface: each test builds a small PDF in memory,
 * launches the app with that file and its saved preferences, opens the book and checks what the
 * screen shows. State that must outlast the screen is checked through the preferences read back
 * from the host, and in the long test through a restart as well. Most checks poll, since drawing,
 * scrolling and saving finish at their own pace. Steps inside a test build on each other: the bars
 * have to be shown before their buttons can be used, and hidden again before text is selected.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeNumberedBook, makePdf } from '../test/pdf/makePdf.ts';
import { describeE2E, launchApp, libraryPrefs, readPrefs } from './harness.ts';
import { drawInkStroke } from './pdfInk.ts';

const STORAGE = '/storage/emulated/0';

/**
 * Returns as soon as the reader is on screen, which can be before a page is drawn; callers then
 * wait for the cover to go, for the page label or for an error. The title matches as a substring
 * and the first matching row wins, so titles in one library must be distinct.
 */
async function openFromLibrary(page: Page, title: string) {
  await page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
  await page.waitForSelector('[data-testid="pdf-reader"]');
}

const pageLabel = (page: Page) => page.locator('[data-testid="pdf-page-label"]').textContent();
/**
 * Page numbers of the canvases marked as drawn; a page whose canvas lacks data-rendered is left
 * out.
 */
const renderedPages = (page: Page) => page.locator('[data-testid="pdf-page"] canvas[data-rendered]').evaluateAll((cs) => cs.map((c) => Number((c as HTMLElement).dataset.page)));

/**
 * Taps at a fraction of the viewer's size, so the tests don't depend on the window's dimensions:
 * 0.92 across falls in the zone that turns forward, 0.5 in the middle that toggles the bars.
 */
async function tapAt(page: Page, fx: number, fy = 0.5) {
  const box = (await page.locator('[data-testid="pdf-viewer"]').boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

describeE2E('PDF reader in the browser', () => {
  it('the current chapter of a three-chapter outline, a chapter a page, is the last one at or before the page', async () => {
    const pages = [1, 2, 3].map((i) => [{ text: `Page ${i}`, font: 'F1', size: 36, x: 72, y: 700 }]);
    const bytes = makePdf({ pages, outline: [1, 2, 3].map((i) => ({ title: `Chapter ${i}`, page: i })) });
    const app = await launchApp({ files: { 'Books/three.pdf': bytes }, prefs: libraryPrefs([{ title: 'Three', file: 'Books/three.pdf' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openFromLibrary(page, 'Three');
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    const current = () => page.locator('[data-testid="pdf-outline-row"][data-current] p').first().textContent();
    // The first pass checks page 1 and then jumps through the outline to Chapter 3; the second
    // pass checks the page reached by that jump and opens the outline afresh to see the mark
    // moved.
    for (const n of [1, 3]) {
      // The word boundary ends the match after the page count, so the percentage that follows in
      // the label is free to vary.
      await expect.poll(() => pageLabel(page), { timeout: 20000 }).toMatch(new RegExp(`^${n} of 3\\b`));
      await page.locator('[data-testid="pdf-open-outline"]').click();
      await expect.poll(current).toBe(`Chapter ${n}`);
      if (n === 1) await page.locator('[data-testid="pdf-outline-row"]', { hasText: 'Chapter 3' }).click();
    }
    await app.close();
  });

  it('opens a 40-page PDF, renders only the pages near the view, turns by taps and keeps the page over a restart', async () => {
    const app = await launchApp({ files: { 'Books/forty.pdf': makeNumberedBook(40) }, prefs: libraryPrefs([{ title: 'Forty', file: 'Books/forty.pdf' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openFromLibrary(page, 'Forty');
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    // The percentage is the page over the total, rounded: 1 / 40 is 2.5 %, shown as 3 %.
    await expect.poll(() => pageLabel(page), { timeout: 20000 }).toBe('1 of 40 · 3%');
    await expect.poll(() => renderedPages(page), { timeout: 20000 }).toContain(1);
    expect(Math.max(...(await renderedPages(page)))).toBeLessThan(6);

    // A canvas is drawn at the screen's pixel size.
    const size = await page.locator('[data-testid="pdf-page"][data-page="1"] canvas').evaluate((c) => ({ w: (c as HTMLCanvasElement).width, css: c.getBoundingClientRect().width, dpr: window.devicePixelRatio }));
    // One pixel of slack covers rounding: a page 800.4 CSS pixels wide at a ratio of 2 needs
    // 1600.8, so 1600 to 1602 all pass.
    expect(Math.abs(size.w - Math.round(size.css * size.dpr))).toBeLessThanOrEqual(1);

    if (process.env.PDF_SHOTS) await page.screenshot({ path: '/tmp/pdfwork/open.png' });
    // With the chrome shown the first tap only hides it; the next one turns.
    await tapAt(page, 0.92);
    // Waits until the bar is really gone; a second tap sent too early could be spent on the bars
    // instead of turning the page.
    await page.waitForSelector('[data-testid="pdf-bottom-bar"]', { state: 'detached' });
    await tapAt(page, 0.92);
    // With the bars hidden the page is read from the saved preference, which also shows that the
    // turn was stored under the book's full path.
    await expect.poll(async () => (await readPrefs(app.host))[`pdf_page_${STORAGE}/Books/forty.pdf`]?.v, { timeout: 10000 }).toBe(2);
    // A tap in the middle brings the bars back, so the label can be read and the outline button
    // below can be reached.
    await tapAt(page, 0.5, 0.5);
    await expect.poll(() => pageLabel(page)).toBe('2 of 40 · 5%');

    // The outline sheet marks the current chapter and jumps to another.
    await page.locator('[data-testid="pdf-open-outline"]').click();
    await expect.poll(() => page.locator('[data-testid="pdf-outline-row"][data-current] p').first().textContent()).toBe('Chapter 1');
    await page.locator('[data-testid="pdf-outline-row"]', { hasText: 'Chapter 3' }).click();
    // Chapter 3 starts on page 21 of this book, and 21 / 40 = 52.5 % is shown as 53 %.
    await expect.poll(() => pageLabel(page), { timeout: 10000 }).toBe('21 of 40 · 53%');
    await expect.poll(() => renderedPages(page), { timeout: 20000 }).toContain(21);
    // The slider's input moves one page per arrow key, which gives an exact step that dragging
    // would not.
    await page.locator('[data-testid="pdf-page-slider"] input').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pageLabel(page), { timeout: 10000 }).toBe('22 of 40 · 55%');
    // The position has to be stored before the restart further down, which expects the book to
    // open on page 22 again.
    await expect.poll(async () => (await readPrefs(app.host))[`pdf_page_${STORAGE}/Books/forty.pdf`]?.v, { timeout: 10000 }).toBe(22);

    // Ink: a pen stroke across the page and a note placed with the text tool, then back to reading.
    const layer = await drawInkStroke(page);
    await page.locator('[data-testid="pdf-ink-toolbar"] button[aria-label="Text"]').click();
    // The click is offset from the corner of the ink layer returned by the stroke helper, so the
    // note lands on the page wherever the layer sits in the window.
    await page.mouse.click(layer.x + 120, layer.y + 420);
    await page.locator('[data-testid="pdf-note-field"]').fill('Remember this');
    await page.locator('[data-testid="pdf-note-save"]').click();
    await expect.poll(() => page.locator('[data-testid="pdf-page-note"]').allTextContents()).toEqual(['Remember this']);
    await page.locator('[data-testid="pdf-ink-toolbar"] button', { hasText: 'Done' }).click();
    await page.waitForSelector('[data-testid="pdf-ink-toolbar"]', { state: 'detached' });
    // The system Back leaves ink mode, not the book.
    await tapAt(page, 0.5, 0.5);
    await page.locator('[data-testid="pdf-menu"]').click();
    await page.locator('[data-testid="pdf-menu-ink"]').click();
    await page.waitForSelector('[data-testid="pdf-ink-toolbar"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="pdf-ink-toolbar"]', { state: 'detached' });
    // The reader must still be there after Escape: had the key closed the book as well, the count
    // would be 0.
    expect(await page.locator('[data-testid="pdf-reader"]').count()).toBe(1);
    if (process.env.PDF_SHOTS) await page.screenshot({ path: '/tmp/pdfwork/ink.png' });

    // From here on the stroke, the note and the page number can come only from what was stored,
    // since the restarted app has to load them again.
    await app.restart();
    await openFromLibrary(page, 'Forty');
    await expect.poll(() => pageLabel(page), { timeout: 20000 }).toBe('22 of 40 · 55%');
    await expect.poll(() => renderedPages(page), { timeout: 20000 }).toContain(22);
    // Limited to page 22, so a stroke restored onto another page would not satisfy the checks.
    const painted = page.locator('[data-testid="pdf-page"][data-page="22"] [data-testid="pdf-ink-painter"]');
    await expect.poll(() => painted.locator('[data-stroke]').count(), { timeout: 10000 }).toBe(1);
    expect(await painted.locator('[data-testid="pdf-page-note"]').allTextContents()).toEqual(['Remember this']);
    // Selecting the page's text offers its actions; a bookmark of the selection is confirmed.
    const words = page.locator('[data-testid="pdf-text-layer"][data-page="22"] span');
    // The text layer can arrive later than the picture of the page; measuring words before their
    // spans exist would fail.
    await expect.poll(() => words.count(), { timeout: 10000 }).toBeGreaterThan(20);
    await tapAt(page, 0.5, 0.5);
    await page.waitForSelector('[data-testid="pdf-top-bar"]', { state: 'detached' });
    // The boxes are measured after the bars have gone and are used for both drags below, so the
    // page must not scroll or zoom in between.
    const first = (await words.nth(0).boundingBox())!;
    const last = (await words.nth(6).boundingBox())!;
    await page.mouse.move(first.x + 1, first.y + first.height / 2);
    await page.mouse.down();
    // Ends one pixel inside the seventh word, and the intermediate steps give the browser the
    // mouse moves it needs to extend a selection.
    await page.mouse.move(last.x + last.width - 1, last.y + last.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.waitForSelector('[data-testid="pdf-selection-bar"]');
    await page.locator('[data-testid="pdf-sel-bookmark"]').click();
    await page.waitForSelector('[data-testid="pdf-selection-bar"]', { state: 'detached' });
    await page.getByText('Bookmark added').waitFor();
    // Waits for the message to come and go before the next drag, so that it cannot lie over the
    // words or take the mouse.
    await page.getByText('Bookmark added').waitFor({ state: 'detached' });
    // A note on a selection keeps its page and the sentences around it.
    await page.mouse.move(first.x + 1, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(last.x + last.width - 1, last.y + last.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.locator('[data-testid="pdf-sel-note"]').click();
    await page.locator('[data-testid="selection-note-field"]').fill('A thought');
    await page.locator('[data-testid="selection-note-save"]').click();
    await expect
      .poll(async () => {
        // Until the first entry is saved the preference may be missing; the empty list then makes
        // the comparison fail and the poll goes on instead of throwing on undefined.
        const list = JSON.parse((await readPrefs(app.host)).vocab_entries?.v as string ?? '[]') as { kind?: string; cfi: string; userNote: string; sentence: string }[];
        // The surrounding text is checked only for being non-empty; the note's kind, place and
        // wording must match exactly.
        return list.map((e) => [e.kind, e.cfi, e.userNote, e.sentence.length > 0]);
      })
      .toEqual([['note', 'pdfpage:22', 'A thought', true]]);
    // The bottom bar's bookmarks button lists the selection's bookmark.
    await tapAt(page, 0.5, 0.5);
    await page.locator('[data-testid="pdf-bookmark-page"]').click();
    // The count is 1 although two selections were made: the note is kept among the vocabulary
    // entries and not among the bookmarks.
    await expect.poll(() => page.locator('[data-testid="reader-bookmarks-count"]').textContent()).toBe('1');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="reader-bookmarks-panel"]', { state: 'detached' });
    // The list of annotated pages leads back to it (the bars are still shown).
    await page.locator('[data-testid="pdf-menu"]').click();
    await page.locator('[data-testid="pdf-menu-ink_list"]').click();
    // The row's texts run together without a separator: the page title, the text of the note, then
    // the number of strokes.
    expect(await page.locator('[data-testid="pdf-ink-list-row"]').allTextContents()).toEqual(['Page 22Remember this · drawings: 1']);
    expect(app.pageErrors).toEqual([]);
  });

  it('opens a vocabulary word of a PDF on its page and marks the word there for a moment', async () => {
    // The place holds the page before the '#' and the percent-encoded word after it, so
    // 'brown%20fox' stands for 'brown fox' on page 7.
    const word = { word: 'brown fox', translation: 'бурая лиса', note: '', userNote: '', sentence: '', bookTitle: 'Twelve', bookPath: `${STORAGE}/Books/ten.pdf`, cfi: 'pdfpage:7#w=brown%20fox', addedAt: '2024-01-01T00:00:00.000' };
    const app = await launchApp({ files: { 'Books/ten.pdf': makeNumberedBook(12) }, prefs: { ...libraryPrefs([{ title: 'Twelve', file: 'Books/ten.pdf' }]), vocab_entries: { t: 'string', v: JSON.stringify([word]) } }, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await page.locator('[data-testid="drawer-button"]').click();
    await page.locator('[data-testid="drawer-my_vocab"]').click();
    await page.locator('[data-testid="vocab-source"]').click();
    await expect.poll(() => pageLabel(page), { timeout: 20000 }).toBe('7 of 12 · 58%');
    // The mark must be seen before its removal is awaited; waiting for 'detached' alone would
    // succeed at once if the mark had not appeared yet.
    await page.waitForSelector('[data-testid="pdf-page"][data-page="7"] [data-testid="pdf-word-flash"]', { timeout: 10000 });
    await page.waitForSelector('[data-testid="pdf-word-flash"]', { state: 'detached', timeout: 10000 });
  });

  it('lays pages side by side on request, keeping the page, and zooms sharply', async () => {
    // The saved page is set before launch, so the book opens on page 5 and the label reads 5 / 12
    // = 41.7 %, rounded to 42 %.
    const app = await launchApp({ files: { 'Books/ten.pdf': makeNumberedBook(12) }, prefs: { ...libraryPrefs([{ title: 'Twelve', file: 'Books/ten.pdf' }]), [`pdf_page_${STORAGE}/Books/ten.pdf`]: { t: 'int', v: 5 } }, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openFromLibrary(page, 'Twelve');
    await expect.poll(() => pageLabel(page), { timeout: 20000 }).toBe('5 of 12 · 42%');
    await page.locator('[data-testid="pdf-menu"]').click();
    await page.locator('[data-testid="pdf-menu-scroll_h"]').click();
    await expect.poll(async () => (await readPrefs(app.host)).pdf_scroll_horizontal?.v, { timeout: 10000 }).toBe(true);
    await expect.poll(() => renderedPages(page), { timeout: 20000 }).toContain(5);
    // Checked again after the switch: the new layout changes every page's offset, and the reader
    // has to bring page 5 back into view.
    await expect.poll(() => pageLabel(page), { timeout: 10000 }).toBe('5 of 12 · 42%');
    const [a, b] = await Promise.all([5, 6].map((n) => page.locator(`[data-testid="pdf-page"][data-page="${n}"]`).boundingBox()));
    // Side by side means that page 6 begins beyond the right edge of page 5 and that their tops
    // differ by less than two pixels.
    expect(b!.x).toBeGreaterThan(a!.x + a!.width);
    expect(Math.abs(b!.y - a!.y)).toBeLessThan(2);

    // Ctrl + wheel zooms; the page is drawn again at its new size.
    const before = (await page.locator('[data-testid="pdf-page"][data-page="5"]').boundingBox())!;
    const viewer = (await page.locator('[data-testid="pdf-viewer"]').boundingBox())!;
    await page.mouse.move(viewer.x + viewer.width / 2, viewer.y + viewer.height / 2);
    // The strip may still be settling into its new layout; a zoom it drops (the viewer's zoom stays
    // the first) is asked again.
    await expect
      .poll(
        async () => {
          // The wheel is turned only while the zoom is still 1; without this check each round of
          // the poll would zoom further.
          if ((await page.locator('[data-testid="pdf-viewer"]').getAttribute('data-zoom')) === '1') {
            await page.keyboard.down('Control');
            await page.mouse.wheel(0, -300);
            await page.keyboard.up('Control');
          }
          return (await page.locator('[data-testid="pdf-page"][data-page="5"]').boundingBox())!.width;
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(before.width * 2);
    const zoomed = (await page.locator('[data-testid="pdf-page"][data-page="5"]').boundingBox())!;
    // data-rendered holds the drawn size as width x height, and its first part must reach the
    // zoomed width in CSS pixels. While the attribute is absent the value is NaN, which fails the
    // comparison and keeps the poll going.
    await expect
      .poll(async () => Number((await page.locator('[data-testid="pdf-page"][data-page="5"] canvas').getAttribute('data-rendered'))?.split('x')[0]), { timeout: 10000 })
      .toBeGreaterThanOrEqual(Math.floor(zoomed.width) - 1);
    if (process.env.PDF_SHOTS) await page.screenshot({ path: '/tmp/pdfwork/zoom.png' });
  });

  it('a truncated PDF shows the message and the screen stays usable', async () => {
    const whole = makeNumberedBook(5);
    // The first 900 bytes keep the start of the file but lose its end, where a PDF has its
    // cross-reference data.
    const app = await launchApp({ files: { 'Books/cut.pdf': whole.slice(0, 900) }, prefs: libraryPrefs([{ title: 'Cut', file: 'Books/cut.pdf' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openFromLibrary(page, 'Cut');
    await expect.poll(() => page.locator('[data-testid="pdf-open-error"]').textContent(), { timeout: 20000 }).toContain('Could not open the PDF');
    // The cover has to go away after a failure too, or it would stay over the screen and its Back
    // button.
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached' });
    await page.locator('[data-testid="pdf-top-bar"] button[aria-label="Back"]').click();
    await page.waitForSelector('[data-testid="book-row"]');
  });
});

describeE2E('PDF reader: the outline\'s places, the info page and the vocabulary', () => {
  it('the bar shown at opening covers none of page 1; an outline entry shows the height on its page that it names; the bars lead to the book\'s info and to the vocabulary', async () => {
    const text = (s: string, y: number) => ({ text: s, font: 'F1', size: 18, x: 72, y });
    // PDF heights count from the bottom of the page, so y 440 lies just above the line 'Middle of
    // two' at 430, while 'Top of two' at 800 is near the upper edge.
    const pdf = makePdf({ pages: [[text('Opening', 780)], [text('Top of two', 800), text('Middle of two', 430)], [text('Three', 780)]], outline: [{ title: 'Start', page: 1 }, { title: 'The middle', page: 2, y: 440 }] });
    const app = await launchApp({ files: { 'Books/places.pdf': pdf }, prefs: libraryPrefs([{ title: 'Places', file: 'Books/places.pdf' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openFromLibrary(page, 'Places');
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    const barFoot = async () => {
      const bar = (await page.getByTestId('pdf-top-bar').boundingBox())!;
      return bar.y + bar.height;
    };
    // Measured afresh on each round, because both the page and the bar may still be moving; one
    // pixel is allowed for rounding.
    await expect.poll(async () => (await page.locator('[data-testid="pdf-page"][data-page="1"]').boundingBox())!.y >= (await barFoot()) - 1).toBe(true);
    await page.screenshot({ path: '/tmp/pdf-opening.png' });
    await page.locator('[data-testid="pdf-open-outline"]').click();
    await page.locator('[data-testid="pdf-outline-row"]', { hasText: 'The middle' }).click();
    // just below the bar stands where the entry points: (842 − 440) / 842 of page 2's height from its top
    const seen = async () => {
      // The share of page 2 that lies above the foot of the bar. The entry's place gives 402 / 842
      // ≈ 0.477, so values from about 0.447 to 0.507 pass; a jump to the top of the page would
      // give about 0.
      const two = (await page.locator('[data-testid="pdf-page"][data-page="2"]').boundingBox())!;
      return ((await barFoot()) - two.y) / two.height;
    };
    await expect.poll(async () => Math.abs((await seen()) - (842 - 440) / 842) < 0.03, { timeout: 10000 }).toBe(true);
    await page.screenshot({ path: '/tmp/pdf-outline-place.png' });

    await page.locator('[data-testid="pdf-info"]').click();
    await page.getByTestId('book-info-sheet').waitFor();
    // Going back must close only the sheet: the next step uses the reader's own menu, which would
    // be gone if the book had closed.
    await page.goBack();
    await page.getByTestId('book-info-sheet').waitFor({ state: 'detached' });
    await page.locator('[data-testid="pdf-menu"]').click();
    await page.locator('[data-testid="pdf-menu-vocab"]').click();
    await page.getByTestId('vocab-screen').waitFor();
    await page.goBack();
    await page.getByTestId('pdf-reader').waitFor();
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
