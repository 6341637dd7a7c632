import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { corpusDir } from '../test/corpus.ts';
import { describeE2E, tapReaderAt, type LaunchedApp } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';
import { packEpub, xhtml } from './epubStandardsFixtures.ts';
import { launchWithBook, pageNumbersKnown, shownWords, startSettled, turnSettled, viewerFrame } from './viewerScreen.ts';

/** Every book of the shared corpus keeps the reader's place across a reopening and window resizes. */
const CORPUS = corpusDir('epub');
const BOOKS = CORPUS ? fs.readdirSync(CORPUS).filter((f) => f.endsWith('.epub')).map((f) => f.slice(0, -5)) : [];
const SIZE = { width: 420, height: 860 };

/** Records in the app page every total the page label shows, from the first one on. */
const RECORD_TOTALS = `window.__totals = []; new MutationObserver(() => { const l = document.querySelector('[data-testid="page-label"]'); const m = l && /(\\d+)\\D+(\\d+)/.exec(l.textContent || ''); if (m && window.__totals[window.__totals.length - 1] !== m[2]) window.__totals.push(m[2]); }).observe(document.body, { childList: true, subtree: true, characterData: true })`;
const shownTotals = async (page: Page): Promise<number[]> => ((await page.evaluate('window.__totals')) as string[]).map(Number);
/** Books whose pictures fill screens the estimate, counting characters only, cannot see (this one's are screenshots). */
const ESTIMATE_TOLERANCE: Record<string, number> = { internallinks: 0.35 };

async function open(page: Page): Promise<void> {
  await page.locator('[data-testid="book-row"]').first().click();
  await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
  await startSettled(page);
  // the slider's way below needs the book's locations
  await pageNumbersKnown(page);
}

