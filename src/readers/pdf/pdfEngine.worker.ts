/// <reference lib="webworker" />
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { closeDocument, linkAt, loadOutline, loadPageText, openDocument, pageSizes, renderPageRgba, type OpenDoc } from './engine/pdfDocOps.ts';
import type { PdfEngineCall, PdfEngineResult } from './engine/pdfEngineProtocol.ts';
import { installSystemFontHook } from './fonts/systemFontHook.ts';
import { fetchBundledFile } from '../../platform/bundledFiles.ts';
import { readFontFileNow, type HostFonts } from '../../platform/hostFonts.ts';

/** The PDF engine's own thread: PDFium runs here so that parsing and rendering never block the UI. */
export type PdfEngineRequest = { type: 'init'; wasmUrl: string; fonts?: HostFonts };
export type PdfEngineReply = { type: 'ready' } | { type: 'error'; message: string };

let engine: WrappedPdfiumModule | null = null;
const scope = self as unknown as DedicatedWorkerGlobalScope;
const docs = new Map<number, OpenDoc>();
let nextDoc = 1;
const FIRST_SIZES = 64;

async function start(wasmUrl: string, fonts: HostFonts | undefined): Promise<void> {
  if (engine) return;
  // The binary ships with the app; the library's default location is a remote one.
  const wasmBinary = await fetchBundledFile(wasmUrl, 'pdfium.wasm');
  const m = await init({ wasmBinary });
  m.PDFiumExt_Init();
  if (fonts?.files.length) {
    const urlOf = new Map(fonts.files.map((f, i) => [f, fonts.urls[i]]));
    installSystemFontHook(m, fonts.files, (path) => {
      const url = urlOf.get(path);
      return url ? readFontFileNow(url, fonts.token) : null;
    });
  }
  engine = m;
}

function docOf(id: number): OpenDoc {
  const d = docs.get(id);
  if (!d) throw new Error('document closed');
  return d;
}

function run(m: WrappedPdfiumModule, call: PdfEngineCall): { value: PdfEngineResult; transfer: Transferable[] } {
  switch (call.op) {
    case 'open': {
      // The first pages' sizes come at once; those of a long book's other pages follow in a second call.
      const r = openDocument(m, call.bytes, FIRST_SIZES);
      if ('failure' in r) return { value: { failure: r.failure }, transfer: [] };
      const id = nextDoc++;
      docs.set(id, r.open);
      return { value: { doc: id, sizes: r.sizes, pageCount: r.pageCount }, transfer: [] };
    }
    case 'link':
      return { value: { link: linkAt(m, docOf(call.doc), call.page - 1, call.x, call.y) }, transfer: [] };
    case 'sizes': {
      const d = docOf(call.doc);
      return { value: { sizes: pageSizes(m, d, call.from, m.FPDF_GetPageCount(d.doc)) }, transfer: [] };
    }
    case 'render': {
      const px = renderPageRgba(m, docOf(call.doc), call.page - 1, call.width, call.height);
      return { value: { pixels: px }, transfer: px ? [px.buffer as ArrayBuffer] : [] };
    }
    case 'outline':
      return { value: { outline: docs.has(call.doc) ? loadOutline(m, docOf(call.doc)) : [] }, transfer: [] };
    case 'text': {
      const t = loadPageText(m, docOf(call.doc), call.page - 1);
      return { value: { pageText: t }, transfer: t ? [t.boxes.buffer as ArrayBuffer] : [] };
    }
    case 'close': {
      const d = docs.get(call.doc);
      docs.delete(call.doc);
      if (d) closeDocument(m, d);
      return { value: {}, transfer: [] };
    }
  }
}

scope.onmessage = (e: MessageEvent<PdfEngineRequest | { id: number; call: PdfEngineCall }>) => {
  const data = e.data;
  if ('type' in data) {
    if (data.type !== 'init') return;
    start(data.wasmUrl, data.fonts).then(
      () => scope.postMessage({ type: 'ready' } satisfies PdfEngineReply),
      (err: unknown) => scope.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) } satisfies PdfEngineReply),
    );
    return;
  }
  try {
    if (!engine) throw new Error('pdf engine not started');
    const { value, transfer } = run(engine, data.call);
    scope.postMessage({ id: data.id, value }, transfer);
  } catch (err) {
    scope.postMessage({ id: data.id, error: err instanceof Error ? err.message : String(err) });
  }
};
