import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { corpusDir } from '../test/corpus.ts';
import { describeE2E, readPrefs, type LaunchedApp } from './harness.ts';
import { launchWithBook, startSettled, turnSettled } from './viewerScreen.ts';

/** Real books from the shared corpus; without it these cases are skipped. */
const CORPUS = corpusDir('epub') ?? '';
const HAVE_CORPUS = CORPUS !== '';
const STORAGE = '/storage/emulated/0';

interface Case {
  name: string;
  /** A link some screens in (found within two more) and what following it shows. */
  link?: { turns: number; href: string; footnote?: string };
  /** Pages turned forward before the last one back. */
  turns?: number;
}

const CASES: Case[] = [
  { name: 'moby-dick', link: { turns: 2, href: '#n1', footnote: 'These have been corrected in this EPUB3 edition.' } },
  { name: 'childrens-literature' },
  { name: 'georgia-cfi' },
  { name: 'internallinks', link: { turns: 1, href: 'xnotes.xhtml#n.0001.1.r' } },
  // Right to left; left at the start of its second section.
  { name: 'regime-anticancer-arabic' },
  // Right to left; left in the middle of a section, which reopened pages further on.
  { name: 'regime-anticancer-arabic', turns: 6, link: { turns: 1, href: '#footnote-1', footnote: 'Les Chemins de l’espoir' } },
  { name: 'wasteland' },
].map((c: Case) => ({ turns: 2, ...c }));

const startCfi = async (page: Page): Promise<string> => {
  const h = await page.waitForSelector('[data-testid="epub-web-view"] iframe');
  const f = (await h.contentFrame()) as Frame;
  return f.evaluate(() => (window as unknown as { rendition: { location?: { start: { cfi: string } } } }).rendition.location?.start.cfi ?? '');
};

/**
 * Turns are tapped in the margins beside the book's frame: a tap on the page itself may land on a
 * link of the book, which follows the link instead of turning.
 */
const NEXT_SIDE = 0.985;
const PREVIOUS_SIDE = 0.015;

async function tap(page: Page, fx: number): Promise<void> {
  const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height / 2);
}

/** Clicks a link of the book where it shows on screen (the engine keeps neighbouring chapters in frames too). */
async function clickShownLink(page: Page, href: string): Promise<boolean> {
  const width = page.viewportSize()?.width ?? 0;
  for (const f of page.frames()) {
    if (f.url() !== 'about:srcdoc') continue;
    for (const a of await f.$$(`a[href="${href}"]`).catch(() => [])) {
      const bb = await a.boundingBox().catch(() => null);
      if (!bb || bb.x < 0 || bb.x >= width) continue;
      await a.click();
      return true;
    }
  }
  return false;
}

(HAVE_CORPUS ? describeE2E : describeE2E.skip)('EPUB reader with real books', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close().catch(() => {});
    app = null;
  });

  it.each(CASES)('$name ($turns turns): opens, turns pages, follows its link, and reopens where it was left', async ({ name, link, turns }) => {
    const bookPath = `${STORAGE}/Books/${name}.epub`;
    app = await launchWithBook(`${name}.epub`, fs.readFileSync(path.join(CORPUS, `${name}.epub`)));
    const { page } = app;
    const warnings: string[] = [];
    page.on('console', (m) => warnings.push(m.text()));
    const open = async () => {
      await page.locator('[data-testid="book-row"]').first().click();
      await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
      await startSettled(page);
    };
    await open();
    expect(await startCfi(page)).toMatch(/^epubcfi\(/);
    if (link) {
      let clicked = false;
      for (let i = 0; i <= link.turns + 2 && !clicked; i++) {
        if (i >= link.turns) clicked = await clickShownLink(page, link.href);
        if (!clicked) await turnSettled(page, () => tap(page, NEXT_SIDE));
      }
      expect(clicked).toBe(true);
      if (link.footnote) {
        await expect.poll(() => page.locator('[data-testid="footnote-text"]').textContent()).toContain(link.footnote);
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-testid="footnote-sheet"]', { state: 'detached' });
      } else {
        await page.waitForSelector('[data-testid="back-to-page"]');
        await turnSettled(page, () => page.locator('[data-testid="back-to-page"]').click());
        await page.waitForSelector('[data-testid="back-to-page"]', { state: 'detached' });
      }
    }

    for (let i = 0; i < (turns ?? 2); i++) {
      const before = await startCfi(page);
      await turnSettled(page, () => tap(page, NEXT_SIDE));
      await expect.poll(() => startCfi(page), { timeout: 10000 }).not.toBe(before);
    }
    await turnSettled(page, () => tap(page, PREVIOUS_SIDE));
    await expect.poll(() => page.locator('[data-testid="page-label"]').textContent(), { timeout: 10000 }).toMatch(/\d/);

    const left = await startCfi(page);
    const label = await page.locator('[data-testid="page-label"]').textContent();
    await page.goBack();
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    await expect.poll(async () => (await readPrefs(app!.host))[`cfi_${bookPath}`]?.v, { timeout: 5000 }).toBe(left);
    await open();
    expect(await startCfi(page)).toBe(left);
    await expect.poll(() => page.locator('[data-testid="page-label"]').textContent(), { timeout: 10000 }).toBe(label);
    expect(warnings.filter((w) => w.includes('Ошибка применения шрифта'))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
