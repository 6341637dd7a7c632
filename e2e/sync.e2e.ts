/*
 * Checks that reading places and bookmark deletions travel between two separately launched apps
 * signed in to one account. Both homes hold the same PDF at the same path and talk to one fake
 * service, which keeps the account's items. A change is first stored in the home's preferences,
 * then sent by the sync pass that follows a reload, so the tests wait for the preference before
 * reloading and for the service before turning to the other home.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { makeNumberedBook } from '../test/pdf/makePdf.ts';
import { importBackupFile } from './backupHelpers.ts';
import { describeE2E, launchApp, libraryPrefs, readPrefs, STORAGE, type LaunchedApp } from './harness.ts';

const EMAIL = 'reader@example.org';
const BOOK = 'Books/forty.pdf';
const PDF = makeNumberedBook(40);

let service: FakeService;
let apps: LaunchedApp[] = [];
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service?.close();
});
afterEach(async () => {
  // A test has two homes open, and a failed close of one must not keep the other from being
  // closed.
  for (const a of apps) await a.close().catch(() => {});
  apps = [];
});

const env = () => ({ VELLUMO_API_HOST: service.host, VELLUMO_MAKER_HOST: service.host, VELLUMO_WEB_HOST: service.host, VELLUMO_APP_KEY: TEST_APP_KEY });

/**
 * The app is listed as soon as it is launched, so `afterEach` closes it even if the test fails
 * later.
 */
async function home(): Promise<LaunchedApp> {
  const app = await launchApp({ env: env(), files: { [BOOK]: PDF }, prefs: libraryPrefs([{ title: 'Forty', file: BOOK }]), waitFor: '[data-testid="book-row"]' });
  apps.push(app);
  return app;
}

/** The account screen's e-mail road, with the code the fake service mailed. */
async function signIn(page: Page) {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-account').click();
  await page.getByLabel('E-mail').fill(EMAIL);
  await page.getByText('Get a code').click();
  await page.getByLabel('Code from the e-mail').waitFor();
  // The code is looked up after its field has appeared, since the service has none for this
  // address until one is requested.
  await page.getByLabel('Code from the e-mail').fill(service.auth.codes.get(EMAIL) ?? '');
  await expect.poll(() => page.getByTestId('account-line').textContent(), { timeout: 20000 }).toBe(EMAIL);
}

const pageLabel = (page: Page) => page.locator('[data-testid="pdf-page-label"]').textContent();
/**
 * Reads what the service holds for the account, so a check on it proves that a home has sent its
 * place.
 */
const storedPlaces = () => service.sync.items(service.auth.users.get(EMAIL)?.id ?? '').filter((i) => i.kind === 'progress');

