/*
 * Holds the engine and the table of open documents, and answers the start, call and cover jobs on
 * them. The start job has to finish first, since the other two throw without an engine. An open
 * call stores the document's pointers here and gives back a number, which later calls send to name
 * the document until a close call removes it.
 */
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { renderFirstPagePng, type PdfCoverResult } from '../../../library/metadata/pdfCoverRender.ts';
import { fetchBundledFile } from '../../../platform/bundledFiles.ts';
import { readFontFileNow, type HostFonts } from '../../../platform/hostFonts.ts';
import { channelJob } from '../../../platform/workerChannel.ts';
import { installSystemFontHook } from '../fonts/systemFontHook.ts';
import { closeDocument, linkAt, loadOutline, loadPageText, openDocument, pageSizes, renderPageRgba, type OpenDoc } from './pdfDocOps.ts';
import { warmUpPdfEngine } from './pdfWarmUp.ts';
import {
  PDF_CALL_JOB,
  PDF_COVER_JOB,
  PDF_START_JOB,
  transferOfCover,
  transferOfResult,
  type PdfEngineCall,
  type PdfEngineResult,
  type PdfStartInput,
} from './pdfEngineProtocol.ts';

/**
 * The PDF engine's own thread: PDFium is started once here and serves both the reader's documents and the
 * library's cover renders, so that parsing and rendering never block the UI.
 */
let engine: WrappedPdfiumModule | null = null;
const docs = new Map<number, OpenDoc>();
/**
 * Ids only count up, so a late call for a closed document cannot reach one opened after it.
 */
let nextDoc = 1;
/**
 * With 200 pages, opening returns the sizes of indexes 0 to 63, and the 'sizes' call then starts
 * from index 64.
 */
const FIRST_SIZES = 64;

async function wasmOf(input: PdfStartInput): Promise<ArrayBuffer> {
  if (input.wasmBinary) return input.wasmBinary;
  // The binary ships with the app; the library's default location is a remote one.
  return fetchBundledFile(input.wasmUrl, 'pdfium.wasm');
}

let starting: Promise<void> | null = null;

function start(input: PdfStartInput): Promise<void> {
  // Callers that arrive during or after a start share its promise, and their own input is not
  // used.
  starting ??= (async () => {
    const m = await init({ wasmBinary: await wasmOf(input) });
    m.PDFiumExt_Init();
    installFonts(m, input.fonts);
    // Set last, so no call can find an engine whose font hook is not yet in place.
    engine = m;
  })();
  // A failed start may be tried again.
  starting.catch(() => (starting = null));
  return starting;
}

function installFonts(m: WrappedPdfiumModule, fonts: HostFonts | undefined): void {
  if (!fonts?.files.length) return;
  // The two lists run in parallel: the URL at an index belongs to the file at the same index.
  const urlOf = new Map(fonts.files.map((f, i) => [f, fonts.urls[i]]));
  installSystemFontHook(m, fonts.files, (path) => {
    const url = urlOf.get(path);
    return url ? readFontFileNow(url, fonts.token) : null;
  });
}

function started(): WrappedPdfiumModule {
  if (!engine) throw new Error('pdf engine not started');
  return engine;
}

function docOf(id: number): OpenDoc {
  const d = docs.get(id);
  if (!d) throw new Error('document closed');
  return d;
}

/**
 * Runs without awaiting, so one call is finished before this thread takes up another. Pages arrive
 * 1-based and are lowered by one for PDFium, but the 'from' of 'sizes' is already a 0-based index.
 */
function run(call: PdfEngineCall): PdfEngineResult {
  const m = started();
  switch (call.op) {
    case 'open': {
      // The first pages' sizes come at once; those of a long book's other pages follow in a second call.
      const r = openDocument(m, call.bytes, FIRST_SIZES);
      if ('failure' in r) return { failure: r.failure };
      const id = nextDoc++;
      docs.set(id, r.open);
      return { doc: id, sizes: r.sizes, pageCount: r.pageCount };
    }
    case 'link':
      return { link: linkAt(m, docOf(call.doc), call.page - 1, call.x, call.y) };
    case 'sizes': {
      const d = docOf(call.doc);
      return { sizes: pageSizes(m, d, call.from, m.FPDF_GetPageCount(d.doc)) };
    }
    case 'render':
      return { pixels: renderPageRgba(m, docOf(call.doc), call.page - 1, call.width, call.height) };
    case 'outline':
      // A document that is already closed has an empty outline, where the render, link, text and
      // sizes calls throw.
      return { outline: docs.has(call.doc) ? loadOutline(m, docOf(call.doc)) : [] };
    case 'text':
      return { pageText: loadPageText(m, docOf(call.doc), call.page - 1) };
    case 'warm':
      warmUpPdfEngine(m);
      return {};
    case 'close': {
      const d = docs.get(call.doc);
      // The entry goes before the memory is freed, so no id leads to freed pointers. Closing an
      // unknown id, or the same one twice, does nothing.
      docs.delete(call.doc);
      if (d) closeDocument(m, d);
      return {};
    }
  }
}

function cover(bytes: Uint8Array): PdfCoverResult {
  return renderFirstPagePng(started(), bytes);
}

export const pdfStartJob = channelJob(PDF_START_JOB, start);
/**
 * The buffers listed for transfer are separate from the engine's memory: renderPageRgba copies the
 * pixels out of the heap and loadPageText fills an array of its own. Handing over a view of the
 * heap would take the engine's memory with it.
 */
export const pdfCallJob = channelJob(PDF_CALL_JOB, run, transferOfResult);
export const pdfCoverJob = channelJob(PDF_COVER_JOB, cover, transferOfCover);
export const PDFIUM_JOBS = [pdfStartJob, pdfCallJob, pdfCoverJob];
