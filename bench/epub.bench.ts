/**
 * EPUB reader benchmarks in Chromium (no assertions; numbers for people), each divided by the same job
 * of a bare page that holds nothing but epubjs 0.3.93, on the same book in the same run. Both sides are
 * timed in their pages from the same events: a press on a book's row, a key reaching the window. The
 * bare page fetches the book itself from a plain HTTP server in this process, as the app's page asks
 * its host (started here too) for it; no request of either side goes through the driver.
 *  1. the press on a book in the library to the first page shown: the loading cover gone and a frame
 *     drawn since (bare: the first page displayed and a frame drawn); also when the first page was laid
 *     out under the cover, and the same book opened a second time (its locations kept from the first)
 *     against the bare page opening it a second time;
 *  2. one page turn, rested between turns, with the curl on and with it off: the key reaching the app
 *     to the new page reported and a frame drawn (bare: the key to the same); and the curl's turn
 *     divided by the plain one;
 *  3. the slowest turn (curl off) while the page map is measured: turns at uneven rests from the first
 *     page until the map is stored, against the bare engine's rested turn; the label's total is
 *     watched too, which must not change once the map's total is shown;
 *  4. on the larger books, the press to the stored page map (with the turns of 3 on the way), against
 *     the bare engine laying out every section of the book once.
 * The books are made of prose chapters with pictures in the text (bench/epubBooks.ts): 200 KB, 5 MB and
 * 50 MB. Then the same again beside busy loops on every core (EPUB_BENCH_BUSY: how many, 0 for none;
 * EPUB_BENCH_BUSY_SIZES: on which books, the smallest by default), as on a shared machine.
 *
 *   npm run bench -- epub                       (EPUB_BENCH_SIZES="200 KB,5 MB" for some sizes only,
 *                                               EPUB_BENCH_RUNS=2 for fewer openings per job)
 *   VELLUMO_STATIC_DIR=dist node --import tsx bench/epub.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { benchBook, type BookSize } from './epubBooks.ts';
import { heldMiB } from './pageMemory.ts';

const STORAGE = '/storage/emulated/0';
const TURNS = 8;
/** Longer than the 660 ms curl and the picture taken after it: a press inside it would skip the curl. */
const REST_MS = 1500;
/** How long a first opening may take to store its page map before the bench calls it not stored. */
const MAP_LIMIT_MS = Number(process.env.EPUB_BENCH_MAP_LIMIT_S ?? 240) * 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The median of every field over runs. */
function medians<T extends object>(runs: T[]): T {
  const out = {} as Record<string, number>;
  for (const k of Object.keys(runs[0])) out[k] = median(runs.map((r) => (r as Record<string, number>)[k]));
  return out as T;
}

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

/**
 * Both sides are tapped once their page is ready to open a book: the bare page once it has loaded (its
 * engine's scripts have run), the app once its library has made the next viewer page ahead, which it
 * does at an idle moment while the library is shown. A few seconds at most: an app that makes none is
 * tapped anyway.
 */
async function viewerReady(page: Page): Promise<void> {
  await page
    .waitForFunction(() => (document.querySelector('[aria-hidden="true"] > iframe[src*="epub_viewer.html"]') as HTMLIFrameElement | null)?.contentDocument?.readyState === 'complete', undefined, { timeout: 5000, polling: 20 })
    .catch(() => {});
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
    await viewerReady(page);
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
    await viewerReady(page);
    await page.evaluate(WATCH_COVER);
    await page.locator('[data-testid="book-row"]').first().click();
    reopened.push(await coverGone(page));
    await app.close();
  }
  return { displayed: median(displayed), shown: median(shown), reopened: median(reopened), turn: median(turns), held: median(held) };
}

