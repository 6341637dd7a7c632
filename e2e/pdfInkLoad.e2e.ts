/*
 * Checks that ink drawn in a PDF while its ink file cannot be read still ends up on disk. The test
 * aborts the first three stat requests that mention pdf_ink, waits until one has been refused,
 * then draws a stroke and leaves ink mode. After that it polls the home directory until there is
 * one ink file with one stroke. The counter `refused` ties the route handler to the later checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { makeNumberedBook } from '../test/pdf/makePdf.ts';
import { describeE2E, launchApp, libraryPrefs } from './harness.ts';
import { drawInkStroke } from './pdfInk.ts';

/** The strokes of every ink file under the home, by file. */
function inkFiles(home: string): number[] {
  // One number per file, so [1] means a single file with a single stroke; two files with one
  // stroke each would give [1, 1]. A page without an `s` array counts as 0.
  const found: number[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (path.basename(dir) === 'pdf_ink' && e.name.endsWith('.json')) {
        const pages = (JSON.parse(fs.readFileSync(p, 'utf8')) as { pages: Record<string, { s?: unknown[] }> }).pages;
        found.push(Object.values(pages).reduce((n, pg) => n + (pg.s?.length ?? 0), 0));
      }
    }
  };
  walk(home);
  return found;
}

describeE2E('PDF ink while the host is briefly out of reach', () => {
  // One failed read of the ink file refused every save for the screen's life: the session's ink was lost.
  it('reads the ink file again and saves the strokes drawn meanwhile', async () => {
    const app = await launchApp({ files: { 'Books/three.pdf': makeNumberedBook(3) }, prefs: libraryPrefs([{ title: 'Three', file: 'Books/three.pdf' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    let refused = 0;
    // The route has to stand before the book is opened, or the first read could get through.
    await page.route('**/api/fs/stat*', async (route) => {
      if ((route.request().postData() ?? '').includes('pdf_ink') && refused < 3) {
        refused++;
        await route.abort('connectionrefused');
      } else await route.continue();
    });
    await page.locator('[data-testid="book-row"]', { hasText: 'Three' }).first().click();
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    // Drawing before a read has been refused would not exercise the case at all.
    await expect.poll(() => refused, { timeout: 20000 }).toBeGreaterThan(0);
    await drawInkStroke(page);
    await page.locator('[data-testid="pdf-ink-toolbar"] button', { hasText: 'Done' }).click();
    await page.waitForSelector('[data-testid="pdf-ink-toolbar"]', { state: 'detached' });
    await expect.poll(() => inkFiles(app.home), { timeout: 30000 }).toEqual([1]);
    expect(refused).toBe(3);
    expect(await page.getByText("This book's annotations could not be read", { exact: false }).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  }, 90000);
});
