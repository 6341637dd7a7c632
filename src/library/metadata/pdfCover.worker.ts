/// <reference lib="webworker" />
import { fetchBundledFile } from '../../platform/bundledFiles.ts';
import { pdfiumEngine, renderFirstPagePng } from './pdfCoverRender.ts';

/** The cover thread: PDFium started once, then one page render per request. */
export type PdfCoverRequest = { id: number; wasmUrl: string; bytes: Uint8Array };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<PdfCoverRequest>) => {
  const { id, wasmUrl, bytes } = e.data;
  // The catch sits before the last step, so a failed engine start or render still gets an answer
  // under the request's id.
  void pdfiumEngine(() => fetchBundledFile(wasmUrl, 'pdfium.wasm'))
    .then((m) => renderFirstPagePng(m, bytes))
    .catch((err: unknown) => ({ failure: err instanceof Error ? err.message : String(err) }))
    .then((result) => {
      // Moves the PNG's buffer to the page instead of copying it; a failure or a null png
      // transfers nothing.
      const transfer = 'png' in result && result.png ? [result.png.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, result }, transfer);
    });
};