/** Turns (curl off) at uneven rests while the page map of a first opening is measured. */
async function turnsWhileMeasuring(bytes: Uint8Array, title: string, runs: number): Promise<{ slowest: number; turns: number; totalJumps: number; storedAt: number }> {
  const { readPrefs } = await import('../e2e/harness.ts');
  const slowest: number[] = [];
  let turns = 0;
  let totalJumps = 0;
  const storedAt: number[] = [];
  for (let r = 0; r < runs; r++) {
    const app = await launchWithBook(bytes, title, false);
    const { page } = app;
    await viewerReady(page);
    await page.evaluate(WATCH_COVER);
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
    // The map's bound: how long after the tap it is stored, turns or none.
    const limit = Date.now() + MAP_LIMIT_MS;
    while ((await stored()) === 0 && Date.now() < limit) await page.waitForTimeout(100);
    if ((await stored()) > 0) storedAt.push(Date.now() - (await tapAt(page)));
    // Once the map's total is on the label, it stays.
    await page.waitForTimeout(500);
    const mapTotal = /\d+\D+(\d+)/.exec((await page.locator('[data-testid="page-label"]').textContent()) ?? '')?.[1];
    const first = totals.findIndex((t) => String(t) === mapTotal);
    if (first >= 0) totalJumps += totals.slice(first).filter((t) => String(t) !== mapTotal).length;
    if (times.length > 0) slowest.push(Math.max(...times));
    turns += times.length;
    await app.close();
  }
  return { slowest: slowest.length > 0 ? median(slowest) : NaN, turns, totalJumps, storedAt: storedAt.length === runs ? median(storedAt) : NaN };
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
  reopened: number;
  turn: number;
  held: number;
}

/**
 * The bare page and the book, served by a plain HTTP server in this process (the one that runs the
 * app's host): the page fetches the book itself, as the app's page asks its host for it; nothing of
 * the browser's traffic is intercepted on either side.
 */
async function bareServer(bytes: Uint8Array): Promise<{ url: string; close(): Promise<void> }> {
  const http = await import('node:http');
  const modules = path.join(process.cwd(), 'node_modules');
  const dir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'vellumo-bare-'));
  const bookFile = path.join(dir, 'book.epub');
  fs.writeFileSync(bookFile, bytes);
  const files: Record<string, [string, string]> = {
    '/jszip.js': ['text/javascript', path.join(modules, 'jszip/dist/jszip.min.js')],
    '/epub.js': ['text/javascript', path.join(modules, 'epubjs/dist/epub.min.js')],
    '/book.epub': ['application/epub+zip', bookFile],
  };
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    if (name === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
      res.end(BARE_PAGE);
      return;
    }
    const f = files[name];
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': f[0], 'Content-Length': String(fs.statSync(f[1]).size), 'Cache-Control': 'no-store' });
    fs.createReadStream(f[1]).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Nothing but epubjs 0.3.93 (and the JSZip it needs) and a row to tap, the size of the app's. A press
 * on the row fetches the book and shows its first page, as a tap on the library's row does in the app
 * (a second press opens it anew at the place left: the reopening); a key turns the page. The times are taken in the page
 * from the same events as in the app: the press, and the key reaching the window.
 */
const BARE_PAGE = `<!doctype html><body style="margin:0">
<div id="row" style="position:absolute;left:0;right:0;top:0;height:72px;z-index:1;background:#eee">book</div>
<div id="viewer" style="position:absolute;inset:0"></div>
<script src="/jszip.js"></script><script src="/epub.js"></script>
<script>
  window.__shownAt = 0;
  window.__tapAt = 0;
  window.__keyAt = 0;
  window.__turnedAt = 0;
  let book = null;
  const at = () => performance.timeOrigin + performance.now();
  document.getElementById('row').addEventListener('pointerdown', async () => {
    window.__tapAt = at();
    window.__shownAt = 0;
    document.getElementById('row').style.display = 'none';
    // A reopening shows the place the reader left, as the app's does.
    const place = window.r && window.r.location ? window.r.location.start.cfi : undefined;
    if (book) book.destroy();
    const bytes = await (await fetch('/book.epub')).arrayBuffer();
    book = ePub(bytes);
    const r = book.renderTo('viewer', { width: '100%', height: '100%' });
    window.r = r;
    r.on('relocated', () => requestAnimationFrame(() => (window.__turnedAt ||= at())));
    await r.display(place);
    requestAnimationFrame(() => (window.__shownAt = at()));
  }, { capture: true });
  window.addEventListener('keydown', (e) => {
    window.__keyAt = at();
    if (e.key === 'ArrowRight') window.r.next();
    if (e.key === 'ArrowLeft') window.r.prev();
  }, { capture: true });
</script></body>`;

