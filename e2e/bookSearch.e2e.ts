/*
 * Searches a long book for a word in the running reader, opens the third hit and checks that the
 * viewer lands in that hit's chapter, then turns vertical scrolling on and off and checks that the
 * place holds. The helpers look inside the viewer's iframe, where the page's rendition and book
 * objects turn the current position into a chapter index and a fraction of the book. The iframe is
 * looked up again after each switch, and places are compared once the page has come to rest.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { launchApp, readPrefs } from './harness.ts';
import { describeCorpus, MOBY, MOBY_PREFS as PREFS } from './mobyDick.ts';
import { pageNumbersKnown, startSettled, turnSettled, turnsAtRest } from './viewerScreen.ts';

async function viewerFrame(page: Page): Promise<Frame> {
  await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
  // the places below are read as fractions of the book's locations
  await pageNumbersKnown(page);
  const f = await (await page.waitForSelector('[data-testid="epub-web-view"] iframe')).contentFrame();
  if (!f) throw new Error('no viewer frame');
  return f;
}

/** A tap in the middle shows the bars; one that lands while the page still settles is repeated. */
async function showChrome(page: Page) {
  const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
  const bar = page.locator('[data-testid="reader-top-bar"]');
  await startSettled(page);
  // Taps only while the bar is missing, four times at most; if none brings it up, the wait below
  // fails the test.
  for (let i = 0; i < 4 && (await bar.count()) === 0; i++) await turnSettled(page, () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2));
  await bar.waitFor();
}

type Place = { index: number; percent: number };
/**
 * Gives null until the rendition has reported a location, so callers poll or read it once the view
 * has settled.
 */
const place = (f: Frame) =>
  f.evaluate((): Place | null => {
    const w = window as unknown as { rendition?: { location?: { start: { index: number; cfi: string } } }; book?: { locations: { percentageFromCfi(c: string): number } } };
    const loc = w.rendition?.location;
    return loc && w.book ? { index: loc.start.index, percent: w.book.locations.percentageFromCfi(loc.start.cfi) } : null;
  });

/** The flashed hit, when it lies on the screen the viewer shows. */
const flashOnScreen = (f: Frame) =>
  f.evaluate(() => {
    // The whole rectangle must lie inside the window, so a hit on a neighbouring page does not
    // count.
    const r = document.querySelector('.vl-flash')?.getBoundingClientRect();
    return !!r && r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight;
  });

describeCorpus('search in a book', () => {
  it('lists hits while typing, shows the third one in its chapter; the flow switch keeps the place', async () => {
    const app = await launchApp({ files: { 'Books/moby-dick.epub': fs.readFileSync(MOBY) }, prefs: PREFS, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await page.locator('[data-testid="book-row"]').first().click();
    let frame = await viewerFrame(page);
    await showChrome(page);
    await page.click('[data-testid="open-book-search"]');
    await page.locator('[data-testid="book-search-field"]').pressSequentially('harpooneer', { delay: 30 });
    // Counted from zero, so 2 is the third hit. The locator is resolved anew at each use and
    // follows the list as typing changes it.
    const third = page.locator('[data-testid="search-hit"]').nth(2);
    // the hits of the earlier keystrokes ("h", "ha", …) give way to those of the whole word
    await expect.poll(async () => ((await third.textContent().catch(() => '')) ?? '').toLowerCase(), { timeout: 20000 }).toContain('harpooneer');
    await expect.poll(() => page.locator('[data-testid="search-found"]').textContent()).toMatch(/\d+/);
    // The hit's heading counts chapters from one and the viewer's index from zero, so a heading
    // with 12 gives 11. Without a number this is NaN, which no index matches.
    const chapter = Number(/(\d+)/.exec((await third.locator('div').first().textContent()) ?? '')?.[1]) - 1;
    await third.click();
    await page.waitForSelector('[data-testid="book-search-sheet"]', { state: 'detached' });
    await expect.poll(() => flashOnScreen(frame), { timeout: 10000, interval: 100 }).toBe(true);
    await expect.poll(async () => (await place(frame))?.index, { timeout: 5000 }).toBe(chapter);
    // The hit's flash ends after the relayout the closed sheet asked for; then nothing moves.
    await frame.waitForSelector('.vl-flash', { state: 'detached', timeout: 10000 });
    await turnsAtRest(page);
    const before = (await place(frame))!;

    for (const [entry, scrolled] of [['scroll_v', true], ['scroll_h', false]] as const) {
      await showChrome(page);
      await page.click('[data-testid="reader-more"]');
      await page.click(`[data-testid="menu-${entry}"]`);
      // Gives the loading sign time to appear, as otherwise the old view could be taken for the
      // new one. It may also come and go unseen, so a timeout here is ignored.
      await page.waitForSelector('[data-testid="epub-loading"]', { timeout: 10000 }).catch(() => {});
      frame = await viewerFrame(page);
      await expect.poll(() => place(frame), { timeout: 15000 }).not.toBeNull();
      await startSettled(page);
      const now = (await place(frame))!;
      expect(now.index).toBe(before.index);
      // Both switches are measured against the place before the first, so small shifts cannot add
      // up unnoticed; less than one hundredth of the book is allowed.
      expect(Math.abs(now.percent - before.percent)).toBeLessThan(0.01);
      expect((await readPrefs(app.host)).epub_scroll_vertical?.v).toBe(scrolled);
    }
    expect(app.pageErrors).toEqual([]);
  });
});
