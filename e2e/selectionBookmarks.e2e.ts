import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { describeE2E, launchApp, type LaunchedApp } from './harness.ts';

const CORPUS = path.resolve(process.cwd(), '../shared/corpus/epub');
if (!fs.existsSync(CORPUS)) console.warn('\n!!! No shared corpus at ../shared/corpus: the selection and bookmark test is skipped !!!\n');
const STORAGE = '/storage/emulated/0';
const BOOK = `${STORAGE}/Books/moby-dick.epub`;

/** Selects the first words of a paragraph shown on screen, as a long press would; gives the selected text. */
async function selectShownWords(page: Page): Promise<string> {
  const width = page.viewportSize()?.width ?? 0;
  for (const f of page.frames()) {
    if (f.url() !== 'about:srcdoc') continue;
    const text = await (f as Frame)
      .evaluate((w) => {
        for (const p of Array.from(document.querySelectorAll('p'))) {
          const r = p.getBoundingClientRect();
          const left = r.left + (window.frameElement?.getBoundingClientRect().left ?? 0);
          const node = p.firstChild;
          if (left < 0 || left >= w || !node || node.nodeType !== 3 || (node.textContent ?? '').trim().length < 30) continue;
          const range = document.createRange();
          const start = (node.textContent ?? '').search(/\S/);
          range.setStart(node, start);
          range.setEnd(node, start + 24);
          const sel = window.getSelection()!;
          sel.removeAllRanges();
          sel.addRange(range);
          return range.toString();
        }
        return '';
      }, width)
      .catch(() => '');
    if (text) return text;
  }
  return '';
}

const startCfi = async (page: Page): Promise<string> => {
  const f = (await (await page.waitForSelector('[data-testid="epub-web-view"] iframe')).contentFrame()) as Frame;
  return f.evaluate(() => (window as unknown as { rendition: { location?: { start: { cfi: string } } } }).rendition.location?.start.cfi ?? '');
};

async function tap(page: Page, fx: number): Promise<void> {
  const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height / 2);
}

(fs.existsSync(CORPUS) ? describeE2E : describeE2E.skip)('selection actions on a real book', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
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
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    for (let i = 0; i < 3; i++) {
      await tap(page, 0.92);
      await page.waitForTimeout(900);
    }
    const passage = await selectShownWords(page);
    expect(passage.length).toBeGreaterThan(10);
    await page.waitForSelector('[data-testid="selection-bar"]');
    const placed = await startCfi(page);
    await page.click('[data-testid="selection-bookmark"]');
    await page.waitForSelector('[data-testid="selection-bar"]', { state: 'detached' });

    // The bottom bar's panel lists it.
    await tap(page, 0.5);
    await page.click('[data-testid="bar-bookmarks"]');
    await expect.poll(() => page.locator('[data-testid="reader-bookmarks-count"]').textContent()).toBe('1');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });

    await app.restart();
    await page.click('[data-testid="drawer-button"]');
    await page.click('[data-testid="drawer-my_bookmarks"]');
    await expect.poll(() => page.locator('[data-testid="bookmark-snippet"]').first().textContent()).toContain(passage.trim().slice(0, 15));
    await page.locator('[data-testid="bookmark-snippet"]').first().click();
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    await page.waitForTimeout(1500);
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
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    await tap(page, 0.92);
    await page.waitForTimeout(900);
    expect((await selectShownWords(page)).length).toBeGreaterThan(10);
    await page.click('[data-testid="selection-share_quote"]');
    const canvas = page.locator('[data-testid="quote-card-canvas"]');
    await expect.poll(async () => (await canvas.boundingBox())?.height ?? 0).toBeGreaterThan(130);
    const css = (await canvas.boundingBox())!;
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-testid="share-quote-button"]')]);
    expect(download.suggestedFilename()).toMatch(/^quote_\d+\.png$/);
    const png = fs.readFileSync(await download.path());
    // The IHDR chunk holds the width and height right after the signature.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Math.round(css.width * 3), Math.round(css.height * 3)]);
  });
});
