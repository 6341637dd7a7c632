/*
 * Drives the app in a browser against a fake cloud service and checks uploading, paging through
 * the shelf and batch downloading from both sides: the text on the page and what the service
 * recorded. One service runs for all the tests and is reset before each, while each test launches
 * an app of its own that the hook after it closes. A test sets up the shelf on `service.cloud`
 * first, then launches a signed-in home and walks from the drawer to the account screen.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { serviceEnv } from '../test/fake-service/withHost.ts';
import { describeE2E, launchApp, libraryPrefs, type LaunchedApp, type TypedPref } from './harness.ts';

const EMAIL = 'reader@example.org';
const MB = 1 << 20;

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  // The service is still undefined here if its start failed.
  await service?.close();
});
beforeEach(() => service.cloud.reset());
let app: LaunchedApp | null = null;
afterEach(async () => {
  // An app that fails to close must not fail the test, and the reference is dropped so that a
  // later test which never launches does not close this one again.
  await app?.close().catch(() => {});
  app = null;
});

/**
 * A function, since the host is known only once `beforeAll` has run.
 */
const env = () => serviceEnv(service.host);

/** A home signed in already, with these books in its library. */
async function signedInHome(books: { title: string; file: string; bytes: Uint8Array }[]): Promise<LaunchedApp> {
  // The service issues the token and the same token goes into the prefs, so the app starts signed
  // in without passing a login screen.
  const token = service.auth.signIn(EMAIL);
  const prefs: Record<string, TypedPref> = { ...libraryPrefs(books), vl_token: { t: 'string', v: token }, vl_user: { t: 'string', v: JSON.stringify({ email: EMAIL }) } };
  // An empty library has no book row to wait for, so there the screen itself marks the end of the
  // launch.
  app = await launchApp({ env: env(), files: Object.fromEntries(books.map((b) => [b.file, b.bytes])), prefs, waitFor: books.length > 0 ? '[data-testid="book-row"]' : '[data-testid="library-screen"]' });
  return app;
}

async function openAccount(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-account').click();
  await page.getByTestId('account-cloud-size').waitFor({ timeout: 30000 });
}

/** Bytes of one size, each file its own. */
const bookBytes = (size: number, seed: number) => new Uint8Array(size).fill(0x41 + seed);
/**
 * Hashes keep a failed comparison down to short strings instead of megabytes of content.
 */
