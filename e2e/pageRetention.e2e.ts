/*
 * Opens a 300-page PDF and a 60-page DJVU in the running app, moves through each in steps and
 * checks that the number of canvases still holding pixels stays low. Each test installs the canvas
 * tracker before it opens the book, because a canvas made earlier would be missing from the count.
 * At each stop it waits for the target page to be drawn, then samples the count and keeps the
 * highest value for the final check. Launched apps and temporary folders are collected along the
 * way and released at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { makeNumberedBook } from '../test/pdf/makePdf.ts';
import { bilevelPage, bundle, workDir } from '../test/djvu/djvuFixtures.ts';
import { describeE2E, launchApp, libraryPrefs, type LaunchedApp } from './harness.ts';

/**
 * Keeps every canvas any document of the context makes, so none is ever collected: the worst case of a
 * collector that paging outruns. What a reader keeps then shows as the canvases that still hold pixels.
 */
async function trackCanvases(context: BrowserContext, page: Page): Promise<void> {
  const script = () => {
    const w = window as unknown as { __canvases?: HTMLCanvasElement[] };
    // A document that already has the hook keeps its list; a second run would replace that list
    // with an empty one and wrap createElement again, losing the canvases counted so far.
    if (w.__canvases) return;
    const made: HTMLCanvasElement[] = (w.__canvases = []);
    const create = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      const el = create.call(this, name, options);
      // HTML tag names ignore case, so 'CANVAS' has to be counted as well.
      if (String(name).toLowerCase() === 'canvas') made.push(el as HTMLCanvasElement);
      return el;
    } as typeof Document.prototype.createElement;
  };
  // The init script reaches documents loaded later, such as a reader's iframe; the evaluate call
  // covers the page that is already open, for which init scripts no longer run.
  await context.addInitScript(script);
  await page.evaluate(script);
}

/**
 * A canvas counts as released once its area is 1 or less, so 0 × 0 and 1 × 1 both pass as empty,
 * while an untouched one at the default 300 × 150 counts as holding pixels. Each document has its
 * own list, so the caller has to pass the page or frame that draws the book.
 */
const canvasesWithPixels = (f: Page | Frame) =>
  f.evaluate(() => ((window as unknown as { __canvases?: HTMLCanvasElement[] }).__canvases ?? []).filter((c) => c.width * c.height > 1).length);

const dirs: string[] = [];

describeE2E('pages kept by the page readers', () => {
  const apps: LaunchedApp[] = [];
  afterAll(async () => {
    for (const a of apps) await a.close().catch(() => {});
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // Paging through a 2,000-page PDF took the tab past 1 GB: every page passed kept its picture.
  it('a long PDF keeps pictures only of the pages near the view, however far it is paged', async () => {
    const pages = 300;
    const app = await launchApp({ files: { 'Books/long.pdf': makeNumberedBook(pages) }, prefs: libraryPrefs([{ title: 'Long', file: 'Books/long.pdf' }]), waitFor: '[data-testid="book-row"]' });
    apps.push(app);
    const { page } = app;
    await trackCanvases(page.context(), page);
    await page.locator('[data-testid="book-row"]', { hasText: 'Long' }).first().click();
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    const viewer = page.locator('[data-testid="pdf-viewer"]');
    const rendered = () => page.locator('[data-testid="pdf-page"] canvas[data-rendered]').evaluateAll((cs) => cs.map((c) => Number((c as HTMLElement).dataset.page)));
    let most = 0;
    for (let step = 0; step <= 40; step++) {
      const target = await viewer.evaluate((el, f) => {
        el.scrollTop = f * (el.scrollHeight - el.clientHeight);
        return f;
      }, step / 40);
      await expect.poll(async () => {
        const shown = await rendered();
        // Turns the scroll fraction into a page number: at step 20 the fraction is 0.5, 1 + 0.5 ×
        // 299 = 150.5 rounds to 151, and a drawn page from 148 to 154 is accepted.
        const at = Math.round(1 + target * (pages - 1));
        return shown.some((p) => Math.abs(p - at) <= 3);
      }, { timeout: 20000 }).toBe(true);
      most = Math.max(most, await canvasesWithPixels(page));
    }
    // performance.memory is not standard; where it is absent the heap is logged as 0, and no check
    // depends on it.
    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    console.log(`PDF of ${pages} pages paged through: at most ${most} canvases with pixels, JS heap ${Math.round(heap / 1048576)} MB`);
    // The pages in view and one screen on either side.
    expect(most).toBeLessThanOrEqual(12);
    expect(app.pageErrors).toEqual([]);
  });

  it('a long DJVU keeps pictures only of the pages near the view, however far it is paged', async () => {
    const dir = workDir();
    dirs.push(dir);
    const one = bilevelPage(dir, 'p', 600, 800, 3);
    const files = Array.from({ length: 60 }, (_, i) => {
      const p = path.join(dir, `p${i + 1}.djvu`);
      fs.copyFileSync(one, p);
      return p;
    });
    const book = fs.readFileSync(bundle(dir, 'long', files));
    const bookPath = '/storage/emulated/0/Books/long.djvu';
    const app = await launchApp({
      files: { 'Books/long.djvu': book },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Long', path: bookPath, addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    apps.push(app);
    const { page } = app;
    await trackCanvases(page.context(), page);
    await page.locator('[data-testid="book-row"]', { hasText: 'Long' }).first().click();
    await page.waitForSelector('[data-testid="djvu-loading"]', { state: 'detached', timeout: 30000 });
    const frame = (await (await page.waitForSelector('[data-testid="djvu-web-view"] iframe')).contentFrame())!;
    await expect.poll(() => page.locator('[data-testid="djvu-counter"]').textContent(), { timeout: 20000 }).toBe('1 / 60');
    await frame.waitForSelector('.page[data-page="60"]', { state: 'attached' });
    // A page box without a canvas, or with one shrunk to zero width, counts as not drawn.
    const drawn = () => frame.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page')].filter((b) => (b.querySelector('canvas')?.width ?? 0) > 0).map((b) => Number(b.dataset.page)));
    let most = 0;
    // Stops at pages 1, 4, 7 and so on up to 58; each must be drawn before the count is taken, so
    // the sample includes the page just reached.
    for (let n = 1; n <= 60; n += 3) {
      await frame.evaluate((k) => {
        const box = document.querySelector<HTMLElement>(`.page[data-page="${k}"]`)!;
        document.getElementById('pages')!.scrollTop = box.offsetTop;
      }, n);
      await expect.poll(async () => (await drawn()).includes(n), { timeout: 20000 }).toBe(true);
      most = Math.max(most, await canvasesWithPixels(frame));
    }
    console.log(`DJVU of 60 pages paged through: at most ${most} canvases with pixels`);
    // The page shown and four on either side.
    expect(most).toBeLessThanOrEqual(9);
    expect(app.pageErrors).toEqual([]);
  });
});
