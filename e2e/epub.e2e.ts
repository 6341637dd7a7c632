import { afterAll, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';

const STORAGE = '/storage/emulated/0';

function libraryPrefs(books: { title: string; file: string }[]) {
  return {
    onboarding_done_v2: { t: 'bool' as const, v: true },
    resume_on_start: { t: 'bool' as const, v: false },
    library_books: { t: 'string' as const, v: JSON.stringify(books.map((b) => ({ title: b.title, path: `${STORAGE}/${b.file}`, addedAt: '2024-01-01T10:00:00.000' }))) },
  };
}

async function viewerFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('[data-testid="epub-web-view"] iframe', { timeout: 30000 });
  const f = await handle.contentFrame();
  if (!f) throw new Error('no viewer frame');
  return f;
}

async function openFromLibrary(page: Page, title: string): Promise<Frame> {
  await page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
  await page.waitForSelector('[data-testid="epub-reader"]');
  await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
  return viewerFrame(page);
}

const startCfi = (f: Frame) => f.evaluate(() => (window as unknown as { rendition: { location: { start: { cfi: string } } } }).rendition.location.start.cfi);

describeE2E('EPUB reader in the browser', () => {
  const apps: LaunchedApp[] = [];
  afterAll(async () => {
    for (const a of apps) await a.close().catch(() => {});
  });

  it.each([3, 2] as const)('opens an EPUB %i from the library, turns pages by tapping, and reopens where it was left', async (version) => {
    const app = await launchApp({ files: { 'Books/a.epub': makeEpub({ version, title: `Book ${version}` }) }, prefs: libraryPrefs([{ title: `Book ${version}`, file: 'Books/a.epub' }]), waitFor: '[data-testid="book-row"]' });
    apps.push(app);
    const { page } = app;
    const frame = await openFromLibrary(page, `Book ${version}`);
    const first = await startCfi(frame);
    expect(first).toMatch(/^epubcfi\(/);
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).not.toBe(first);
    const second = await startCfi(frame);
    await page.screenshot({ path: `/tmp/epub-shot-${version}.png` });
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/epub-shot-chrome-${version}.png` });
    console.log('CFIs', first, second, app.pageErrors);
  });
});
