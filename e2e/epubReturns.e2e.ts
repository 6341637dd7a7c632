import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeEpub } from './epubFixtures.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import { describeE2E, launchApp, libraryPrefs, readPrefs, STORAGE, tapReaderAt, viewerFrame, type LaunchedApp } from './harness.ts';
import { pageNumbersKnown, shownWords, startSettled } from './viewerScreen.ts';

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

/** The app with one book, "First", opened from the library and shown with its measured page map. */
async function openFirst(o: { chapters: number; paragraphs: number; viewport?: { width: number; height: number } }): Promise<LaunchedApp> {
  const app = await launchApp({
    viewport: o.viewport,
    files: { 'Books/first.epub': makeEpub({ version: 3, title: 'First', chapters: o.chapters, paragraphs: o.paragraphs }) },
    prefs: { ...libraryPrefs([{ title: 'First', file: 'Books/first.epub' }]), resume_on_start: { t: 'bool', v: true } },
    waitFor: '[data-testid="book-row"]',
  });
  await app.page.locator('[data-testid="book-row"]').first().click();
  await startSettled(app.page);
  await expect.poll(async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0, { timeout: 30000 }).toBe(1);
  return app;
}

describeE2E('leaving an EPUB book and coming back', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close().catch(() => {});
    app = null;
  });

  it('a hand-over, the vocabulary, a book swap and a restart each come back to the same words, size and numbers', async () => {
    app = await openFirst({ chapters: 8, paragraphs: 40 });
    const { page } = app;
    // A passage in the middle of a chapter, reached as a reader does: the slider's way, then a turn.
    await pageNumbersKnown(page);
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
      await startSettled(page);
    }
    await same('book swap');

    // the last book reopens at the start, over a library that need not show itself first
    await app.restart('[data-testid="epub-reader"]');
    await same('restart');
    expect(app.pageErrors).toEqual([]);
  });

  it('a viewer reloaded after the first page keeps the page in sight, says so when slow, and never brings the cover back', async () => {
    app = await openFirst({ chapters: 6, paragraphs: 30 });
    const { page } = app;
    // From here on the loading cover must never show again.
    await page.evaluate(`new MutationObserver(() => { if (document.querySelector('[data-testid="epub-loading"]')) window.__coverBack = true; }).observe(document.body, { childList: true, subtree: true })`);
    const label = () => page.locator('[data-testid="page-label"]').textContent();
    for (let i = 0; i < 2; i++) {
      const at = await label();
      await page.keyboard.press('ArrowRight');
      await expect.poll(label, { timeout: 10000 }).not.toBe(at);
    }
    const before = await seen(page);
    // The viewer loses its book, and the new one's file read is held up (a busy machine).
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/fs/read?**', async (route) => {
      await held;
      await route.continue();
    });
    await (await viewerFrame(page)).evaluate('delete window.rendition');
    // Coming back to the app repairs the layout; the page that lost its book is replaced.
    await page.evaluate(`document.dispatchEvent(new Event('visibilitychange'))`);
    await page.waitForSelector('[data-testid="epub-reloading"]', { timeout: 10000 });
    // The page stays in sight: its picture holds text, not an empty sheet.
    const inked = `(() => { const c = document.querySelector('[data-testid="epub-reloading"] canvas'); if (!c) return 0; const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; let n = 0; for (let i = 0; i < d.length; i += 4) if (d[i] < 120 && d[i + 3] > 200) n++; return n / (c.width * c.height); })()`;
    await expect.poll(() => page.evaluate(inked), { timeout: 10000 }).toBeGreaterThan(0.01);
    await expect.poll(() => page.locator('[data-testid="epub-reloading-note"]').textContent(), { timeout: 10000 }).toBe('Reloading the page…');
    release();
    await page.waitForSelector('[data-testid="epub-reloading"]', { state: 'detached', timeout: 30000 });
    await startSettled(page);
    await expect.poll(() => seen(page), { timeout: 10000 }).toEqual(before);
    expect(await page.evaluate('window.__coverBack === true')).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  it('with the host away the reader says so and holds its turns, and after the host is back the place, spread and numbers are the ones before', async () => {
    app = await openFirst({ chapters: 8, paragraphs: 12, viewport: { width: 1100, height: 800 } });
    const { page } = app;
    const label = () => page.locator('[data-testid="page-label"]').textContent();
    const number = async () => Number(/^(\d+)/.exec((await label()) ?? '')?.[1]);
    const turn = async (key: string, by: number) => {
      const at = await number();
      await page.keyboard.press(key);
      await expect.poll(number, { timeout: 10000 }).toBe(at + by);
    };
    for (let i = 0; i < 5; i++) await turn('ArrowRight', 1);
    const before = await seen(page);
    const stopped = await app.stopHost();
    await page.locator('[data-testid="host-away"]').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-testid="host-away"]').textContent()).toContain('No connection to Vellumo');
    // Keys on the app and inside the book's frame, a tap on the right margin: none of them moves the page.
    await page.keyboard.press('ArrowRight');
    await page.frameLocator('iframe').first().locator('body').press('ArrowRight');
    await page.mouse.click(1090, 400);
    await page.keyboard.press('PageDown');
    const held = async () => Number(await page.locator('[data-testid="host-away"]').getAttribute('data-held')) + Number(await (await viewerFrame(page)).evaluate('window.vlHeldTurns ?? 0'));
    await expect.poll(held, { timeout: 10000 }).toBe(4);
    expect(await seen(page)).toEqual(before);
    await page.goto('about:blank');
    await stopped.again();
    // The browser's own address of the app (and its cookie), as a reload after the host came back.
    await page.goto(app.appUrl);
    await startSettled(page);
    await expect.poll(() => seen(page), { timeout: 10000 }).toEqual(before);
    expect(app.pageErrors).toEqual([]);
  });
});
