/*
 * Runs the app once in English and once in German over a small library of six file formats, and
 * looks for Cyrillic left in the chrome. The book bytes are built on first use and shared by both
 * runs, while each run gets its own app and its own record of findings. The test visits the
 * library, drawer, menus, sheets and readers in turn, and stores each screen's words under a key
 * naming that screen. Nothing is judged until the walk is over, so one failure lists every
 * offending screen together. Building the audiobook needs ffmpeg with the libmp3lame encoder on
 * the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { bilevelPage, bundle } from '../test/djvu/djvuFixtures.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import { makeNumberedBook } from '../test/pdf/makePdf.ts';
import { makeEpub } from './epubFixtures.ts';
import { STORAGE, describeE2E, launchApp, type LaunchedApp } from './harness.ts';

/**
 * The chrome's words (texts, labels, tooltips, placeholders) that hold a Cyrillic letter, outside the
 * book's own text (the text reader's paragraphs; the EPUB and DJVU pages live in frames of their own).
 */
const cyrillicOnScreen = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the browser page, so it can use no variable of the test module and
    // must return plain data.
    const found: string[] = [];
    // Without the g flag the expression keeps no position between calls, so one instance can test
    // every string.
    const cyr = /[\u0400-\u04ff]/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // Text nodes have no closest(), so the check on where they sit goes through their parent.
      const el = n instanceof Element ? n : n.parentElement;
      // Skips this node alone; the walker still goes down into the paragraphs, and each node there
      // is dropped by the same test.
      if (el?.closest('[data-testid="text-paragraphs"]')) continue;
      if (n instanceof Text) {
        // Visibility is not checked, so hidden text counts too. Trimming lets the final assertions
        // compare whole strings.
        if (cyr.test(n.data)) found.push(n.data.trim());
      } else if (n instanceof Element) {
        // A missing attribute reads as an empty string and never matches. One element can add up
        // to three entries, each prefixed with the attribute's name.
        for (const a of ['aria-label', 'title', 'placeholder']) if (cyr.test(n.getAttribute(a) ?? '')) found.push(`${a}=${n.getAttribute(a)}`);
      }
    }
    return found;
  });

async function pngPage(n: number): Promise<Uint8Array> {
  // Red follows the page number, 40 for page 1 and 80 for page 2, so the pages differ; the value
  // stays within 255 up to page 6.
  return new Uint8Array(await sharp({ create: { width: 300, height: 450, channels: 3, background: { r: 40 * n, g: 96, b: 144 } } }).png().toBuffer());
}

/**
 * Kept at module level so that the second language reuses the bytes made for the first.
 */
let files: Record<string, Uint8Array | string> | null = null;
async function bookFiles(): Promise<Record<string, Uint8Array | string>> {
  if (files) return files;
  const dir = tempDir('vellumo-lang-');
  // Synthesises one second of a sine tone and tags it with the title. A failing ffmpeg makes
  // execFileSync throw, which fails the test here.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'libmp3lame', '-metadata', 'title=Whale Song', path.join(dir, 'song.mp3')]);
  // The assignment happens only once every entry is ready; if one throws, the cache stays null and
  // the next call builds afresh.
  files = {
    'Books/sample.epub': makeEpub({ version: 3, title: 'Sample', chapters: 3, paragraphs: 6 }),
    'Books/numbers.pdf': makeNumberedBook(3),
    'Books/notes.md': Array.from({ length: 40 }, (_, i) => `Paragraph ${i} of plain notes.`).join('\n\n'),
    'Books/hero.cbz': zipSync({ 'p1.png': await pngPage(1), 'p2.png': await pngPage(2) }),
    'Books/scan.djvu': fs.readFileSync(bundle(dir, 'scan', [bilevelPage(dir, 'text', 850, 1100, 1)])),
    'Books/song.mp3': fs.readFileSync(path.join(dir, 'song.mp3')),
  };
  return files;
}

/**
 * Each file must be a key returned by bookFiles, and each title is the text by which row() finds
 * the book.
 */
const BOOKS = [
  { title: 'Sample', file: 'Books/sample.epub', readingStatus: 1 },
  { title: 'Numbers', file: 'Books/numbers.pdf', readingStatus: 2 },
  { title: 'Notes', file: 'Books/notes.md', readingStatus: 3 },
  { title: 'Hero', file: 'Books/hero.cbz' },
  { title: 'Scan', file: 'Books/scan.djvu' },
  { title: 'Whale Song', file: 'Books/song.mp3', kind: 1 },
];

/**
 * hasText matches part of the row's text and ignores case, so a title contained in another row
 * could select the wrong book.
 */
const row = (page: Page, title: string) => page.locator('[data-testid="book-row"]', { hasText: title }).first();

