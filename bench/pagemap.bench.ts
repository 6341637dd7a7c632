/**
 * Page-map benchmarks in Chromium (no assertions; numbers for people), on a 2 MB EPUB made here:
 *  1. building the page map: the hidden measurement of every spine item, timed inside the viewer page,
 *     and the tap on the book to the stored map;
 *  2. the tap on the book to the first page number under the page, cold (no stored map), and on a new
 *     run the tap to the first number taken from the stored map (its total), not merely the first label.
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/pagemap.bench.ts
 */
import { makeEpub } from '../e2e/epubFixtures.ts';
import type { LaunchedApp } from '../e2e/harness.ts';

const BOOK = '/storage/emulated/0/Books/big.epub';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** About 2 MB: mostly text (many spine items to lay out), with a picture to round it up. */
function book(): Uint8Array {
  const text = makeEpub({ version: 3, title: 'Big', chapters: 80, paragraphs: 110 });
  const pad = Math.max(0, 2_000_000 - text.length);
  const bytes = new Uint8Array(pad);
  let x = 0x2545f491;
  for (let i = 0; i < pad; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  return makeEpub({ version: 3, title: 'Big', chapters: 80, paragraphs: 110, padding: bytes });
}

async function storedMaps(app: LaunchedApp): Promise<number> {
  const { readPrefs } = await import('../e2e/harness.ts');
  return ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0;
}

/** The total of the one stored map: the sum of its screens, an empty item counting as one page. */
async function storedTotal(app: LaunchedApp): Promise<number> {
  const { readPrefs } = await import('../e2e/harness.ts');
  const prefs = await readPrefs(app.host);
  const key = (prefs.pmap2_index?.v as string[] | undefined)?.[0];
  const map = key ? (JSON.parse(String(prefs[key]?.v ?? '{}')) as { s?: number[] }) : {};
  return (map.s ?? []).reduce((a, n) => a + Math.max(1, n), 0);
}

/** The tap to the first label; with a total given, to the first label that shows that total. */
async function open(app: LaunchedApp, total?: number): Promise<{ label: number; t0: number }> {
  const { page } = app;
  const t0 = Date.now();
  await page.locator('[data-testid="book-row"]').first().click();
  if (total === undefined) await page.waitForSelector('[data-testid="page-label"]', { timeout: 300000 });
  else await page.waitForFunction((n) => new RegExp(`\\D${n}\\D`).test(document.querySelector('[data-testid="page-label"]')?.textContent ?? ''), total, { timeout: 300000, polling: 10 });
  return { label: Date.now() - t0, t0 };
}

async function main(): Promise<void> {
  const { chromiumPath, launchApp } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('pagemap: no Chromium, skipped');
    return;
  }
  const bytes = book();
  console.log(`pagemap: EPUB of ${(bytes.length / 1e6).toFixed(2)} MB, 81 spine items`);
  const cold: number[] = [], built: number[] = [], warm: number[] = [], inPage: number[] = [];
  for (let r = 0; r < 3; r++) {
    const app = await launchApp({
      files: { 'Books/big.epub': bytes },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Big', path: BOOK, addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    try {
      const first = await open(app);
      cold.push(first.label);
      while ((await storedMaps(app)) < 1) await new Promise((res) => setTimeout(res, 50));
      built.push(Date.now() - first.t0);

      const frame = (await (await app.page.waitForSelector('[data-testid="epub-web-view"] iframe')).contentFrame())!;
      inPage.push(
        await frame.evaluate(async () => {
          const w = window as unknown as { measureAllScreensHidden: (...a: unknown[]) => Promise<string> };
          const t = performance.now();
          await w.measureAllScreensHidden(18, 'Noto Serif', 100, innerWidth, innerHeight, JSON.stringify('{}'));
          return performance.now() - t;
        }),
      );

      const total = await storedTotal(app);
      await app.restart();
      warm.push((await open(app, total)).label);
    } finally {
      await app.close();
    }
  }
  console.log(`pagemap: measuring every spine item in the page        ${median(inPage).toFixed(0)} ms`);
  console.log(`pagemap: tap to the stored map (cold)                  ${median(built)} ms`);
  console.log(`pagemap: tap to the first page number, cold            ${median(cold)} ms`);
  console.log(`pagemap: tap to the first number from the stored map  ${median(warm)} ms`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
