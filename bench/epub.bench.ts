/**
 * EPUB reader benchmarks in Chromium (no assertions; numbers for people):
 *  1. the tap on a book in the library to the first page shown (the loading cover gone), for a 200 KB,
 *     a 5 MB and a 50 MB EPUB made here, as ratios to the small one; also the time to the page's
 *     "displayed", when the first page is laid out under the cover;
 *  2. the same book opened a second time (its locations kept from the first);
 *  3. one page turn with the curl on, rested between turns: the key press to the new start CFI in the page;
 *  4. the same book in a bare page with epubjs alone, in the same run: the first page displayed and one
 *     turn, as the peer the reader's figures are divided by.
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/epub.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeEpub, noiseBytes as filler } from '../e2e/epubFixtures.ts';

const STORAGE = '/storage/emulated/0';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];


function book(size: '200 KB' | '5 MB' | '50 MB'): Uint8Array {
  // Text grows with the book (more chapters to lay out and measure), the rest is pictures.
  if (size === '200 KB') return makeEpub({ version: 3, title: size, chapters: 20, paragraphs: 40, padding: filler(150_000) });
  if (size === '5 MB') return makeEpub({ version: 3, title: size, chapters: 60, paragraphs: 60, padding: filler(4_800_000) });
  return makeEpub({ version: 3, title: size, chapters: 120, paragraphs: 80, padding: filler(49_500_000) });
}

interface Timing {
  displayed: number;
  shown: number;
  reopened: number;
  turn: number;
}

async function run(size: '200 KB' | '5 MB' | '50 MB', runs: number): Promise<Timing> {
  const { launchApp } = await import('../e2e/harness.ts');
  const bytes = book(size);
  const displayed: number[] = [];
  const shown: number[] = [];
  const turns: number[] = [];
  const reopened: number[] = [];
  for (let r = 0; r < runs; r++) {
    const app = await launchApp({
      files: { 'Books/b.epub': bytes },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        library_books: { t: 'string', v: JSON.stringify([{ title: size, path: `${STORAGE}/Books/b.epub`, addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const t0 = Date.now();
    await page.locator('[data-testid="book-row"]').first().click();
    const frameHandle = await page.waitForSelector('[data-testid="epub-web-view"] iframe', { timeout: 120000 });
    const frame = (await frameHandle.contentFrame())!;
    await frame.waitForFunction(() => !!(window as unknown as { rendition?: { location?: unknown } }).rendition?.location, undefined, { timeout: 120000, polling: 10 });
    displayed.push(Date.now() - t0);
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 120000 });
    shown.push(Date.now() - t0);
    const cfi = () => frame.evaluate(() => (window as unknown as { rendition: { location: { start: { cfi: string } } } }).rendition.location.start.cfi);
    for (let i = 0; i < 8; i++) {
      // Rested: a press inside the 660 ms curl would skip it.
      await page.waitForTimeout(1200);
      const before = await cfi();
      const t = Date.now();
      await page.keyboard.press('ArrowRight');
      await frame.waitForFunction((b) => (window as unknown as { rendition: { location: { start: { cfi: string } } } }).rendition.location.start.cfi !== b, before, { polling: 5, timeout: 10000 });
      turns.push(Date.now() - t);
    }
    // The second opening finds the locations kept from the first.
    await page.goBack();
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    const t1 = Date.now();
    await page.locator('[data-testid="book-row"]').first().click();
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'attached', timeout: 120000 });
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 120000 });
    reopened.push(Date.now() - t1);
    await app.close();
  }
  return { displayed: median(displayed), shown: median(shown), reopened: median(reopened), turn: median(turns) };
}

interface BareTiming {
  shown: number;
  turn: number;
}

/** The same book in a page that holds nothing but epubjs 0.3.93 (and the JSZip it needs). */
async function bare(bytes: Uint8Array, runs: number): Promise<BareTiming> {
  const { getBrowser } = await import('../e2e/harness.ts');
  const modules = path.join(process.cwd(), 'node_modules');
  const files: Record<string, [string, Buffer]> = {
    '/': ['text/html', Buffer.from('<!doctype html><body style="margin:0"><div id="viewer" style="position:absolute;inset:0"></div><script src="/jszip.js"></script><script src="/epub.js"></script></body>')],
    '/jszip.js': ['text/javascript', fs.readFileSync(path.join(modules, 'jszip/dist/jszip.min.js'))],
    '/epub.js': ['text/javascript', fs.readFileSync(path.join(modules, 'epubjs/dist/epub.min.js'))],
    '/book.epub': ['application/epub+zip', Buffer.from(bytes)],
  };
  const shown: number[] = [];
  const turns: number[] = [];
  for (let r = 0; r < runs; r++) {
    const context = await (await getBrowser()).newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await page.route('http://bare.bench/**', (route) => {
      const f = files[new URL(route.request().url()).pathname];
      return f ? route.fulfill({ contentType: f[0], body: f[1] }) : route.fulfill({ status: 404 });
    });
    const t0 = Date.now();
    await page.goto('http://bare.bench/');
    // A text, not a function: the runner's transform would name inner functions with a helper the page lacks.
    await page.evaluate(`(async () => {
      const bytes = await (await fetch('/book.epub')).arrayBuffer();
      const r = ePub(bytes).renderTo('viewer', { width: '100%', height: '100%' });
      window.r = r;
      await r.display();
    })()`);
    shown.push(Date.now() - t0);
    for (let i = 0; i < 8; i++) {
      await page.waitForTimeout(300);
      turns.push(
        (await page.evaluate(`new Promise((done) => {
          const t = performance.now();
          window.r.once('relocated', () => done(performance.now() - t));
          window.r.next();
        })`)) as number,
      );
    }
    await context.close();
  }
  return { shown: median(shown), turn: median(turns) };
}

async function main(): Promise<void> {
  const { chromiumPath } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('epub: no Chromium, skipped');
    return;
  }
  const sizes = (process.env.EPUB_BENCH_SIZES?.split(',') ?? ['200 KB', '5 MB', '50 MB']) as ('200 KB' | '5 MB' | '50 MB')[];
  const results = new Map<string, Timing>();
  const peers = new Map<string, BareTiming>();
  for (const s of sizes) {
    const runs = s === '50 MB' ? 3 : 5;
    results.set(s, await run(s, runs));
    peers.set(s, await bare(book(s), runs));
  }
  const x = (a: number, b: number) => `x${(a / Math.max(1, b)).toFixed(2)}`;
  for (const s of sizes) {
    const r = results.get(s)!;
    const p = peers.get(s)!;
    console.log(
      `${s.padEnd(6)}: first page shown ${r.shown} ms (${x(r.shown, p.shown)} of bare epubjs ${p.shown} ms), laid out under the cover ${r.displayed} ms (${x(r.displayed, p.shown)}), opened again ${r.reopened} ms, rested turn with curl ${r.turn} ms (${x(r.turn, p.turn)} of bare ${p.turn.toFixed(0)} ms)`,
    );
  }
  process.exit(0);
}

void main();
