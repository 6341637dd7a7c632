/**
 * PDF page rendering against poppler on this machine, in one run.
 *   node --import tsx bench/pdf.bench.ts            (PDF_BENCH_PAGES to change the page count)
 * - a page at 144 dpi: PDFium (as the reader's engine thread runs it, font hook in) vs `pdftoppm -r 144`;
 * - the first page of a 2,000-page PDF against that of a 10-page one;
 * - memory after rendering 10 and 100 pages one after another (JS heap and the engine's wasm memory).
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
import { makeNumberedBook } from '../test/pdf/makePdf.ts';
import { ghostscript } from '../test/pdf/judges.ts';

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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-pdf-bench-'));
  try {
    const m = await engine();
    // Fonts embedded by Ghostscript, so both engines draw the same glyphs.
    const book = ghostscript(makeNumberedBook(PAGES), 'pdfwrite');
    const file = path.join(dir, 'book.pdf');
    fs.writeFileSync(file, book);
    renderPages(m, book, 1, 1);
    const ours = best(() => renderPages(m, book, 1, PAGES)) / PAGES;
    const poppler = best(() => execFileSync('pdftoppm', ['-r', String(DPI), '-f', '1', '-l', String(PAGES), file, path.join(dir, 'p')])) / PAGES;
    console.log(`page at ${DPI} dpi (${PAGES} pages, open included): PDFium ${ours.toFixed(1)} ms, pdftoppm ${poppler.toFixed(1)} ms a page; ratio ${(ours / poppler).toFixed(2)}x`);

    const big = makeNumberedBook(2000);
    const small = makeNumberedBook(10);
    const firstBig = best(() => renderPages(m, big, 1, 1));
    const firstSmall = best(() => renderPages(m, small, 1, 1));
    console.log(`first page shown: 2,000 pages ${firstBig.toFixed(1)} ms, 10 pages ${firstSmall.toFixed(1)} ms; ratio ${(firstBig / firstSmall).toFixed(2)}x (aim: within 2x)`);

    const heap = () => process.memoryUsage().heapUsed;
    const wasm = () => (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.length;
    const long = makeNumberedBook(100);
    const r = openDocument(m, long);
    if ('failure' in r) throw new Error(r.failure);
    const report: string[] = [];
    for (let p = 1; p <= 100; p++) {
      const s = r.sizes[p - 1];
      renderPageRgba(m, r.open, p - 1, Math.round((s.w * DPI) / 72), Math.round((s.h * DPI) / 72));
      if (p === 10 || p === 100) {
        (globalThis as { gc?: () => void }).gc?.();
        report.push(`after ${p} pages: JS heap ${mb(heap())}, engine memory ${mb(wasm())}`);
      }
    }
    closeDocument(m, r.open);
    console.log(report.join('; '));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
