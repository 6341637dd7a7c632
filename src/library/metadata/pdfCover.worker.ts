/// <reference lib="webworker" />
import { pdfiumEngine, renderFirstPagePng } from './pdfCoverRender.ts';

/** The cover thread: PDFium started once, then one page render per request. */
export type PdfCoverRequest = { id: number; wasmUrl: string; bytes: Uint8Array };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<PdfCoverRequest>) => {
  const { id, wasmUrl, bytes } = e.data;
  void pdfiumEngine(async () => {
    const res = await fetch(wasmUrl);
    if (!res.ok) throw new Error(`pdfium.wasm: HTTP ${res.status}`);
    return res.arrayBuffer();
  })
    .then((m) => renderFirstPagePng(m, bytes))
    .catch((err: unknown) => ({ failure: err instanceof Error ? err.message : String(err) }))
    .then((result) => {
      const transfer = 'png' in result && result.png ? [result.png.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, result }, transfer);
    });
};