/** Opens a book, brings its bars up when the reader opened without them, and checks them and its menu. */
async function checkReader(page: Page, seen: Record<string, string[]>, o: { title: string; ready: string; loading?: string; bar: string; surface: string; menu?: string }) {
  await row(page, o.title).click();
  await page.waitForSelector(o.ready, { timeout: 30000 });
  // Waiting for detachment also succeeds when the loading element has already gone.
  if (o.loading) await page.waitForSelector(o.loading, { state: 'detached', timeout: 30000 });
  // count() answers at once without waiting, so the surface is clicked only if the bar is absent
  // at this moment.
  if ((await page.locator(o.bar).count()) === 0) {
    const box = (await page.locator(o.surface).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  await page.waitForSelector(o.bar, { timeout: 15000 });
  seen[`${o.title}: bars`] = await cyrillicOnScreen(page);
  if (o.menu) {
    await page.click(o.menu);
    // The alternatives cover menus built with ARIA roles and settings that open as a sheet.
    await page.waitForSelector('[role="menu"], [role="presentation"] [role="menuitem"], [data-testid$="-sheet"]', { timeout: 10000 });
    seen[`${o.title}: menu`] = await cyrillicOnScreen(page);
    await page.keyboard.press('Escape');
  }
  await page.goBack();
  // The next call starts by clicking a row, so the library has to be back first.
  await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
}

describeE2E('the interface in English and German', () => {
  const apps: LaunchedApp[] = [];
  afterAll(async () => {
    for (const a of apps) await a.close();
  });

  // The three-minute limit covers one launch and five readers, whose individual waits may take up
  // to 30 seconds.
  it.each(['en', 'de'])('in %s, the library, drawer, info sheet, book menus and reader bars hold no Cyrillic', async (lang) => {
    // Stored books swap their relative file for a path under STORAGE: Books/notes.md becomes
    // STORAGE/Books/notes.md.
    const app = await launchApp({
      files: await bookFiles(),
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        app_locale: { t: 'string', v: lang },
        library_books: { t: 'string', v: JSON.stringify(BOOKS.map(({ file, ...b }) => ({ ...b, path: `${STORAGE}/${file}`, addedAt: '2024-01-01T10:00:00.000' }))) },
      },
      waitFor: '[data-testid="book-row"]',
      viewport: { width: 420, height: 1100 },
    });
    // Registered straight after launch, so afterAll closes the app even when a later step fails.
    apps.push(app);
    const { page } = app;
    const seen: Record<string, string[]> = {};
    // The shelf with its sizes and reading badges.
    await expect.poll(() => row(page, 'Notes').textContent()).toMatch(/MD · \d/);
    seen.library = await cyrillicOnScreen(page);

    await page.click('[data-testid="drawer-button"]');
    await page.waitForSelector('[data-testid="drawer-version"]');
    seen.drawer = await cyrillicOnScreen(page);
    await page.keyboard.press('Escape');
    // The drawer must be gone before the next scan, or its words would be recorded under another
    // screen.
    await page.waitForSelector('[data-testid="drawer-version"]', { state: 'detached' });

    await row(page, 'Sample').locator('[data-testid="book-more"]').click();
    await page.waitForSelector('[data-testid^="book-action-"]');
    seen['book menu'] = await cyrillicOnScreen(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid^="book-action-"]', { state: 'detached' });

    // The long-press sheet of the audiobook, and from it the info sheet.
    // A long press, as the mouse's context click gives it.
    await row(page, 'Whale Song').click({ button: 'right' });
    await page.waitForSelector('[data-testid="book-sheet"]');
    seen['book sheet'] = await cyrillicOnScreen(page);
    await page.click('[data-testid="sheet-book_info"]');
    await page.waitForSelector('[data-testid="book-info-sheet"]');
    // Waits for at least four facts, so the scan does not run on a sheet that is still filling.
    await expect.poll(() => page.locator('[data-testid="info-fact"]').count()).toBeGreaterThan(3);
    seen['info sheet'] = await cyrillicOnScreen(page);
    await page.goBack();
    await page.waitForSelector('[data-testid="book-info-sheet"]', { state: 'detached' });

    await checkReader(page, seen, { title: 'Sample', ready: '[data-testid="epub-reader"]', loading: '[data-testid="epub-loading"]', bar: '[data-testid="reader-top-bar"]', surface: '[data-testid="epub-reader"]', menu: '[data-testid="reader-more"]' });
    await checkReader(page, seen, { title: 'Numbers', ready: '[data-testid="pdf-reader"]', loading: '[data-testid="pdf-cover"]', bar: '[data-testid="pdf-top-bar"]', surface: '[data-testid="pdf-reader"]', menu: '[data-testid="pdf-menu"]' });
    await checkReader(page, seen, { title: 'Notes', ready: '[data-para="0"]', bar: '[data-testid="text-top-bar"]', surface: '[data-testid="text-paragraphs"]', menu: '[data-testid="text-settings"]' });
    // No menu is given for the comic, so it adds only a bars entry.
    await checkReader(page, seen, { title: 'Hero', ready: '[data-testid="comic-pager"]', bar: '[data-testid="comic-top-bar"]', surface: '[data-testid="comic-pager"]' });
    await checkReader(page, seen, { title: 'Scan', ready: '[data-testid="djvu-reader"]', loading: '[data-testid="djvu-loading"]', bar: '[data-testid="reader-top-bar"]', surface: '[data-testid="djvu-web-view"]', menu: '[data-testid="djvu-menu"]' });

    // Taken before the assertions, so the picture exists even when they fail.
    await page.screenshot({ path: `/tmp/vellumo-interface-${lang}.png` });
    // The language row names itself in both languages on purpose: the way back for a reader lost in a foreign interface.
    const deliberate = (w: string) => w === 'Язык / Language';
    expect(Object.entries(seen).filter(([, words]) => words.some((w) => !deliberate(w)))).toEqual([]);
    // Exact equality also requires the language row to be present, and to be found just once.
    expect(seen.drawer).toEqual(['Язык / Language']);
    // Five library screens, five reader bars and four reader menus make 14; a smaller number means
    // that a screen was never scanned.
    expect(Object.keys(seen)).toHaveLength(14);
    expect(app.pageErrors).toEqual([]);
  }, 180000);
});