describeE2E('EPUB places', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close().catch(() => {});
    app = null;
  });

  (CORPUS ? it : it.skip).each(BOOKS)('%s: a page in the middle is shown again after closing, reopening and resizing the window', async (name) => {
    app = await launchWithBook(`${name}.epub`, fs.readFileSync(path.join(CORPUS!, `${name}.epub`)), SIZE);
    const { page } = app;
    await open(page);
    // The slider's way to the middle of the book, then a turn as a reader makes it.
    const frame = await viewerFrame(page);
    await turnSettled(page, () => frame.evaluate('toLocationIndex(Math.floor(book.locations.length() / 2))'));
    await turnSettled(page, () => page.keyboard.press('ArrowRight'));
    const left = await shownWords(page);
    expect(left.length).toBeGreaterThan(5);

    await page.goBack();
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    await open(page);
    expect(await shownWords(page)).toBe(left);

    for (const size of [{ width: 760, height: 900 }, { width: 360, height: 640 }, SIZE]) {
      // Each size is laid out on its own: the page's relayout for it is one of the moves the reader counts.
      await turnSettled(page, () => page.setViewportSize(size));
    }
    await expect.poll(() => shownWords(page), { timeout: 5000 }).toBe(left);
    expect(app.pageErrors).toEqual([]);
  });

  it('a book reopened with the same settings shows the stored map\'s numbers from the first label on', async () => {
    app = await launchWithBook('a.epub', makeEpub({ version: 3, title: 'Mapped', chapters: 6, paragraphs: 30 }), SIZE);
    const { page } = app;
    await open(page);
    const total = (label: string | null) => /\d+\D+(\d+)/.exec(label ?? '')?.[1];
    // The measured map replaces the viewer's own numbers once it is there.
    await expect.poll(async () => (await import('./harness.ts')).readPrefs(app!.host).then((p) => (p.pmap2_index?.v as string[] | undefined)?.length ?? 0), { timeout: 30000 }).toBe(1);
    const label = () => page.locator('[data-testid="page-label"]').textContent();
    const start = await label();
    await page.keyboard.press('ArrowRight');
    await expect.poll(label, { timeout: 10000 }).not.toBe(start);
    const before = await label();
    expect(total(before)).toBe(total(start));
    await page.goBack();
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    await page.locator('[data-testid="book-row"]').first().click();
    const first = await (await page.waitForSelector('[data-testid="page-label"]', { timeout: 30000 })).textContent();
    expect(first).toBe(before);
  });

  it('right after opening on the title page the contents mark the title page, not the chapter two pages on', async () => {
    // A title page and short chapters of a page each: chapter 2 starts two pages after the title page.
    const chapters = [1, 2, 3, 4].map((n) => ({ id: `c${n}`, href: `c${n}.xhtml`, type: 'application/xhtml+xml', body: xhtml(`Chapter ${n}`, `<h1>Chapter ${n}</h1><p>Short chapter ${n}.</p>`) }));
    const bytes = packEpub({
      title: 'Short Chapters',
      items: [{ id: 'title', href: 'title.xhtml', type: 'application/xhtml+xml', body: xhtml('Title', '<h1>Short Chapters</h1><p>A novel.</p>') }, ...chapters],
      spine: [{ idref: 'title' }, ...chapters.map((c) => ({ idref: c.id }))],
      toc: [{ href: 'title.xhtml', label: 'Title Page' }, ...chapters.map((c, i) => ({ href: c.href, label: `Chapter ${i + 1}` }))],
    });
    app = await launchWithBook('short.epub', bytes, SIZE);
    const { page } = app;
    await open(page);
    // The measured map gives the entries their start pages: the "+ 2" rule then reaches chapter 2.
    await expect.poll(async () => (await import('./harness.ts')).readPrefs(app!.host).then((p) => (p.pmap2_index?.v as string[] | undefined)?.length ?? 0), { timeout: 30000 }).toBe(1);
    const current = () => page.locator('[data-testid="toc-row"][aria-current="true"]').textContent();
    const openContents = async () => {
      await page.locator('[data-testid="open-toc"]').click();
      await page.waitForSelector('[data-testid="toc-panel"]');
    };
    await tapReaderAt(page, 0.5);
    await openContents();
    expect(await current()).toBe('Title Page1');
    expect(await page.locator('[data-testid="toc-row"]', { hasText: 'Chapter 2' }).textContent()).toBe('Chapter 23');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="toc-panel"]', { state: 'detached' });
    // A turn to chapter 1: its entry, not the one two pages on.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('[data-testid="chapter-line"]').textContent(), { timeout: 10000 }).toContain('Chapter 1');
    await openContents();
    expect(await current()).toBe('Chapter 12');
    expect(app.pageErrors).toEqual([]);
  });

  (CORPUS ? it : it.skip).each(BOOKS)('%s: on a first opening the total changes once, from an estimate close to the measured map', async (name) => {
    app = await launchWithBook(`${name}.epub`, fs.readFileSync(path.join(CORPUS!, `${name}.epub`)), SIZE);
    const { page } = app;
    await page.evaluate(RECORD_TOTALS);
    await open(page);
    await expect.poll(async () => (await import('./harness.ts')).readPrefs(app!.host).then((p) => (p.pmap2_index?.v as string[] | undefined)?.length ?? 0), { timeout: 60000 }).toBe(1);
    const totals = await shownTotals(page);
    console.info(`${name}: totals shown ${totals.join(' → ')}`);
    expect(totals.length).toBeLessThanOrEqual(2);
    if (totals.length === 2) expect(Math.abs(totals[0] - totals[1]) / totals[1], totals.join(' → ')).toBeLessThan(ESTIMATE_TOLERANCE[name] ?? 0.2);
  });

  it('on a first opening every turn counts one page on, and the first total is close to the measured one', async () => {
    app = await launchWithBook('a.epub', makeEpub({ version: 3, title: 'Long', chapters: 60, paragraphs: 80 }), SIZE);
    const { page } = app;
    await page.evaluate(RECORD_TOTALS);
    await open(page);
    const numbers = async () => (/(\d+)\D+(\d+)/.exec((await page.locator('[data-testid="page-label"]').textContent()) ?? '') ?? []).slice(1).map(Number);
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      const [at, total] = await numbers();
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await numbers()).join(' ') !== `${at} ${total}`, { timeout: 10000 }).toBe(true);
      const [next, nextTotal] = await numbers();
      // Where the measured map replaced the estimate meanwhile, the number moved with it.
      if (nextTotal === total) expect(next, `turn ${i + 1}`).toBe(at + 1);
      seen.push(next);
    }
    expect(new Set(seen).size).toBe(seen.length);
    await expect.poll(async () => (await import('./harness.ts')).readPrefs(app!.host).then((p) => (p.pmap2_index?.v as string[] | undefined)?.length ?? 0), { timeout: 30000 }).toBe(1);
    // The first total is already one of pages, close to the measured one, not the locations' count.
    const totals = await shownTotals(page);
    expect(totals.length).toBeLessThanOrEqual(2);
    if (totals.length === 2) expect(Math.abs(totals[0] - totals[1]) / totals[1], totals.join(' → ')).toBeLessThan(0.2);
  });
});
