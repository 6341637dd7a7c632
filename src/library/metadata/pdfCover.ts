import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import type { PdfCoverResult } from './pdfCoverRender.ts';

type Pending = (r: PdfCoverResult) => void;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
let inlineWasm: (() => Promise<ArrayBuffer>) | null = null;

/** Where there are no workers (unit tests), covers render on this thread with the wasm bytes this loader gives. */
export function renderPdfCoversInline(loadWasm: (() => Promise<ArrayBuffer>) | null): void {
  inlineWasm = loadWasm;
}

function coverWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./pdfCover.worker.ts', import.meta.url), { type: 'module', name: 'pdf-covers' });
  w.onmessage = (e: MessageEvent<{ id: number; result: PdfCoverResult }>) => {
    pending.get(e.data.id)?.(e.data.result);
    pending.delete(e.data.id);
  };
  w.onerror = (e) => {
    // A dead engine thread fails what it held; the next cover starts a fresh one.
    for (const done of pending.values()) done({ failure: e.message || 'pdf cover worker failed' });
    pending.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

/** Renders the first page of a PDF's bytes to PNG on the engine's own thread. */
export async function renderPdfCover(bytes: Uint8Array): Promise<PdfCoverResult> {
  if (inlineWasm || typeof Worker === 'undefined') {
    if (!inlineWasm) return { failure: 'pdf engine: no worker support' };
    try {
      // Loaded only here: the page itself renders through the worker and need not carry the engine.
      const { pdfiumEngine, renderFirstPagePng } = await import('./pdfCoverRender.ts');
      return renderFirstPagePng(await pdfiumEngine(inlineWasm), bytes);
    } catch (e) {
      return { failure: e instanceof Error ? e.message : String(e) };
    }
  }
  const id = nextId++;
  return new Promise<PdfCoverResult>((resolve) => {
    pending.set(id, resolve);
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    coverWorker().postMessage({ id, wasmUrl, bytes: own }, [own.buffer as ArrayBuffer]);
  });
}
