/*
 * Checks the catalogue of free books against a fake service: filtering, sorting, searching,
 * downloading, failures and lazy covers. One service lives for the whole file and each test
 * launches a new app pointed at it through the environment. Tests steer it by adding files,
 * holding a delivery or ordering a failure, then compare what the page shows with the requests the
 * service received. A test that replaces the shared catalogue has to put it back.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pngOf } from '../test/fixtures/adding/books.ts';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { serviceEnv } from '../test/fake-service/withHost.ts';
import { makeEpub } from './epubFixtures.ts';
import { describeE2E, launchApp, libraryPrefs, type LaunchedApp } from './harness.ts';
import { shownWords, startSettled } from './viewerScreen.ts';

/**
 * The request path of the Moby Dick file. The catalogue entry writes it without the leading slash,
 * so the request count at the end of the first test also covers how a relative path is resolved.
 */
const HELD = '/library/books/moby.epub';
/**
 * Entries differ on purpose: one has a cover, some have no collection, one gives no word count,
 * and `gone` names a file that is never put on the service, so its download answers 404.
 */
const CATALOG = {
  books: [
    { id: 'moby', lang: 'en', title: 'Moby Dick', author: 'Herman Melville', file: 'library/books/moby.epub', cover: '/library/covers/moby.png', collection: 'Sea', words: 210_000, size_kb: 1 },
    { id: 'omens', lang: 'en', title: 'Good Omens', author: 'Terry Pratchett и Neil Gaiman', file: '/library/books/omens.epub', collection: 'Fantasy', words: 110_000 },
    { id: 'souls', lang: 'ru', title: 'Мёртвые души', author: 'Николай Гоголь', file: '/library/books/souls.epub', words: 150_000 },
    { id: 'gone', lang: 'ru', title: 'Пропавшая', author: 'Аноним', file: '/library/books/gone.epub', words: 900 },
    { id: 'away', lang: 'en', title: 'Elsewhere', author: 'Nobody', file: 'https://evil.example/away.epub' },
  ],
};

let service: FakeService;
let app: LaunchedApp | null = null;
beforeAll(async () => {
  service = await startFakeService();
  service.catalog.catalog = CATALOG;
  service.catalog.put('/library/covers/moby.png', Buffer.from(await pngOf(40, 60, [20, 60, 160])), { type: 'image/png' });
  service.catalog.put('/library/books/omens.epub', Buffer.from(makeEpub({ version: 3, title: 'Good Omens', chapters: 2, paragraphs: 4 })));
  service.catalog.put('/library/books/souls.epub', Buffer.from(makeEpub({ version: 3, title: 'Мёртвые души', chapters: 2, paragraphs: 4 })));
});
afterAll(async () => {
  await service?.close();
});
// Errors while closing are swallowed so that they do not hide the result of the test; clearing the
// variable keeps a later test from closing the same app twice.
afterEach(async () => {
  await app?.close().catch(() => {});
  app = null;
});

/**
 * A function, because `service` is assigned only in beforeAll, after this line has run.
 */
const env = () => serviceEnv(service.host);
const titles = (page: Page) => page.locator('[data-testid="catalog-card"] [data-testid="catalog-title"]').allTextContents();
const card = (page: Page, id: string) => page.locator(`[data-testid="catalog-card"][data-id="${id}"]`);

async function openFreeLibrary(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-free_library').click();
  await page.getByTestId('catalog-grid').waitFor({ timeout: 30000 });
}

