import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeEpub } from './epubFixtures.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import { describeE2E, launchApp, libraryPrefs, readPrefs, STORAGE, tapReaderAt, viewerFrame, type LaunchedApp } from './harness.ts';
import { shownWords, startSettled } from './viewerScreen.ts';

/** The size the reader's text is drawn in, from the first paragraph of the book on view. */
const TEXT_SIZE = `(() => { for (const f of Array.from(document.querySelectorAll('#viewer iframe'))) { const p = f.contentDocument && f.contentDocument.querySelector('p'); if (p) return getComputedStyle(p).fontSize; } return ''; })()`;

interface Seen {
  words: string;
  label: string | null;
  size: unknown;
}

async function seen(page: Page): Promise<Seen> {
  return { words: await shownWords(page), label: await page.locator('[data-testid="page-label"]').textContent(), size: await (await viewerFrame(page)).evaluate(TEXT_SIZE) };
}

const FIRST_CFI = `cfi_${STORAGE}/Books/first.epub`;

describeE2E('leaving an EPUB book and coming back', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close().catch(() => {});
    app = null;
  });

  it('a hand-over, the vocabulary, a book swap and a restart each come back to the same words, size and numbers', async () => {
    app = await launchApp({
      files: { 'Books/first.epub': makeEpub({ version: 3, title: 'First', chapters: 8, paragraphs: 40 }) },
      prefs: { ...libraryPrefs([{ title: 'First', file: 'Books/first.epub' }]), resume_on_start: { t: 'bool', v: true } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]').first().click();
    await startSettled(page);
    await expect.poll(async () => ((await readPrefs(app!.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0, { timeout: 30000 }).toBe(1);
    // A passage in the middle of a chapter, reached as a reader does: the slider's way, then a turn.
    await (await viewerFrame(page)).evaluate('toLocationIndex(Math.floor(book.locations.length() / 2))');
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]');
    const stored = async () => (await readPrefs(app!.host))[FIRST_CFI]?.v;
    const cfiBefore = await stored();
    await page.keyboard.press('ArrowRight');
    await expect.poll(stored, { timeout: 10000 }).not.toBe(cfiBefore);
    const place = await stored();
    const before = await seen(page);
    expect(before.words).not.toMatch(/^Chapter \d+ Chapter/);
    const same = async (road: string) => {
      await startSettled(page);
      await expect.poll(() => seen(page), { timeout: 10000, message: road }).toEqual(before);
      expect(await stored(), road).toBe(place);
    };

    // Another book handed over: it opens over the first one, which keeps its place meanwhile.
    const book = path.join(tempDir('vellumo-outside-'), 'Handed.epub');
    fs.writeFileSync(book, makeEpub({ version: 3, title: 'Handed' }));
    await promisify(execFile)(process.execPath, [path.resolve('host/cli.mjs'), 'open', book, '--home', app.home]);
    await expect.poll(() => page.locator('[data-testid="epub-reader"]').count(), { timeout: 30000 }).toBe(2);
    await page.waitForSelector('[data-route]:last-child [data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
    expect(await stored()).toBe(place);
    await page.goBack();
    await expect.poll(() => page.locator('[data-testid="epub-reader"]').count(), { timeout: 10000 }).toBe(1);
    await same('hand-over');

    // The vocabulary screen opened from the reader's menu, and back.
    await tapReaderAt(page, 0.5);
    await page.locator('[data-testid="reader-more"]').click();
    await page.locator('[data-testid="menu-vocab"]').click();
    await page.waitForSelector('[data-testid="vocab-empty"]');
    await page.goBack();
    await page.waitForSelector('[data-testid="vocab-empty"]', { state: 'detached' });
    // The menu's fade-out ends first; the page label shows with the bars away.
    await page.waitForSelector('[data-testid="menu-vocab"]', { state: 'detached' });
    await tapReaderAt(page, 0.5);
    await page.waitForSelector('[data-testid="reader-top-bar"]', { state: 'detached' });
    await same('vocabulary');

    // The quick swap to the handed-over book and back again.
    for (const opened of ['Chapter 1 paragraph 0', before.words]) {
      await tapReaderAt(page, 0.5);
      await page.locator('[data-testid="bar-swap"]').click();
      await expect.poll(() => shownWords(page), { timeout: 30000 }).toContain(opened);
    }
    await same('book swap');

    await app.restart();
    await same('restart');
    expect(app.pageErrors).toEqual([]);
  });
});