/** The same book in the bare page: opened, turned, opened again, in a page of the app's size. */
async function bare(bytes: Uint8Array, runs: number): Promise<BareTiming> {
  const { getBrowser } = await import('../e2e/harness.ts');
  const server = await bareServer(bytes);
  const shown: number[] = [];
  const reopened: number[] = [];
  const turns: number[] = [];
  const held: number[] = [];
  type BareMarks = { __shownAt: number; __tapAt: number; __keyAt: number; __turnedAt: number };
  const open = async (page: Page) => {
    await page.locator('#row').evaluate((el) => (el.style.display = ''));
    await page.locator('#row').click();
    await page.waitForFunction(() => (window as unknown as BareMarks).__shownAt > 0, undefined, { timeout: 120000, polling: 20 });
    return page.evaluate(() => (window as unknown as BareMarks).__shownAt - (window as unknown as BareMarks).__tapAt);
  };
  try {
    for (let r = 0; r < runs; r++) {
      const context = await (await getBrowser()).newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      await page.goto(server.url);
      shown.push(await open(page));
      for (let i = 0; i < TURNS; i++) {
        await page.waitForTimeout(REST_MS);
        await page.evaluate(() => ((window as unknown as BareMarks).__turnedAt = 0));
        await page.keyboard.press('ArrowRight');
        await page.waitForFunction(() => (window as unknown as BareMarks).__turnedAt > 0, undefined, { polling: 10, timeout: 10000 });
        turns.push(await page.evaluate(() => (window as unknown as BareMarks).__turnedAt - (window as unknown as BareMarks).__keyAt));
      }
      held.push(await heldMiB(page));
      reopened.push(await open(page));
      await context.close();
    }
  } finally {
    await server.close();
  }
  return { shown: median(shown), reopened: median(reopened), turn: median(turns), held: median(held) };
}

/** The bare engine laying out every section of the book once, in a page of the app's size: the page map's peer. */
async function bareLayout(bytes: Uint8Array): Promise<number> {
  const { getBrowser } = await import('../e2e/harness.ts');
  const server = await bareServer(bytes);
  const context = await (await getBrowser()).newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#row').click();
    await page.waitForFunction(() => (window as unknown as { __shownAt: number }).__shownAt > 0, undefined, { timeout: 120000, polling: 20 });
    return (await page.evaluate(`(async () => {
      const t = performance.now();
      for (const s of window.r.book.spine.spineItems) await window.r.display(s.href);
      return performance.now() - t;
    })()`)) as number;
  } finally {
    await context.close();
    await server.close();
  }
}

/** Busy loops on `n` cores beside the benchmark, as on a shared machine; stops them when called. */
async function busyCores(n: number): Promise<() => void> {
  const { spawn } = await import('node:child_process');
  const loops = Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  const stop = () => loops.forEach((p) => p.kill('SIGKILL'));
  // A bench stopped early takes its loops with it.
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1));
  return stop;
}

const row = (job: string, ours: number, peer: number, peerName: string, goal?: number, unit?: string) =>
  console.log(`BENCH ${JSON.stringify({ job, ours: Math.round(ours * 10) / 10, peer: Math.round(peer * 10) / 10, peerName, goal, unit })}`);

