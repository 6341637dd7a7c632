/**
 * PDF page rendering on real pages (prose in two columns with embedded font subsets and pictures, printed
 * by Chromium; see realPdf.ts), each against a peer in the same run, as rows of `npm run bench`:
 * - a page at 144 dpi: PDFium (as the reader's engine thread runs it, font hook in) vs `pdftoppm -r 144`;
 * - the first render in a fresh engine (started and warmed up as the app does ahead of the first book)
 *   against a later render of the same page, with the figure of an engine not warmed up beside it;
 * - the first page of a 2,000-page PDF against that of a 20-page one (the same pages, repeated by qpdf);
 * - in Chromium, the first page of the first PDF of a session, tapped in the library, against pdf.js's
 *   bare page tapped in the same way (after 2 s on screen, and at once); needs VELLUMO_STATIC_DIR;
 * - memory after rendering 10 and 100 pages one after another (JS heap and the engine's wasm memory).
 *   node --import tsx bench/pdf.bench.ts            (PDF_BENCH_PAGES to change the page count)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { freshPdfium, readFontFile } from '../test/pdf/pdfiumForTests.ts';
import { listFontFiles } from '../host/fonts.ts';
import { closeDocument, openDocument, renderPageRgba } from '../src/readers/pdf/engine/pdfDocOps.ts';
import { installSystemFontHook } from '../src/readers/pdf/fonts/systemFontHook.ts';
import { warmUpPdfEngine } from '../src/readers/pdf/engine/pdfWarmUp.ts';
import { appFirstPage, pdfjsFirstPage } from './pdfInBrowser.ts';
import { makeRealPdf } from './realPdf.ts';

const PAGES = Number(process.env.PDF_BENCH_PAGES ?? 20);
const DPI = 144;
const ROUNDS = 3;

/** An engine started as the app starts it ahead of the first book: font hook in, its own page rendered once. */
async function engine({ warm = true } = {}): Promise<WrappedPdfiumModule> {
  const m = await freshPdfium();
  installSystemFontHook(m, listFontFiles(), readFontFile);
  if (warm) warmUpPdfEngine(m);
  return m;
}

/** The first render of the book's first page in a fresh engine, and the best of later renders of it. */
async function firstAndLater(book: Uint8Array, warm: boolean): Promise<{ first: number; later: number }> {
  const fresh = await engine({ warm });
  const s = openDocument(fresh, book, 1);
  if ('failure' in s) throw new Error(s.failure);
  const size = s.sizes[0];
  const render = () => renderPageRgba(fresh, s.open, 0, Math.round((size.w * DPI) / 72), Math.round((size.h * DPI) / 72));
  const t = performance.now();
  render();
  const first = performance.now() - t;
  const later = best(render);
  closeDocument(fresh, s.open);
  return { first, later };
}