describeE2E('the free library', () => {
  it('filters and sorts the catalogue, downloads a book with progress and opens it in its reader', async () => {
    // Held delivery keeps the download unfinished until release is called, which gives the test
    // time to look at the progress and tap another card.
    service.catalog.put(HELD, Buffer.from(makeEpub({ version: 3, title: 'Moby Dick', chapters: 3, paragraphs: 30 })), { delivery: 'held' });
    app = await launchApp({ env: env(), prefs: libraryPrefs([]), waitFor: '[data-testid="empty-library"]' });
    const { page } = app;
    await openFreeLibrary(page);
    // the entry whose book lies off the catalogue's origin is not offered
    // by the first author's last word: Latin letters before Cyrillic ones
    await expect.poll(() => titles(page)).toEqual(['Moby Dick', 'Good Omens', 'Пропавшая', 'Мёртвые души']);
    // Five entries are in the catalogue and four are counted: the number leaves out the one that
    // is not offered.
    expect(await page.getByTestId('catalog-count').textContent()).toBe('4');
    await page.getByTestId('catalog-chip-lang-en').click();
    await expect.poll(() => titles(page)).toEqual(['Moby Dick', 'Good Omens']);
    // Shortest first goes by word count: 110,000 for Good Omens comes before 210,000 for Moby
    // Dick, the reverse of the order by author.
    await page.getByTestId('catalog-chip-sort-short').click();
    await expect.poll(() => titles(page)).toEqual(['Good Omens', 'Moby Dick']);
    await page.getByTestId('catalog-chip-lang-all').click();
    await page.getByTestId('catalog-chip-collection-Fantasy').click();
    await expect.poll(() => titles(page)).toEqual(['Good Omens']);
    await page.getByTestId('catalog-chip-collection-all').click();
    // One word comes from the title and the other from the author, in lower case, so the search
    // has to match words across both fields without regard to case.
    await page.getByTestId('catalog-search').fill('души гоголь');
    await expect.poll(() => titles(page)).toEqual(['Мёртвые души']);
    await page.getByTestId('catalog-search').fill('nothing like it');
    await page.getByTestId('catalog-nothing').waitFor();
    await page.getByTestId('catalog-search').fill('');
    await page.getByTestId('catalog-chip-sort-title').click();
    await expect.poll(() => titles(page)).toEqual(['Good Omens', 'Moby Dick', 'Мёртвые души', 'Пропавшая']);
    // the cover is the picture the service serves, the others keep their letter
    await expect.poll(() => card(page, 'moby').locator('img').count()).toBe(1);
    expect(await card(page, 'omens').getByTestId('catalog-cover-placeholder').textContent()).toBe('G');

    await card(page, 'moby').click();
    await service.catalog.whenHeld(HELD);
    // Number(null) is 0, so a card that has no fraction yet just keeps the poll going.
    await expect.poll(async () => Number(await card(page, 'moby').getAttribute('data-fraction'))).toBeGreaterThan(0.4);
    expect(await card(page, 'moby').getAttribute('data-downloading')).toBe('1');
    await page.screenshot({ path: '/tmp/free-library-progress.png' });
    // another card waits while one download runs
    await card(page, 'omens').click();
    // Must follow the tap on the second card: released earlier, the download could finish first
    // and the tap would no longer meet a running one.
    service.catalog.release(HELD);
    await page.waitForSelector('[data-testid="epub-reader"]', { timeout: 30000 });
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    await startSettled(page);
    expect(await shownWords(page)).toContain('Chapter 1');
    await page.screenshot({ path: '/tmp/free-library-reader.png' });
    // No request at all shows that the tap during the download was dropped, not queued for later.
    expect(service.received('GET', '/library/books/omens.epub')).toHaveLength(0);

    await page.goBack();
    await page.locator('[data-testid="book-row"], [data-testid="book-tile"]', { hasText: 'Moby Dick' }).first().waitFor({ timeout: 30000 });
    await openFreeLibrary(page);
    expect(await card(page, 'moby').getAttribute('data-on-shelf')).toBe('1');
    expect(await card(page, 'moby').getByTestId('catalog-add').textContent()).toBe('On shelf');
    // a book on the shelf opens the library's copy without a second download
    await card(page, 'moby').click();
    await page.waitForSelector('[data-testid="epub-reader"]', { timeout: 30000 });
    // Counts both openings: the first fetched the book, the second added no request.
    expect(service.received('GET', HELD)).toHaveLength(1);
  });

  it('says why a download failed and offers the catalogue again after a failed load', async () => {
    // The count of 1 limits the failure to the first request, so the retry further down gets the
    // real catalogue.
    service.fail({ path: '/library/catalog.json' }, 503, {}, 1);
    app = await launchApp({ env: env(), prefs: libraryPrefs([]), waitFor: '[data-testid="empty-library"]' });
    const { page } = app;
    // the empty library's own road there
    await page.getByTestId('empty-library').getByRole('button', { name: 'Free library' }).click();
    await page.getByTestId('catalog-failed').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('catalog-failed').textContent()).toContain('Could not load the catalog. Check your connection.');
    await page.getByTestId('catalog-retry').click();
    await page.getByTestId('catalog-grid').waitFor({ timeout: 30000 });
    await card(page, 'gone').click();
    await expect.poll(() => page.locator('.MuiSnackbar-root').allTextContents(), { timeout: 30000 }).toContainEqual(expect.stringContaining('Download failed: HTTP 404'));
    expect(await card(page, 'gone').getAttribute('data-downloading')).toBe('0');
    // A failed download must also free the other cards; a button left disabled would block every
    // later download.
    expect(await page.getByTestId('catalog-add').first().isEnabled()).toBe(true);
  });

  it('loads covers only as their cards come into view', async () => {
    // Padded numbers make text order equal to number order, with Volume 02 before Volume 10, so
    // c39 lies at the far end of the grid.
    const many = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, lang: 'en', title: `Volume ${String(i).padStart(2, '0')}`, author: 'Serial', file: `/library/many/${i}.epub`, cover: `/library/many/${i}.png` }));
    const png = Buffer.from(await pngOf(20, 30));
    for (let i = 0; i < many.length; i++) service.catalog.put(`/library/many/${i}.png`, png, { type: 'image/png' });
    service.catalog.catalog = { books: many };
    try {
      app = await launchApp({ env: env(), prefs: libraryPrefs([]), waitFor: '[data-testid="empty-library"]' });
      const { page } = app;
      await openFreeLibrary(page);
      await expect.poll(() => card(page, 'c0').locator('img').count()).toBe(1);
      // Read anew at each call, because the service's record grows as covers are requested.
      const fetched = () => service.received('GET', /^\/library\/many\/\d+\.png$/).length;
      // Fewer than 20 of 40 leaves room for covers loaded a little ahead of the view, yet fails if
      // all are fetched at once.
      expect(fetched()).toBeLessThan(many.length / 2);
      await card(page, 'c39').scrollIntoViewIfNeeded();
      await expect.poll(() => card(page, 'c39').locator('img').count()).toBe(1);
    } finally {
      // Restored even when the test fails, since the service and its catalogue are shared by the
      // whole file.
      service.catalog.catalog = CATALOG;
    }
  });
});