/** One size, quiet or beside busy cores: both sides measured under the same conditions. */
async function benchSize(s: BookSize, bytes: Uint8Array, runs: number, busy: number): Promise<void> {
  const tag = busy > 0 ? `${s}, ${busy} busy cores` : s;
  const stop = busy > 0 ? await busyCores(busy) : () => {};
  try {
    // One opening of each side in turn: a machine whose load drifts weighs on both alike.
    const oursRuns: Timing[] = [];
    const peerRuns: BareTiming[] = [];
    for (let r = 0; r < runs; r++) {
      oursRuns.push(await run(bytes, s, 1, true));
      peerRuns.push(await bare(bytes, 1));
    }
    const ours = medians(oursRuns);
    const peer = medians(peerRuns);
    const plain = await run(bytes, s, Math.max(2, runs - 2), false);
    const measuring = await turnsWhileMeasuring(bytes, s, Math.max(2, runs - 2));
    console.log(
      `${tag}: first page shown ${ours.shown.toFixed(0)} ms (bare ${peer.shown.toFixed(0)} ms), laid out under the cover ${ours.displayed.toFixed(0)} ms, opened again ${ours.reopened.toFixed(0)} ms (bare ${peer.reopened.toFixed(0)} ms); turn with the curl ${ours.turn.toFixed(0)} ms, without ${plain.turn.toFixed(0)} ms (bare ${peer.turn.toFixed(0)} ms)`,
    );
    row(`first page shown, ${tag}`, ours.shown, peer.shown, 'bare epubjs', 1.5);
    row(`first page laid out under the cover, ${tag}`, ours.displayed, peer.shown, 'bare epubjs');
    row(`opened again, ${tag}`, ours.reopened, peer.reopened, 'bare epubjs reopening', 1.5);
    row(`page turn with the curl, ${tag}`, ours.turn, peer.turn, 'bare epubjs', 2);
    row(`page turn without the curl, ${tag}`, plain.turn, peer.turn, 'bare epubjs', 1.5);
    row(`page turn with the curl ÷ without, ${tag}`, ours.turn, plain.turn, 'our plain turn', 1.3);
    if (busy === 0) row(`JS heap and array buffers after opening, ${tag}`, ours.held, peer.held, 'bare epubjs', undefined, 'MiB');
    if (measuring.turns > 0) {
      console.log(`${tag}: ${measuring.turns} turns while the page map was measured, the slowest ${measuring.slowest.toFixed(0)} ms (at most 100 ms wanted); the label's total changed ${measuring.totalJumps} times after the map's was shown`);
      // The 100 ms a turn may take, as a ratio to the bare engine's turn of this run.
      row(`slowest turn while the page map is measured, ${tag}`, measuring.slowest, peer.turn, 'bare epubjs', Math.round((100 / peer.turn) * 100) / 100);
    } else console.log(`${tag}: the page map was stored before the first turn`);
    if (s !== '200 KB') {
      const layout = await bareLayout(bytes);
      if (Number.isFinite(measuring.storedAt)) row(`page map stored after the tap, ${tag}`, measuring.storedAt, layout, 'bare epubjs laying out every section', 3);
      else console.log(`${tag}: the page map was not stored within the turns (bare layout of every section ${layout.toFixed(0)} ms)`);
    }
  } finally {
    stop();
  }
}

async function main(): Promise<void> {
  const { chromiumPath } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('epub: no Chromium, skipped');
    return;
  }
  const sizes = (process.env.EPUB_BENCH_SIZES?.split(',').map((s) => s.trim()) ?? ['200 KB', '5 MB', '50 MB']) as BookSize[];
  // The run under load: as many busy loops as the machine has cores (EPUB_BENCH_BUSY=0: none), on the
  // sizes named in EPUB_BENCH_BUSY_SIZES (the smallest by default).
  const busy = Number(process.env.EPUB_BENCH_BUSY ?? os.cpus().length);
  const busySizes = (process.env.EPUB_BENCH_BUSY_SIZES?.split(',').map((s) => s.trim()) ?? ['200 KB']) as BookSize[];
  for (const s of sizes) {
    const bytes = await benchBook(s);
    const runs = Number(process.env.EPUB_BENCH_RUNS ?? (s === '50 MB' ? 3 : 5));
    if (process.env.EPUB_BENCH_QUIET !== '0') await benchSize(s, bytes, runs, 0);
    if (busy > 0 && busySizes.includes(s)) await benchSize(s, bytes, Math.min(runs, 3), busy);
  }
  process.exit(0);
}

void main();
