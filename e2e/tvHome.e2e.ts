import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeFilm } from './films.ts';
import { describeE2E, launchApp, libraryPrefs, type LaunchedApp } from './harness.ts';

const MiB = 1024 * 1024;

const focusedTitle = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.title ?? null);
const press = async (page: Page, key: string, title: string) => {
  await page.keyboard.press(key);
  await expect.poll(() => focusedTitle(page)).toBe(title);
};

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.close().catch(() => {});
  app = null;
});

describeE2E('the TV home', () => {
  it('lists the films of a storage tree, moves the focus by the arrows, plays on Enter and comes back on Escape', async () => {
    app = await launchApp({
      tv: true,
      viewport: { width: 1280, height: 720 },
      files: {
        'Films/Sea.webm': makeFilm(20, false),
        'Films/Sea.srt': '1\n00:00:01,000 --> 00:00:02,000\nHello sea\n',
        'Films/Alpha.2019.1080p.WEB-DL.mkv': new Uint8Array(6 * MiB),
        'Films/small.mkv': new Uint8Array(4 * MiB),
        'LOST.DIR/lost.mkv': new Uint8Array(6 * MiB),
      },
      prefs: libraryPrefs([{ title: 'Sea', file: 'Films/Sea.webm' }]),
      waitFor: '[data-testid="tv-home"]:not([data-loading])',
    });
    const { page } = app;
    // the silent search at start finds the big film beside the library's own
    await expect.poll(() => page.locator('[data-testid="tv-row-films"] [data-tile]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.title))).toEqual(['Alpha (2019)', 'Sea']);
    expect(await page.locator('[data-testid="tv-row-continue"]').count()).toBe(0);
    // the focus took the first film of the first list; the film found later comes before it
    await expect.poll(() => focusedTitle(page)).toBe('Sea');
    await press(page, 'ArrowLeft', 'Alpha (2019)');
    await press(page, 'ArrowRight', 'Sea');
    // down keeps the column where the row below has one: the library tile under the second film
    const libraryTitle = await page.locator('[data-testid="tv-open-library"]').getAttribute('data-title');
    await press(page, 'ArrowDown', String(libraryTitle));
    await press(page, 'ArrowLeft', String(await page.locator('[data-testid="tv-search"]').getAttribute('data-title')));
    await press(page, 'ArrowUp', 'Alpha (2019)');
    await press(page, 'ArrowRight', 'Sea');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="study-screen"][data-entries="1"]');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="study-screen"]', { state: 'detached' });
    await page.locator('[data-testid="tv-home"]').waitFor();

    // a search the user starts says how many it found
    await page.locator('[data-testid="tv-search"]').click();
    await expect.poll(() => page.locator('[data-testid="tv-status"]').textContent()).toMatch(/\b1\b/);
    expect(await page.locator('[data-testid="tv-search"]').getAttribute('aria-disabled')).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});