function best(run: () => void): number {
  let min = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

// The reader opens with the first 64 pages' sizes and reads the rest after the first page is shown.
function renderPages(m: WrappedPdfiumModule, pdf: Uint8Array, first: number, last: number): void {
  const r = openDocument(m, pdf, Math.max(64, last));
  if ('failure' in r) throw new Error(r.failure);
  try {
    for (let p = first; p <= last; p++) {
      const s = r.sizes[p - 1];
      renderPageRgba(m, r.open, p - 1, Math.round((s.w * DPI) / 72), Math.round((s.h * DPI) / 72));
    }
  } finally {
    closeDocument(m, r.open);
  }
}

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (r: { job: string; ours: number; peer: number; peerName: string; goal?: number }) => console.log(`BENCH ${JSON.stringify(r)}`);

/** The file's pages over and over, `times` times, as one document. */
function repeated(file: string, times: number, out: string): Uint8Array {
  execFileSync('qpdf', ['--empty', '--pages', ...Array<string>(times).fill(file), '--', out]);
  return new Uint8Array(fs.readFileSync(out));
}

async function inBrowser(book: Uint8Array): Promise<void> {
  if (!process.env.VELLUMO_STATIC_DIR) {
    console.log('first page in the browser: skipped (no VELLUMO_STATIC_DIR)');
    return;
  }
  for (const [settleMs, when] of [[2000, 'after 2 s on screen'], [0, 'tapped at once']] as const) {
    const ours: number[] = [];
    const peer: number[] = [];
    for (let r = 0; r < 5; r++) {
      const a = await appFirstPage(book, settleMs);
      ours.push(a.ms);
      peer.push((await pdfjsFirstPage(book, a.w, settleMs)).ms);
    }
    row({ job: `first page of the session's first PDF in Chromium, ${when}`, ours: median(ours), peer: median(peer), peerName: 'pdf.js bare page', goal: 1.5 });
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-pdf-bench-'));
  try {
    const book = await makeRealPdf(PAGES);
    const file = path.join(dir, 'book.pdf');
    fs.writeFileSync(file, book);

    // Each sample in a process of its own: V8 keeps a compiled module for the process, so a second engine
    // in the same one starts with the first one's warm code. Medians, as the machine may be busy.
    const runs = async (warm: boolean) => {
      const all: { first: number; later: number }[] = [];
      for (let r = 0; r < 5; r++) {
        const out = execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), FIRST_RENDER, warm ? 'warm' : 'cold', file], { encoding: 'utf8' });
        all.push(JSON.parse(/\{"first".*\}/.exec(out)?.[0] ?? '{}') as { first: number; later: number });
      }
      return { first: median(all.map((a) => a.first)), later: median(all.map((a) => a.later)) };
    };
    const cold = await runs(false);
    console.log(`first render in an engine not warmed up: ${cold.first.toFixed(1)} ms, later ${cold.later.toFixed(1)} ms (${(cold.first / cold.later).toFixed(2)}x)`);
    const bare = await freshPdfium();
    const warmStart = performance.now();
    warmUpPdfEngine(bare);
    console.log(`the warm-up itself (done while the library is shown): ${(performance.now() - warmStart).toFixed(0)} ms`);
    const warmed = await runs(true);
    row({ job: `first render of a page in a fresh engine (${DPI} dpi)`, ours: warmed.first, peer: warmed.later, peerName: 'a later render of it' });

    const m = await engine();
    renderPages(m, book, 1, 1);
    const ours = best(() => renderPages(m, book, 1, PAGES)) / PAGES;
    const poppler = best(() => execFileSync('pdftoppm', ['-r', String(DPI), '-f', '1', '-l', String(PAGES), file, path.join(dir, 'p')])) / PAGES;
    row({ job: `page at ${DPI} dpi (${PAGES} real pages, open included)`, ours, peer: poppler, peerName: `pdftoppm -r ${DPI}`, goal: 1.5 });

    const big = repeated(file, Math.ceil(2000 / PAGES), path.join(dir, 'big.pdf'));
    const firstBig = best(() => renderPages(m, big, 1, 1));
    const firstSmall = best(() => renderPages(m, book, 1, 1));
    row({ job: `first page shown, ${Math.ceil(2000 / PAGES) * PAGES} pages`, ours: firstBig, peer: firstSmall, peerName: `${PAGES} pages`, goal: 2 });

    const heap = () => process.memoryUsage().heapUsed;
    const wasm = () => (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
    const long = repeated(file, Math.ceil(100 / PAGES), path.join(dir, 'long.pdf'));
    const r = openDocument(m, long);
    if ('failure' in r) throw new Error(r.failure);
    const report: string[] = [];
    for (let p = 1; p <= 100; p++) {
      const sz = r.sizes[p - 1];
      renderPageRgba(m, r.open, p - 1, Math.round((sz.w * DPI) / 72), Math.round((sz.h * DPI) / 72));
      if (p === 10 || p === 100) {
        (globalThis as { gc?: () => void }).gc?.();
        report.push(`after ${p} pages: JS heap ${mb(heap())}, engine memory ${mb(wasm())}`);
      }
    }
    closeDocument(m, r.open);
    console.log(report.join('; '));
    await inBrowser(book);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const FIRST_RENDER = '--first-render';
if (process.argv[2] === FIRST_RENDER) {
  console.log(JSON.stringify(await firstAndLater(new Uint8Array(fs.readFileSync(process.argv[4])), process.argv[3] === 'warm')));
} else await main();
process.exit(0);
