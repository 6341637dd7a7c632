import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { listHostFonts } from '../../platform/hostFonts.ts';
import type { PdfEngineReply, PdfEngineRequest } from './pdfEngine.worker.ts';

let started: Promise<Worker> | null = null;

/**
 * Starts PDFium in its worker, once per process; resolves with the worker when the engine is ready.
 * Start-up does not wait for it: a failure surfaces as an unhandled rejection (the async crash hook).
 */
export function initPdfEngine(): Promise<Worker> {
  started ??= new Promise<Worker>((resolve, reject) => {
    if (typeof Worker === 'undefined') {
      reject(new Error('pdf engine: no worker support'));
      return;
    }
    const worker = new Worker(new URL('./pdfEngine.worker.ts', import.meta.url), { type: 'module', name: 'pdfium' });
    worker.onmessage = (e: MessageEvent<PdfEngineReply>) => {
      worker.onmessage = null;
      worker.onerror = null;
      if (e.data.type === 'ready') resolve(worker);
      else {
        worker.terminate();
        reject(new Error('pdf engine: ' + e.data.message));
      }
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error('pdf engine: ' + (e.message || 'worker failed to load')));
    };
    // The system-font hook goes in with the engine, fed by the machine's font folders.
    void listHostFonts().then((fonts) => worker.postMessage({ type: 'init', wasmUrl, fonts } satisfies PdfEngineRequest));
  });
  return started;
}

/** The engine's worker once it started, for the PDF reader; null before. */
export function pdfEngineStarted(): Promise<Worker> | null {
  return started;
}