describeE2E('sync between two homes', () => {
  it('opens the PDF on the second home at the page the first one read to', async () => {
    const first = await home();
    await signIn(first.page);
    await first.page.getByTestId('screen-back').click();
    await first.page.locator('[data-testid="book-row"]', { hasText: 'Forty' }).first().click();
    // Page 1 of 40 is 2.5%, shown rounded up as 3%.
    await expect.poll(() => pageLabel(first.page), { timeout: 30000 }).toBe('1 of 40 · 3%');
    await first.page.locator('[data-testid="pdf-page-slider"] input').focus();
    // Six presses from page 1 lead to page 7. The stored value is awaited next, because a reload
    // before it is written could lose the place.
    for (let i = 0; i < 6; i++) await first.page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await readPrefs(first.host))[`pdf_page_${STORAGE}/${BOOK}`]?.v, { timeout: 10000 }).toBe(7);
    // The library's start-up runs a pass.
    await first.page.reload();
    await expect.poll(() => storedPlaces().map((i) => (i.data as { page?: number }).page), { timeout: 20000 }).toEqual([7]);

    const second = await home();
    await signIn(second.page);
    // The place has reached the second home's preferences before the book is opened there, so the
    // reader starts from it.
    await expect.poll(async () => (await readPrefs(second.host))[`pdf_page_${STORAGE}/${BOOK}`]?.v, { timeout: 20000 }).toBe(7);
    await second.page.getByTestId('screen-back').click();
    await second.page.locator('[data-testid="book-row"]', { hasText: 'Forty' }).first().click();
    await expect.poll(() => pageLabel(second.page), { timeout: 30000 }).toMatch(/^7 of 40/);
    await second.page.screenshot({ path: '/tmp/sync-second-home.png' });
  });

  it('deletes a bookmark on the other home when the user deleted it on one', async () => {
    const first = await home();
    // A PDF bookmark keeps its page in `cfi`, such as `pdfpage:5`, and names the book by its full
    // path, which is the same in both homes.
    const mark = (id: string, page: number, created: string) => ({ id, bookPath: `${STORAGE}/${BOOK}`, cfi: `pdfpage:${page}`, text: `Страница ${page}`, note: null, color: 'yellow', createdAt: created, chapterTitle: null, paragraphIndex: null });
    const seed = { app: 'Vellumo', format: 1, exportedAt: '2024-01-01T00:00:00.000', prefs: {}, bookmarks: [mark('b3', 3, '2024-03-03T10:00:00.000Z'), mark('b5', 5, '2024-05-05T10:00:00.000Z')] };
    await importBackupFile(first.page, 'seed.json', Buffer.from(JSON.stringify(seed)));
    await first.page.getByTestId('backup-import-done').getByRole('button').click();
    await signIn(first.page);
    const marks = () => service.sync.items(service.auth.users.get(EMAIL)?.id ?? '').filter((i) => i.kind === 'bookmark');
    // Both bookmarks must be on the service, neither marked deleted, before the second home signs
    // in.
    await expect.poll(() => marks().map((i) => i.deleted), { timeout: 20000 }).toEqual([false, false]);

    const second = await home();
    await signIn(second.page);
    await second.page.getByTestId('screen-back').click();
    const bookmarksScreen = async (page: Page) => {
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-my_bookmarks').click();
      await page.getByTestId('library-drawer').waitFor({ state: 'hidden' });
      // Needs at least one bookmark, as an empty list would have no group header to wait for.
      await page.getByTestId('bookmark-group-header').first().waitFor();
    };
    await bookmarksScreen(second.page);
    // Waits until both bookmarks have arrived, so the one to be deleted is there to swipe.
    await expect.poll(() => second.page.getByTestId('bookmark-group-count').first().textContent(), { timeout: 20000 }).toContain('2');
    const tile = second.page.getByTestId('bookmark-tile').filter({ hasText: 'Страница 5' });
    const box = (await tile.boundingBox())!;
    await second.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await second.page.mouse.down();
    // Drags left in eight small moves, from 80% of the tile's width to 16%, so that the tile sees
    // a swipe and not one jump.
    for (let i = 1; i <= 8; i++) await second.page.mouse.move(box.x + box.width * (0.8 - i * 0.08), box.y + box.height / 2);
    await second.page.mouse.up();
    await second.page.getByTestId('confirm-delete-bookmark').click();
    // The deletion is kept for the next pass: the start-up's after a reload.
    await expect.poll(async () => (await readPrefs(second.host)).sync_deleted?.v, { timeout: 10000 }).toContain('created');
    await second.page.reload();
    // A deleted bookmark stays on the service as an item flagged `deleted`, which is how other
    // homes learn of it; one of the two is flagged now.
    await expect.poll(() => marks().filter((i) => i.deleted).length, { timeout: 20000 }).toBe(1);

    // The first home picks up the deletion in the pass that follows its own reload, leaving just
    // the bookmark on page 3.
    await first.page.reload();
    await first.page.getByTestId('book-row').first().waitFor();
    await bookmarksScreen(first.page);
    await expect.poll(() => first.page.getByTestId('bookmark-snippet').allTextContents(), { timeout: 20000 }).toEqual(['«Страница 3»']);
  });
});