const sha = (b: Uint8Array | Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describeE2E('the cloud shelf', () => {
  it('uploads what fits of 8, 5 and 2 MB, and says so', async () => {
    // the third fills the shelf to its limit exactly, which still fits
    service.cloud.limit = 11 * MB;
    // 1 MB is taken before any upload. Eight brings it to 9, Five would make 14 and is left out,
    // Two makes exactly 11.
    service.cloud.baseUsed = 1 * MB;
    const books = [
      { title: 'Eight', file: 'Books/eight.txt', bytes: bookBytes(8 * MB, 0) },
      { title: 'Five', file: 'Books/five.txt', bytes: bookBytes(5 * MB, 1) },
      { title: 'Two', file: 'Books/two.txt', bytes: bookBytes(2 * MB, 2) },
    ];
    const { page } = await signedInHome(books);
    // every request of the page's own: none may carry a whole book
    let largestBody = 0;
    // A request without a body has no buffer and counts as 0.
    page.on('request', (r) => void (largestBody = Math.max(largestBody, r.postDataBuffer()?.length ?? 0)));
    await openAccount(page);
    expect(await page.getByTestId('account-cloud-size').textContent()).toBe('0 books · 1 MB of 11 MB');
    await page.getByTestId('account-cloud-upload').click();
    // The book that does not fit must not end the run: Two comes after Five and still goes up.
    await page.getByText('Books uploaded: 2, did not fit: 1').waitFor({ timeout: 60000 });
    const shelved = [...service.cloud.books.values()];
    expect(shelved.map((b) => [b.title, b.size, sha(b.data!)])).toEqual([
      ['Eight', 8 * MB, sha(books[0].bytes)],
      ['Two', 2 * MB, sha(books[2].bytes)],
    ]);
    // The smallest book is 2 MB, so a largest body under 1 MB shows that no request of the page
    // held one.
    expect(largestBody).toBeLessThan(MB);
    await expect.poll(() => page.getByTestId('account-cloud-size').textContent(), { timeout: 20000 }).toBe('2 books · 11 MB of 11 MB');
    // The counts cover books on the shelf: Five is on the device too, yet the number is 2.
    expect(await page.getByTestId('account-cloud-counts').textContent()).toBe('On this device: 2, only in the cloud: 0');
    await page.screenshot({ path: '/tmp/cloud-upload.png' });
  });

  it('pages through a thousand books on the cloud books screen', async () => {
    const shelf = service.cloud.addMany(1000);
    const png = await sharp({ create: { width: 240, height: 360, channels: 3, background: '#2255aa' } }).png().toBuffer();
    // Just three of the thousand get a cover, which makes the count below exact.
    for (const b of shelf.slice(0, 3)) b.cover = { bytes: png, type: 'image/png' };
    const { page } = await signedInHome([]);
    await openAccount(page);
    await page.getByTestId('account-cloud-books').click();
    await page.getByTestId('cloud-books-screen').waitFor();
    // covers are public: fetched with none of the session's headers
    await expect.poll(() => page.locator('[data-testid="cloud-cover"]').count()).toBe(3);
    // Comparing whole lists also catches a cover fetched twice.
    expect(service.cloud.coverFetches.map((f) => f.path).sort()).toEqual(shelf.slice(0, 3).map((b) => `/cloud/cover/${b.book_id}.jpg`));
    for (const f of service.cloud.coverFetches) expect(Object.keys(f.headers).filter((h) => /^(authorization|x-app-key|x-device-id|cookie)$/.test(h))).toEqual([]);
    expect(await page.getByTestId('cloud-chip-missing').textContent()).toBe('Not on this device · 1000');
    const list = page.getByTestId('cloud-list');
    // 200 at first, 300 more a tap: three taps show all thousand
    for (const hidden of [800, 500, 200]) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const more = page.getByTestId('cloud-show-more');
      expect(await more.textContent()).toBe(`Show more (${hidden})`);
      await more.click();
    }
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The last book has index 999, which is 3e7 in hex, padded with zeros to 16 digits.
    await expect.poll(() => page.locator('[data-testid="cloud-row"]').last().getAttribute('data-book')).toBe('book_' + (999).toString(16).padStart(16, '0'));
    expect(await page.getByTestId('cloud-show-more').count()).toBe(0);
    await page.getByTestId('cloud-view-toggle').click();
    await page.getByTestId('cloud-grid').waitFor();
    // The two runs of ten share 777, hence 19 tiles and not 20.
    await page.getByTestId('cloud-search').fill('Книга 77');
    // 77, 177 … 977 and 770 … 779
    await expect.poll(() => page.locator('[data-testid="cloud-tile"]').count()).toBe(19);
    await page.screenshot({ path: '/tmp/cloud-grid.png' });
  });

  it('downloads ten, three at a time, with one summary and then a pass of sync', async () => {
    service.cloud.addMany(10, 400 << 10);
    // Slow answers make the downloads overlap, so that `maxInFlight` can reach the cap.
    service.cloud.variant = 'slow';
    service.cloud.slowMs = 1500;
    const { page } = await signedInHome([]);
    await openAccount(page);
    await page.getByTestId('account-cloud-books').click();
    // Syncs made before the download are subtracted, so the check below counts what followed it.
    const syncsBefore = service.received('GET', '/sync').length;
    await page.getByTestId('cloud-download-all').click();
    await page.getByTestId('cloud-batch-line').waitFor();
    await page.screenshot({ path: '/tmp/cloud-downloading.png' });
    await page.getByText('Books downloaded: 10').waitFor({ timeout: 60000 });
    // Exactly 3: a lower peak would mean less done in parallel, a higher one a broken cap.
    expect(service.cloud.maxInFlight).toBe(3);
    expect(new Set(service.cloud.downloadOrder).size).toBe(10);
    // One sync for the whole batch, not one for each book.
    await expect.poll(() => service.received('GET', '/sync').length - syncsBefore, { timeout: 20000 }).toBe(1);
    expect(await page.getByTestId('cloud-empty').textContent()).toBe('All the books from the cloud are already on this device');
    expect(await page.getByText('Books downloaded: 10').count()).toBe(1);
    // Both screens have a `screen-back` button, so each click is scoped to its own screen.
    await page.getByTestId('cloud-books-screen').getByTestId('screen-back').click();
    expect(await page.getByTestId('account-cloud-counts').textContent()).toBe('On this device: 10, only in the cloud: 0');
    await page.getByTestId('account-screen').getByTestId('screen-back').click();
    await expect.poll(() => page.locator('[data-testid="book-row"]').count(), { timeout: 20000 }).toBe(10);
  });

  it('goes on downloading with every cloud screen closed, and the shelf shows what came', async () => {
    service.cloud.addMany(4, 300 << 10);
    // Downloads hang until `release` is called, which lets the screens close at a known point.
    const release = service.cloud.holdDownloads();
    const { page } = await signedInHome([]);
    await openAccount(page);
    await page.getByTestId('account-cloud-books').click();
    await page.getByTestId('cloud-download-all').click();
    await page.getByTestId('cloud-batch-line').waitFor();
    await page.getByTestId('cloud-books-screen').getByTestId('screen-back').click();
    await page.getByTestId('account-screen').getByTestId('screen-back').click();
    // the library reloaded when the account screen closed, before any book came
    await page.getByTestId('library-screen').waitFor();
    expect(await page.locator('[data-testid="book-row"]').count()).toBe(0);
    // Three of the four are under way and the fourth waits for a free place.
    expect(service.cloud.inFlight).toBe(3);
    release();
    await expect.poll(() => page.locator('[data-testid="book-row"]').count(), { timeout: 30000 }).toBe(4);
  });
});
