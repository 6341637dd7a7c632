import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { makeEpub, noiseBytes as noise } from './epubFixtures.ts';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

const STORAGE = '/storage/emulated/0';


/** An FB2 of about 20 MB of text and no cover: its metadata read parses the whole book. */
function bigFb2(): string {
  const para = '<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore magna aliqua.</p>';
  const sections = Array.from({ length: 400 }, (_, n) => `<section><title><p>Глава ${n}</p></title>${para.repeat(400)}</section>`);
  return `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><author><first-name>A</first-name><last-name>B</last-name></author><book-title>Long</book-title></title-info></description><body>${sections.join('')}</body></FictionBook>`;
}

describeE2E('the start-up back-fill of big books', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('reads a 50 MB EPUB and a 20 MB FB2 without a cover and a book with a 12 MB cover without a long task over 200 ms', async () => {
    const side = 2000;
    // An uncompressed PNG of noise: a real picture of about 12 MB.
    const cover = new Uint8Array(await sharp(noise(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer());
    const books = [
      { title: 'Big', path: `${STORAGE}/Books/big.epub`, addedAt: '2024-01-01T10:00:00.000' },
      { title: 'Long', author: 'A B', path: `${STORAGE}/Books/long.fb2`, addedAt: '2024-01-01T10:00:00.000' },
      { title: 'Covered', path: `${STORAGE}/Books/covered.epub`, addedAt: '2024-01-01T10:00:00.000' },
    ];
    app = await launchApp({
      files: {
        'Books/big.epub': makeEpub({ version: 3, title: 'Big', chapters: 40, paragraphs: 40, padding: noise(49_500_000) }),
        'Books/long.fb2': bigFb2(),
        'Books/covered.epub': makeEpub({ version: 3, title: 'Covered', chapters: 4, padding: cover }),
      },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        library_books: { t: 'string', v: JSON.stringify(books) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    // Installed before the back-fill's delay has passed; only tasks from here on are counted. The books are
    // read in order, so the last one's cover tells that the run is over.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(Math.round(e.duration));
      }).observe({ type: 'longtask' });
    });
    const coverOf = async () => {
      const stored = JSON.parse(String((await readPrefs(app!.host)).library_books.v)) as { path: string; coverPath?: string | null }[];
      return stored.find((b) => b.path.endsWith('covered.epub'))?.coverPath ?? null;
    };
    await expect.poll(coverOf, { timeout: 40000, interval: 500 }).not.toBeNull();
    // The page's own repaint of the new cover is part of what is measured: the row's picture is
    // decoded and drawn.
    const row = page.locator('[data-testid="book-row"]', { hasText: 'Covered' });
    await expect.poll(() => row.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 20000 }).toBe(true);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const long = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    expect(long.filter((d) => d > 200)).toEqual([]);
  }, 60000);
});
