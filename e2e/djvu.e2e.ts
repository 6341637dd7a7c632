/*
 * Builds small DJVU books, opens them from the library and checks the viewer through its frame:
 * the page counter, the pixels on the canvases and the stored prefs. Apps and temporary folders
 * are collected in lists as they are made and cleared together after the last test.
 * `openFromLibrary` hands out the viewer's frame, which holds for one opening of the reader, so a
 * test that reopens a book must take a new one.
 */
import fs from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import path from 'node:path';
import { bilevelPage, bundle, compoundPage, ddjvuRgb, indirect, jpegPage, photoPage, workDir } from '../test/djvu/djvuFixtures.ts';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';
import { startFakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { DJVU_MENU, pickMenuEntry } from './readerMenu.ts';

const STORAGE = '/storage/emulated/0';
/**
 * The app's view of a file that the tests hand over as `Books/scan.djvu`. Prefs for the page and
 * the progress are keyed by this full path.
 */
const BOOK_PATH = `${STORAGE}/Books/scan.djvu`;

const dirs: string[] = [];
const tempDir = () => {
  const d = workDir();
  // Registered at once, so the folder is removed even when building a book in it fails.
  dirs.push(d);
  return d;
};

function threePages(): Buffer {
  const dir = tempDir();
  // The order matters to the tests: page 1 is text, page 2 the photo, page 3 the magazine page.
  return fs.readFileSync(bundle(dir, 'scan', [bilevelPage(dir, 'text', 850, 1100, 1), photoPage(dir, 'photo', 640, 900), compoundPage(dir, 'mag', 900, 1200)]));
}

const libraryOf = (books: { title: string; path: string }[]) => ({
  onboarding_done_v2: { t: 'bool' as const, v: true },
  resume_on_start: { t: 'bool' as const, v: false },
  library_books: { t: 'string' as const, v: JSON.stringify(books.map((b) => ({ ...b, addedAt: '2024-01-01T10:00:00.000' }))) },
});

async function openFromLibrary(page: Page, title = 'Scan'): Promise<Frame> {
  // The steps wait for the reader, then for its loading sign to go, and only then take the frame.
  await page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
  await page.waitForSelector('[data-testid="djvu-reader"]');
  await page.waitForSelector('[data-testid="djvu-loading"]', { state: 'detached', timeout: 30000 });
  const f = await (await page.waitForSelector('[data-testid="djvu-web-view"] iframe')).contentFrame();
  if (!f) throw new Error('no viewer frame');
  return f;
}

const counter = (page: Page) => page.locator('[data-testid="djvu-counter"]').textContent();

/** Page numbers whose boxes hold a drawn picture that is not blank paper. */
const drawnPages = (f: Frame) =>
  f.evaluate(() =>
    [...document.querySelectorAll<HTMLDivElement>('.page')]
      .filter((box) => {
        const c = box.querySelector('canvas');
        // A box without a canvas, or with one of zero width, has not been drawn yet.
        if (!c || !c.width) return false;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        // Looks at the red value of every 97th pixel, four bytes each. One value under 200 is
        // enough to count as ink, so the whole picture need not be scanned.
        for (let i = 0; i < d.length; i += 4 * 97) if (d[i] < 200) return true;
        return false;
      })
      .map((box) => Number(box.dataset.page)),
  );

/** Mean red, green and blue of each quarter of an RGB or RGBA picture. */
function quarterMeans(px: ArrayLike<number>, w: number, h: number, channels: number): number[] {
  // For each quarter: the sums of red, green and blue, then the number of pixels.
  const sums = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // The lower half adds 2 and the right half adds 1. In a 640 x 900 picture the pixel at x =
      // 500, y = 100 falls in quarter 1, top right.
      const q = sums[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)];
      const o = (y * w + x) * channels;
      q[0] += px[o];
      q[1] += px[o + 1];
      q[2] += px[o + 2];
      q[3]++;
    }
  // Twelve numbers in all, three for each quarter. Both sides must be at least 2, or a quarter has
  // no pixels and its mean is NaN.
  return sums.flatMap(([r, g, b, n]) => [r / n, g / n, b / n]);
}

