/*
 * Selects words in a real EPUB and follows two actions of the selection bar to their results: a
 * bookmark that survives a restart and reopens the same place, and a quote card downloaded as a
 * PNG. Both need the book from the corpus directory, and the suite is skipped without it. Each
 * test launches its own app, which is closed again after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { corpusDir } from '../test/corpus.ts';
import { describeE2E, launchApp, type LaunchedApp } from './harness.ts';
import { selectShownWords, startCfi, tap } from './selectionHelpers.ts';
import { startSettled } from './viewerScreen.ts';

const CORPUS = corpusDir('epub') ?? '';
const STORAGE = '/storage/emulated/0';
const BOOK = `${STORAGE}/Books/moby-dick.epub`;

(CORPUS ? describeE2E : describeE2E.skip)('selection actions on a real book', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    // An error while closing is swallowed, so it neither fails a finished test nor keeps `app`
    // from being reset.
    await app?.close().catch(() => {});
    app = null;
  });

  it('bookmarks a selected passage, lists it on the bookmarks screen after a restart, and opens the book there', async () => {
    app = await launchApp({
      files: { 'Books/moby-dick.epub': fs.readFileSync(path.join(CORPUS, 'moby-dick.epub')) },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Moby-Dick', path: BOOK, addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]').first().click();
    await startSettled(page);
    for (let i = 0; i < 3; i++) {
      // The place is read anew in each round, and the next tap waits until it has changed. Taps
      // sent faster could be taken for a double-click, which selects instead of turning.
      const at = await startCfi(page);
      await tap(page, 0.92);
      await expect.poll(() => startCfi(page), { timeout: 10000 }).not.toBe(at);
    }
    const passage = await selectShownWords(page);
    expect(passage.length).toBeGreaterThan(10);
    await page.waitForSelector('[data-testid="selection-bar"]');
    // Read while the passage is on screen; after the restart the bookmark has to lead back to
    // exactly this CFI.
    const placed = await startCfi(page);
    await page.click('[data-testid="selection-bookmark"]');
    await page.waitForSelector('[data-testid="selection-bar"]', { state: 'detached' });

    // The bottom bar's panel lists it.
    await tap(page, 0.5);
    await page.click('[data-testid="bar-bookmarks"]');
    await expect.poll(() => page.locator('[data-testid="reader-bookmarks-count"]').textContent()).toBe('1');
    // The first Escape closes the bookmarks panel and the second leaves the reader.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });

    await app.restart();
    await page.click('[data-testid="drawer-button"]');
    await page.click('[data-testid="drawer-my_bookmarks"]');
    // Only the first 15 characters of the trimmed passage are compared, so the snippet may be cut
    // short or carry more text around them.
    await expect.poll(() => page.locator('[data-testid="bookmark-snippet"]').first().textContent()).toContain(passage.trim().slice(0, 15));
    await page.locator('[data-testid="bookmark-snippet"]').first().click();
    await startSettled(page);
    expect(await startCfi(page)).toBe(placed);
  });

  it('shares a selection as a quote card whose picture is three times the card’s size', async () => {
    app = await launchApp({
      files: { 'Books/moby-dick.epub': fs.readFileSync(path.join(CORPUS, 'moby-dick.epub')) },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Moby-Dick', path: BOOK, author: 'Herman Melville', addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]').first().click();
    // Not the loading cover's absence: it is absent too before the reader has come up at all.
    await startSettled(page);
    await tap(page, 0.92);
    // The turn lands when the page is ready; words on it can be selected from then on.
    await expect.poll(async () => (await selectShownWords(page)).length, { timeout: 20000 }).toBeGreaterThan(10);
    await page.click('[data-testid="selection-share_quote"]');
    const canvas = page.locator('[data-testid="quote-card-canvas"]');
    // A canvas that is not there yet has no box and counts as 0, so its size is taken only once it
    // has been laid out.
    await expect.poll(async () => (await canvas.boundingBox())?.height ?? 0).toBeGreaterThan(130);
    const css = (await canvas.boundingBox())!;
    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-testid="share-quote-button"]')]);
    expect(download.suggestedFilename()).toMatch(/^quote_\d+\.png$/);
    // A PNG opens with 8 signature bytes, then 4 for the chunk's length and 4 for its type, so the
    // width starts at byte 16 and the height at 20. A card shown at 300 by 400 CSS pixels has to
    // give 900 and 1200.
    const png = fs.readFileSync(await download.path());
    // The IHDR chunk holds the width and height right after the signature.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.round(css.width * 3), Math.round(css.height * 3)]);
  });
});
