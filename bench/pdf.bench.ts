/**
 * PDF page rendering on real pages (prose in two columns with embedded font subsets and pictures, printed
 * by Chromium; see realPdf.ts), each against a peer in the same run, as rows of `npm run bench`:
 * - a page at 144 dpi: PDFium (as the reader's engine thread runs it, font hook in) vs `pdftoppm -r 144`;
 * - the first render in a fresh engine against a later render of the same page;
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
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { freshPdfium, readFontFile } from '../test/pdf/pdfiumForTests.ts';
import { listFontFiles } from '../host/fonts.ts';
import { closeDocument, openDocument, renderPageRgba } from '../src/readers/pdf/engine/pdfDocOps.ts';
import { installSystemFontHook } from '../src/readers/pdf/fonts/systemFontHook.ts';
import { appFirstPage, pdfjsFirstPage } from './pdfInBrowser.ts';
import { makeRealPdf } from './realPdf.ts';

const PAGES = Number(process.env.PDF_BENCH_PAGES ?? 20);
const DPI = 144;
const ROUNDS = 3;

async function engine(): Promise<WrappedPdfiumModule> {
  const m = await freshPdfium();
  installSystemFontHook(m, listFontFiles(), readFontFile);
  return m;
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

    const fresh = await engine();
    const s = openDocument(fresh, book, 1);
    if ('failure' in s) throw new Error(s.failure);
    const size = s.sizes[0];
    const render = () => renderPageRgba(fresh, s.open, 0, Math.round((size.w * DPI) / 72), Math.round((size.h * DPI) / 72));
    const t = performance.now();
    render();
    const firstRender = performance.now() - t;
    const later = best(render);
    closeDocument(fresh, s.open);
    row({ job: `first render of a page in a fresh engine (${DPI} dpi)`, ours: firstRender, peer: later, peerName: 'a later render of it' });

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

await main();
process.exit(0);