describeE2E('DJVU reader in the browser', () => {
  const apps: LaunchedApp[] = [];
  afterAll(async () => {
    // A failed close is ignored so that the other apps and the folders are still cleared.
    for (const a of apps) await a.close().catch(() => {});
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('opens a three-page book, pages, switches the view mode and reopens on the same page', async () => {
    const app = await launchApp({
      files: { 'Books/scan.djvu': threePages() },
      prefs: libraryOf([{ title: 'Scan', path: BOOK_PATH }]),
      waitFor: '[data-testid="book-row"]',
    });
    // Listed right after the launch, so the app is closed even if a later check fails.
    apps.push(app);
    const { page } = app;
    let frame = await openFromLibrary(page);
    await expect.poll(() => counter(page)).toBe('1 / 3');
    // The counter can be right before the picture is there, so drawing is polled separately.
    await expect.poll(() => drawnPages(frame), { timeout: 15000 }).toContain(1);
    // Every page as wide as the screen less its margins, whether or not the pages brought a scroll bar.
    const margins = await frame.evaluate(() => {
      const host = document.getElementById('pages')!;
      return [...document.querySelectorAll<HTMLElement>('.page')].map((b) => host.clientWidth - b.offsetWidth);
    });
    expect(margins).toEqual([16, 16, 16]);

    await page.locator('[data-testid="djvu-next"]').click();
    await expect.poll(() => counter(page)).toBe('2 / 3');
    // The stored page counts from 1, as the counter does.
    await expect.poll(async () => (await readPrefs(app.host))[`djvu_page_${BOOK_PATH}`]?.v).toBe(2);
    await expect.poll(() => drawnPages(frame), { timeout: 15000 }).toContain(2);

    // Side by side, one page at a time: still on page 2, and the next page is the magazine page.
    await page.locator('[data-testid="djvu-menu"]').click();
    await page.locator('li[data-value="scroll_h"]').click();
    await expect.poll(() => frame.evaluate(() => document.getElementById('pages')!.className)).toBe('single');
    await expect.poll(async () => (await readPrefs(app.host)).djvu_view_horizontal?.v).toBe(true);
    // Read once, without polling: the change of view has already been seen and must not have moved
    // the page.
    expect(await counter(page)).toBe('2 / 3');
    await page.locator('[data-testid="djvu-next"]').click();
    await expect.poll(() => counter(page)).toBe('3 / 3');
    await expect.poll(() => drawnPages(frame), { timeout: 15000 }).toContain(3);
    expect(await page.locator('[data-testid="djvu-next"]').isDisabled()).toBe(true);
    // Progress is a fraction of the book, and the last page makes it 1.
    await expect.poll(async () => (await readPrefs(app.host))[`progress_${BOOK_PATH}`]?.v).toBe(1);

    // A tap on the page hides the bars, another brings them back.
    const view = (await page.locator('[data-testid="djvu-web-view"]').boundingBox())!;
    await page.mouse.click(view.x + view.width / 2, view.y + view.height / 2);
    await page.waitForSelector('[data-testid="reader-top-bar"]', { state: 'detached' });
    await page.mouse.click(view.x + view.width / 2, view.y + view.height / 2);
    await page.waitForSelector('[data-testid="reader-top-bar"]');

    // Back in the library and in again: page 3, one page at a time.
    await page.goBack();
    await page.waitForSelector('[data-testid="djvu-reader"]', { state: 'detached' });
    // The reader was closed, and its frame went with it.
    frame = await openFromLibrary(page);
    await expect.poll(() => counter(page)).toBe('3 / 3');
    expect(await frame.evaluate(() => document.getElementById('pages')!.className)).toBe('single');
    const shown = await frame.evaluate(() => {
      const host = document.getElementById('pages')!;
      // Each page is one screen wide here: scrolled by 2000 at a width of 1000 gives 2, plus 1 is
      // page 3. Rounding absorbs a fraction of a pixel.
      return Math.round(host.scrollLeft / host.clientWidth) + 1;
    });
    expect(shown).toBe(3);
    expect(app.pageErrors).toEqual([]);
  });

  it('draws a page whose background and text colours are JPEG-coded, as ddjvu does', async () => {
    const dir = tempDir();
    const file = jpegPage(dir, 'scan', 640, 900, true);
    const app = await launchApp({
      files: { 'Books/scan.djvu': fs.readFileSync(file) },
      prefs: libraryOf([{ title: 'Scan', path: BOOK_PATH }]),
      waitFor: '[data-testid="book-row"]',
    });
    apps.push(app);
    const frame = await openFromLibrary(app.page);
    await expect.poll(() => drawnPages(frame), { timeout: 15000 }).toContain(1);
    // The pixels come back as a plain array, since the result of `evaluate` is serialised on its
    // way out of the page.
    const drawn = await frame.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.page[data-page="1"] canvas')!;
      return { w: c.width, h: c.height, px: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data) };
    });
    const ours = quarterMeans(drawn.px, drawn.w, drawn.h, 4);
    // ddjvu renders at the canvas's own size, so the quarters cover the same parts of the page.
    // Its picture has three channels, the canvas four.
    const theirs = quarterMeans(ddjvuRgb(file, 1, drawn.w, drawn.h), drawn.w, drawn.h, 3);
    // Means are compared rather than pixels, so small differences in scaling or rounding pass,
    // while a wrong colour shifts a whole quarter by more than 4 of 255.
    for (let i = 0; i < ours.length; i++) expect(Math.abs(ours[i] - theirs[i])).toBeLessThan(4);
    expect(app.pageErrors).toEqual([]);
  });

  it('opens an indirect document from its parts beside it, and shows a page that cannot be decoded as failed while the others open', async () => {
    const dir = tempDir();
    const pages = [bilevelPage(dir, 'a', 850, 1100, 1), photoPage(dir, 'b', 640, 900), bilevelPage(dir, 'c', 850, 1100, 3)];
    const files: Record<string, Buffer> = {};
    const index = indirect(dir, bundle(dir, 'whole', pages), 'parts');
    // Every file of the split document goes beside its index, where the reader has to find the
    // parts.
    for (const f of fs.readdirSync(path.dirname(index))) files[`Books/Parts/${f}`] = fs.readFileSync(path.join(path.dirname(index), f));
    // The middle page claims 60000 x 60000 pixels: past the size the viewer decodes.
    const damaged = Buffer.from(fs.readFileSync(bundle(dir, 'damaged', pages)));
    // The first INFO belongs to page 1. Searching on from 4 bytes past it finds the one of page 2.
    const info = damaged.indexOf('INFO', damaged.indexOf('INFO', 0, 'latin1') + 4, 'latin1');
    // An INFO chunk starts with a 4-byte name and a 4-byte length, so the width is at offset 8 and
    // the height at 10, each 16 bits, big-endian.
    damaged.writeUInt16BE(60000, info + 8);
    damaged.writeUInt16BE(60000, info + 10);
    files['Books/damaged.djvu'] = damaged;
    // The opening bytes look like a DJVU file, so the refusal has to come from reading what
    // follows them.
    files['Books/broken.djvu'] = Buffer.from('AT&TFORM\0\0\0\x20DJVM-not-really-a-document', 'latin1');
    const app = await launchApp({
      files,
      prefs: libraryOf([
        { title: 'Indirect', path: `${STORAGE}/Books/Parts/index.djvu` },
        { title: 'Damaged', path: `${STORAGE}/Books/damaged.djvu` },
        { title: 'Broken', path: `${STORAGE}/Books/broken.djvu` },
      ]),
      waitFor: '[data-testid="book-row"]',
    });
    apps.push(app);
    const { page } = app;
    let frame = await openFromLibrary(page, 'Indirect');
    await expect.poll(() => counter(page)).toBe('1 / 3');
    // All three are drawn while the counter still says page 1: the viewer draws ahead.
    await expect.poll(() => drawnPages(frame), { timeout: 15000 }).toEqual([1, 2, 3]);

    await page.goBack();
    await page.waitForSelector('[data-testid="djvu-reader"]', { state: 'detached' });
    frame = await openFromLibrary(page, 'Damaged');
    await expect.poll(() => counter(page)).toBe('1 / 3');
    // The exact list matters: page 2 fails, and its neighbours must not be marked with it.
    await expect.poll(() => frame.evaluate(() => [...document.querySelectorAll('.page.failed')].map((e) => (e as HTMLElement).dataset.page)), { timeout: 15000 }).toEqual(['2']);
    // It says so in the reader's language, not only with a sign.
    const said = await frame.evaluate(() => getComputedStyle(document.querySelector('.page.failed')!, '::after').content);
    // The message is CSS content of a pseudo-element, not text in the page, and its computed value
    // carries quotes. Hence `toContain`.
    expect(said).toContain(JSON.parse(fs.readFileSync('assets/i18n/en.json', 'utf8')).djvu_page_failed);
    await page.locator('[data-testid="djvu-next"]').click();
    // Two steps: the first lands on the failed page, which must not stop the second.
    await page.locator('[data-testid="djvu-next"]').click();
    await expect.poll(() => counter(page)).toBe('3 / 3');
    await expect.poll(() => drawnPages(frame), { timeout: 15000 }).toContain(3);
    expect(await page.locator('[data-testid="djvu-error"]').count()).toBe(0);

    // A file that is no document at all: the reader says so, with the decoder's reason, and no spinner.
    await page.goBack();
    await page.waitForSelector('[data-testid="djvu-reader"]', { state: 'detached' });
    await page.locator('[data-testid="book-row"]', { hasText: 'Broken' }).first().click();
    // The trailing `.+` demands a reason after the fixed text.
    await expect.poll(() => page.locator('[data-testid="djvu-error"]').textContent(), { timeout: 30000 }).toMatch(/^Could not open the DJVU book: .+/);
    expect(await page.locator('[data-testid="djvu-loading"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('asks the assistant about the book after the user agreed to send it, and redoes the analysis', async () => {
    const service = await startFakeService();
    try {
      const host = service.host;
      const app = await launchApp({
        env: { VELLUMO_API_HOST: host, VELLUMO_MAKER_HOST: host, VELLUMO_WEB_HOST: host, VELLUMO_APP_KEY: TEST_APP_KEY },
        files: { 'Books/scan.djvu': threePages() },
        prefs: libraryOf([{ title: 'Scan', path: BOOK_PATH }]),
        waitFor: '[data-testid="book-row"]',
      });
      apps.push(app);
      const { page } = app;
      await openFromLibrary(page);
      await pickMenuEntry(page, DJVU_MENU, 'ai_summary');
      // The consent has to show before the book is sent, and the button is matched in either
      // interface language.
      await page.locator('[data-testid="ai-consent"]').waitFor();
      await page.getByRole('button', { name: /Отправить|Send/ }).click();
      await expect.poll(() => page.locator('[data-role="ai"] .chat-text').first().textContent(), { timeout: 20000 }).toMatch(/^Ответ о книге: (Tell me briefly what this book is about\.|Расскажи кратко, о чём эта книга\.)$/);
      expect(service.ai.uploads.map((u) => u.fileName)).toEqual(['scan.djvu']);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="ai-chat"]', { state: 'detached' });

      // Taken before the refresh, which deletes this book and uploads it again.
      const id = [...service.ai.books.values()][0].bookId;
      await pickMenuEntry(page, DJVU_MENU, 'ai_refresh');
      await page.getByText(/Анализ книги обновлён|The book analysis has been refreshed/).waitFor();
      // One deletion, of the old id, and a second upload beside the first.
      expect([service.ai.deleted, service.ai.uploads.length]).toEqual([[id], 2]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      // The service belongs to this test alone, so it is closed here even when a check fails,
      // while the app waits for the shared cleanup.
      await service.close();
    }
  });
});
