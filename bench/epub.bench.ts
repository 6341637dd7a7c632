/**
 * EPUB reader benchmarks in Chromium (no assertions; numbers for people), each divided by the same job
 * of a bare page that holds nothing but epubjs 0.3.93, on the same book in the same run:
 *  1. the tap on a book in the library to the first page shown: the loading cover gone and a frame
 *     drawn since (bare: the first page displayed and a frame drawn); also when the first page was laid
 *     out under the cover, and the same book opened a second time (its locations kept from the first);
 *  2. one page turn, rested between turns, with the curl on and with it off: the key reaching the app
 *     to the new page reported and a frame drawn (bare: `next()` to the same);
 *  3. the slowest turn (curl off) while the page map is measured: turns at uneven rests from the first
 *     page until the map is stored, against the bare engine's rested turn; the label's total is
 *     watched too, which must not change once the map's total is shown.
 * The books are made of prose chapters with pictures in the text (bench/epubBooks.ts): 200 KB, 5 MB and
 * 50 MB. Times are taken in the pages themselves, so the driver's own round trips count on neither side.
 *
 *   npm run bench -- epub                       (EPUB_BENCH_SIZES="200 KB,5 MB" for some sizes only)
 *   VELLUMO_STATIC_DIR=dist node --import tsx bench/epub.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { benchBook, type BookSize } from './epubBooks.ts';
import { heldMiB } from './pageMemory.ts';

const STORAGE = '/storage/emulated/0';
const TURNS = 8;
/** Longer than the 660 ms curl and the picture taken after it: a press inside it would skip the curl. */
const REST_MS = 1500;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Timing {
  displayed: number;
  shown: number;
  reopened: number;
  turn: number;
  /** MiB held by the page after the turns. */
  held: number;
}

/**
 * Marks, in the app's window, the tap (the press reaching the page: the driver's own checks before it
 * are not the app's) and when the loading cover leaves and a frame has been drawn since.
 */
