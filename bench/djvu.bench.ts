/**
 * DJVU benchmarks (no assertions; numbers for people), on documents made here with DjVuLibre's tools:
 *  1. decoding and drawing one page at a phone's screen size, our WebAssembly libdjvu against the native
 *     ddjvu on the same page at the same size in the same run, for a bilevel page, a photo page and pages
 *     of a 3-page and a 300-page bundle (ddjvu's own decoding and rendering times, and its whole run);
 *  2. in Chromium: the tap on the book to its first page drawn, a 300-page book against a 3-page one;
 *  3. in Chromium: the viewer's memory while paging through 100 pages.
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/djvu.bench.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { bilevelPage, bundle, photoPage, wasmBinary, workDir as newDir } from '../test/djvu/djvuFixtures.ts';
import { DjvuEngine } from '../src/readers/djvu/engine/djvuEngine.ts';
import type { LaunchedApp } from '../e2e/harness.ts';

const made: string[] = [];
const workDir = () => {
  const d = newDir();
  made.push(d);
  return d;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const RUNS = 9;

/** ddjvu's own decoding plus rendering time (it prints them with -verbose) and its whole run. */
function ddjvuRun(file: string, page: number, w: number, h: number): { own: number; wall: number } {
  const t0 = performance.now();
  const r = spawnSync('ddjvu', ['-verbose', `-page=${page + 1}`, `-size=${w}x${h}`, '-aspect=no', '-format=ppm', file, '/dev/null'], { encoding: 'utf8' });
  const wall = performance.now() - t0;
  const ms = (label: string) => Number(new RegExp(`${label} time:\\s*(\\d+)`).exec(r.stderr)?.[1] ?? NaN);
  return { own: ms('Decoding') + ms('Rendering'), wall };
}

async function pageVsNative(): Promise<void> {
  const dir = workDir();
  const engine = await DjvuEngine.create({ wasmBinary: wasmBinary() });
  const small = bookFile(dir, 'small', 3);
  const big = bookFile(dir, 'big', 300);
  // A page's cost must not grow with the document it sits in: the same bilevel page alone, first and
  // in the middle of a large bundle.
  const cases = [
    { name: 'bilevel 2550x3300 -> 1080x1398', file: bilevelPage(dir, 'text', 2550, 3300, 3), page: 0, w: 1080, h: 1398 },
    { name: 'photo 2400x1800 -> 1080x810', file: photoPage(dir, 'photo', 2400, 1800), page: 0, w: 1080, h: 810 },
    { name: 'bilevel page 1 of 3, bundled', file: small, page: 0, w: 1080, h: 1398 },
    { name: 'bilevel page 1 of 300, bundled', file: big, page: 0, w: 1080, h: 1398 },
    { name: 'bilevel page 151 of 300, bundled', file: big, page: 150, w: 1080, h: 1398 },
  ];
  for (const c of cases) {
    const bytes = fs.readFileSync(c.file);
    const ours: number[] = [];
    const own: number[] = [];
    const wall: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A fresh open each time: nothing decoded is cached between runs, as for ddjvu.
      const t0 = performance.now();
      engine.open({ main: { name: path.basename(c.file), bytes } });
      engine.render(c.page, c.w, c.h);
      ours.push(performance.now() - t0);
      const d = ddjvuRun(c.file, c.page, c.w, c.h);
      own.push(d.own);
      wall.push(d.wall);
    }
    const o = median(ours);
    console.log(
      `djvu page, ${c.name}: ours ${o.toFixed(1)} ms; ddjvu decode+render ${median(own).toFixed(1)} ms (ratio ${(o / Math.max(1, median(own))).toFixed(2)}), ddjvu whole run ${median(wall).toFixed(1)} ms (ratio ${(o / median(wall)).toFixed(2)})`,
    );
  }
}

