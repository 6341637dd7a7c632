import fs from 'node:fs';
import { expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { launchApp, openEpubFromLibrary, readPrefs } from './harness.ts';
// A real book whose stylesheet names a font for its paragraphs and whose page map takes seconds to measure.
import { describeCorpus, MOBY, MOBY_PREFS as PREFS } from './mobyDick.ts';
import { startSettled, turnSettled } from './viewerScreen.ts';

const openBook = (page: Page): Promise<Frame> => openEpubFromLibrary(page);

async function labelPage(page: Page): Promise<number | null> {
  const el = page.locator('[data-testid="page-label"]');
  if ((await el.count()) === 0) return null;
  const m = /(\d+)\D+(\d+)/.exec((await el.textContent()) ?? '');
  return m ? Number(m[1]) : null;
}

describeCorpus('reader on a real book', () => {
  it('the page label follows the turns while the first page map is still being measured', async (ctx) => {
    const app = await launchApp({ files: { 'Books/moby-dick.epub': fs.readFileSync(MOBY) }, prefs: PREFS, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openBook(page);
    await expect.poll(() => labelPage(page), { timeout: 10000 }).not.toBeNull();
    const first = (await labelPage(page))!;
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    for (let i = 0; i < 3; i++) await turnSettled(page, () => page.mouse.click(box.x + box.width * 0.92, box.y + box.height / 2));
    await expect.poll(() => labelPage(page), { timeout: 5000 }).toBeGreaterThan(first);
    expect(app.pageErrors).toEqual([]);
    // On a machine fast enough to finish the map by now the numbers may be the map's: nothing shown then.
    if ((await readPrefs(app.host)).pmap2_index !== undefined) ctx.skip();
  });

  it('a font chosen in the picker reaches paragraphs the book gives a font of its own; the picker has no white corners', async () => {
    const app = await launchApp({ files: { 'Books/moby-dick.epub': fs.readFileSync(MOBY) }, prefs: PREFS, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    const frame = await openBook(page);
    // the app's own settling at the start place would show that place again over the jump
    await startSettled(page);
    // a chapter with paragraphs (the first items are the cover and the title page)
    await frame.evaluate(() => (window as unknown as { rendition: { display(t: number): Promise<void> } }).rendition.display(5));
    // in the section on view: the engine keeps hidden frames beside it
    const paragraphFont = () =>
      frame.evaluate(() => {
        const shown = Array.from(document.querySelectorAll('iframe')).find((f) => f.style.visibility !== 'hidden' && f.contentDocument?.querySelector('p'));
        const p = shown?.contentDocument?.querySelector('p');
        return p ? p.ownerDocument.defaultView!.getComputedStyle(p).fontFamily : '';
      });
    await expect.poll(paragraphFont, { timeout: 10000 }).not.toBe('');
    expect(await paragraphFont()).not.toContain('Literata');
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.click('[data-testid="reader-more"]');
    await page.click('[data-testid="menu-settings"]');
    await page.click('[data-testid="font-family"]');
    await page.waitForSelector('[data-testid="font-picker"]');
    const paper = await page.locator('.MuiDialog-paper').evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, radius: s.borderRadius };
    });
    expect(paper.radius).toBe('14px');
    expect(paper.bg).not.toBe('rgb(255, 255, 255)');
    await page.click('[data-family="Literata"]');
    await expect.poll(paragraphFont, { timeout: 10000 }).toContain('Literata');
    expect(app.pageErrors).toEqual([]);
  });
});