const WATCH_COVER = `(() => {
  window.__coverGone = 0;
  window.__tapAt = 0;
  window.addEventListener('pointerdown', () => (window.__tapAt ||= performance.timeOrigin + performance.now()), { capture: true, once: true });
  let seen = false;
  new MutationObserver(() => {
    const cover = document.querySelector('[data-testid="epub-loading"]');
    if (cover) seen = true;
    else if (seen) {
      seen = false;
      requestAnimationFrame(() => (window.__coverGone = performance.timeOrigin + performance.now()));
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

const now = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

type Marks = { __coverGone: number; __tapAt: number };
const tapAt = (page: Page) => page.evaluate(() => (window as unknown as Marks).__tapAt);

async function coverGone(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as Marks).__coverGone > 0, undefined, { timeout: 120000, polling: 20 });
  return page.evaluate(() => (window as unknown as Marks).__coverGone - (window as unknown as Marks).__tapAt);
}

/** Rested turns: the key reaching the app's window to the new page reported by the engine and drawn. */
async function timeTurns(page: Page, frame: Frame, out: number[]): Promise<void> {
  for (let i = 0; i < TURNS; i++) await timeTurnsOnce(page, frame, REST_MS, 'ArrowRight', out);
}

/** The app with the book in its library, the page curl on or off. */
async function launchWithBook(bytes: Uint8Array, title: string, curl: boolean) {
  const { launchApp } = await import('../e2e/harness.ts');
  return launchApp({
    files: { 'Books/b.epub': bytes },
    prefs: {
      onboarding_done_v2: { t: 'bool', v: true },
      resume_on_start: { t: 'bool', v: false },
      epub_page_anim: { t: 'bool', v: curl },
      library_books: { t: 'string', v: JSON.stringify([{ title, path: `${STORAGE}/Books/b.epub`, addedAt: '2024-01-01T10:00:00.000' }]) },
    },
    waitFor: '[data-testid="book-row"]',
  });
}

async function run(bytes: Uint8Array, title: string, runs: number, curl: boolean): Promise<Timing> {
  const held: number[] = [];
  const displayed: number[] = [];
  const shown: number[] = [];
  const turns: number[] = [];
  const reopened: number[] = [];
  for (let r = 0; r < runs; r++) {
    const app = await launchWithBook(bytes, title, curl);
    const { page } = app;
    await page.evaluate(WATCH_COVER);
    await page.locator('[data-testid="book-row"]').first().click();
    const frameHandle = await page.waitForSelector('[data-testid="epub-web-view"] iframe', { timeout: 120000 });
    const frame = (await frameHandle.contentFrame())!;
    await frame.waitForFunction(() => !!(window as unknown as { rendition?: { location?: unknown } }).rendition?.location, undefined, { timeout: 120000, polling: 10 });
    displayed.push((await now(page)) - (await tapAt(page)));
    shown.push(await coverGone(page));
    await timeTurns(page, frame, turns);
    held.push(await heldMiB(page));
    // The second opening finds the locations kept from the first.
    await page.goBack();
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    await page.evaluate(WATCH_COVER);
    await page.locator('[data-testid="book-row"]').first().click();
    reopened.push(await coverGone(page));
    await app.close();
  }
  return { displayed: median(displayed), shown: median(shown), reopened: median(reopened), turn: median(turns), held: median(held) };
}

/** Turns (curl off) at uneven rests while the page map of a first opening is measured. */
async function turnsWhileMeasuring(bytes: Uint8Array, title: string, runs: number): Promise<{ slowest: number; turns: number; totalJumps: number }> {
  const { readPrefs } = await import('../e2e/harness.ts');
  const slowest: number[] = [];
  let turns = 0;
  let totalJumps = 0;
  for (let r = 0; r < runs; r++) {
    const app = await launchWithBook(bytes, title, false);
    const { page } = app;
    await page.locator('[data-testid="book-row"]').first().click();
    const frame = (await (await page.waitForSelector('[data-testid="epub-web-view"] iframe', { timeout: 120000 })).contentFrame())!;
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 120000 });
    const stored = async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0;
    const times: number[] = [];
    const totals: number[] = [];
    for (let i = 0; i < 60 && (await stored()) === 0; i++) {
      const one: number[] = [];
      // Rests of 200 to 900 ms: some turns land as the measurement has just gone on again.
      await timeTurnsOnce(page, frame, 200 + ((i * 373) % 700), i % 10 < 7 ? 'ArrowRight' : 'ArrowLeft', one);
      times.push(...one);
      const m = /\d+\D+(\d+)/.exec((await page.locator('[data-testid="page-label"]').textContent().catch(() => '')) ?? '');
      if (m) totals.push(Number(m[1]));
    }
    // Once the map's total is on the label, it stays.
    await page.waitForTimeout(500);
    const mapTotal = /\d+\D+(\d+)/.exec((await page.locator('[data-testid="page-label"]').textContent()) ?? '')?.[1];
    const first = totals.findIndex((t) => String(t) === mapTotal);
    if (first >= 0) totalJumps += totals.slice(first).filter((t) => String(t) !== mapTotal).length;
    if (times.length > 0) slowest.push(Math.max(...times));
    turns += times.length;
    await app.close();
  }
  return { slowest: slowest.length > 0 ? median(slowest) : NaN, turns, totalJumps };
}

/** One turn after a rest: the key reaching the app's window to the new page reported and drawn. */
async function timeTurnsOnce(page: Page, frame: Frame, restMs: number, key: string, out: number[]): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt: number; __keyWatch?: boolean };
    if (!w.__keyWatch) window.addEventListener('keydown', () => (w.__keyAt = performance.timeOrigin + performance.now()), { capture: true });
    w.__keyWatch = true;
  });
  await frame.evaluate(() => {
    const w = window as unknown as { __turnedAt: number; __turnWatch?: boolean; rendition: { on(e: string, f: () => void): void } };
    if (!w.__turnWatch) w.rendition.on('relocated', () => requestAnimationFrame(() => (w.__turnedAt ||= performance.timeOrigin + performance.now())));
    w.__turnWatch = true;
  });
  await page.waitForTimeout(restMs);
  await frame.evaluate(() => ((window as unknown as { __turnedAt: number }).__turnedAt = 0));
  await page.keyboard.press(key);
  await frame.waitForFunction(() => (window as unknown as { __turnedAt: number }).__turnedAt > 0, undefined, { polling: 10, timeout: 10000 });
  const at = await frame.evaluate(() => (window as unknown as { __turnedAt: number }).__turnedAt);
  out.push(at - (await page.evaluate(() => (window as unknown as { __keyAt: number }).__keyAt)));
}

interface BareTiming {
  shown: number;
  turn: number;
  held: number;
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
  const held: number[] = [];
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
    const at = (await page.evaluate(`(async () => {
      const bytes = await (await fetch('/book.epub')).arrayBuffer();
      const r = ePub(bytes).renderTo('viewer', { width: '100%', height: '100%' });
      window.r = r;
      await r.display();
      await new Promise((done) => requestAnimationFrame(done));
      return performance.timeOrigin + performance.now();
    })()`)) as number;
    shown.push(at - t0);
    for (let i = 0; i < TURNS; i++) {
      await page.waitForTimeout(REST_MS);
      turns.push(
        (await page.evaluate(`new Promise((done) => {
          const t = performance.now();
          window.r.once('relocated', () => requestAnimationFrame(() => done(performance.now() - t)));
          window.r.next();
        })`)) as number,
      );
    }
    held.push(await heldMiB(page));
    await context.close();
  }
  return { shown: median(shown), turn: median(turns), held: median(held) };
}

const row = (job: string, ours: number, peer: number, peerName: string, goal?: number, unit?: string) =>
  console.log(`BENCH ${JSON.stringify({ job, ours: Math.round(ours * 10) / 10, peer: Math.round(peer * 10) / 10, peerName, goal, unit })}`);

async function main(): Promise<void> {
  const { chromiumPath } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('epub: no Chromium, skipped');
    return;
  }
  const sizes = (process.env.EPUB_BENCH_SIZES?.split(',').map((s) => s.trim()) ?? ['200 KB', '5 MB', '50 MB']) as BookSize[];
  for (const s of sizes) {
    const bytes = await benchBook(s);
    const runs = s === '50 MB' ? 3 : 5;
    const ours = await run(bytes, s, runs, true);
    const plain = await run(bytes, s, Math.max(2, runs - 2), false);
    const measuring = await turnsWhileMeasuring(bytes, s, Math.max(2, runs - 2));
    const peer = await bare(bytes, runs);
    console.log(
      `${s}: first page shown ${ours.shown.toFixed(0)} ms (bare ${peer.shown.toFixed(0)} ms), laid out under the cover ${ours.displayed.toFixed(0)} ms, opened again ${ours.reopened.toFixed(0)} ms; turn with the curl ${ours.turn.toFixed(0)} ms, without ${plain.turn.toFixed(0)} ms (bare ${peer.turn.toFixed(0)} ms)`,
    );
    row(`first page shown, ${s}`, ours.shown, peer.shown, 'bare epubjs', 2);
    row(`first page laid out under the cover, ${s}`, ours.displayed, peer.shown, 'bare epubjs');
    row(`opened again, ${s}`, ours.reopened, peer.shown, 'bare epubjs', 2);
    row(`page turn with the curl, ${s}`, ours.turn, peer.turn, 'bare epubjs', 2);
    row(`page turn without the curl, ${s}`, plain.turn, peer.turn, 'bare epubjs', 1.5);
    row(`JS heap and array buffers after opening, ${s}`, ours.held, peer.held, 'bare epubjs', undefined, 'MiB');
    if (measuring.turns > 0) {
      console.log(`${s}: ${measuring.turns} turns while the page map was measured, the slowest ${measuring.slowest.toFixed(0)} ms (at most 100 ms wanted); the label's total changed ${measuring.totalJumps} times after the map's was shown`);
      // The 100 ms a turn may take, as a ratio to the bare engine's turn of this run.
      row(`slowest turn while the page map is measured, ${s}`, measuring.slowest, peer.turn, 'bare epubjs', Math.round((100 / peer.turn) * 100) / 100);
    } else console.log(`${s}: the page map was stored before the first turn`);
  }
  process.exit(0);
}

void main();