/** A bundle of bilevel pages with a photo page every fifth page. */
function bookFile(dir: string, name: string, pages: number): string {
  const a = bilevelPage(dir, `${name}-a`, 2550, 3300, 1);
  const b = photoPage(dir, `${name}-b`, 1800, 2400);
  const files: string[] = [];
  for (let i = 0; i < pages; i++) {
    const f = path.join(dir, `${name}-${String(i).padStart(4, '0')}.djvu`);
    fs.copyFileSync(i % 5 === 4 ? b : a, f);
    files.push(f);
  }
  return bundle(dir, name, files);
}

const bookOf = (dir: string, name: string, pages: number): Buffer => fs.readFileSync(bookFile(dir, name, pages));

async function launch(bytes: Buffer): Promise<LaunchedApp> {
  const { launchApp } = await import('../e2e/harness.ts');
  return launchApp({
    files: { 'Books/book.djvu': bytes },
    prefs: {
      onboarding_done_v2: { t: 'bool', v: true },
      resume_on_start: { t: 'bool', v: false },
      library_books: { t: 'string', v: JSON.stringify([{ title: 'Book', path: '/storage/emulated/0/Books/book.djvu', addedAt: '2024-01-01T10:00:00.000' }]) },
    },
    waitFor: '[data-testid="book-row"]',
  });
}

/** Tap on the book to its first page drawn on a canvas, as the viewer page's own clock sees it. */
async function firstPageMs(app: LaunchedApp): Promise<number> {
  const { page } = app;
  const t0 = Date.now();
  await page.locator('[data-testid="book-row"]').first().click();
  const frame = await (await page.waitForSelector('[data-testid="djvu-web-view"] iframe')).contentFrame();
  await frame!.waitForSelector('#pages', { state: 'attached' });
  const drawn = await frame!.waitForFunction(() => (document.querySelector('.page[data-page="1"] canvas') ? performance.timeOrigin + performance.now() : 0), null, { polling: 'raf', timeout: 120000 });
  return Math.round((await drawn.jsonValue()) - t0);
}

async function inChromium(): Promise<void> {
  const { chromiumPath } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('djvu: no Chromium, browser parts skipped');
    return;
  }
  const dir = workDir();
  const small = bookOf(dir, 'small', 3);
  const big = bookOf(dir, 'big', 300);
  console.log(`djvu books: 3 pages ${(small.length / 1e6).toFixed(2)} MB, 300 pages ${(big.length / 1e6).toFixed(2)} MB`);
  const times: Record<string, number[]> = { small: [], big: [] };
  for (let r = 0; r < 3; r++) {
    for (const [k, bytes] of [['small', small], ['big', big]] as const) {
      const app = await launch(bytes);
      times[k].push(await firstPageMs(app));
      await app.close();
    }
  }
  const s = median(times.small);
  const b = median(times.big);
  console.log(`djvu first page: 3 pages ${s} ms, 300 pages ${b} ms (ratio ${(b / s).toFixed(2)})`);

  const app = await launch(big);
  await firstPageMs(app);
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Performance.enable');
  const frame = (await (await app.page.waitForSelector('[data-testid="djvu-web-view"] iframe')).contentFrame())!;
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const m = (await cdp.send('Performance.getMetrics')).metrics;
    return (m.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
  };
  const line: string[] = [];
  for (let p = 1; p <= 100; p++) {
    await frame.evaluate((n) => (window as unknown as { djvuGoToPage: (n: number) => void }).djvuGoToPage(n), p);
    await frame.waitForSelector(`.page[data-page="${p}"] canvas`, { timeout: 30000 });
    if (p === 10 || p === 50 || p === 100) {
      const canvases = await frame.evaluate(() => document.querySelectorAll('canvas').length);
      line.push(`page ${p}: heap ${(await heap()).toFixed(1)} MB, ${canvases} canvases`);
    }
  }
  console.log(`djvu paging 100 pages: ${line.join('; ')}`);
  await app.close();
}

async function main(): Promise<void> {
  await pageVsNative();
  await inChromium();
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
  process.exit(0);
}

void main();
