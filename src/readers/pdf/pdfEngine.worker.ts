/// <reference lib="webworker" />
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

/** The PDF engine's own thread: PDFium runs here so that parsing and rendering never block the UI. */
export type PdfEngineRequest = { type: 'init'; wasmUrl: string };
export type PdfEngineReply = { type: 'ready' } | { type: 'error'; message: string };

let engine: WrappedPdfiumModule | null = null;
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function start(wasmUrl: string): Promise<void> {
  if (engine) return;
  // The binary ships with the app; the library's default location is a remote one.
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`pdfium.wasm: HTTP ${res.status}`);
  const wasmBinary = await res.arrayBuffer();
  const m = await init({ wasmBinary });
  m.PDFiumExt_Init();
  engine = m;
}

scope.onmessage = (e: MessageEvent<PdfEngineRequest>) => {
  if (e.data?.type !== 'init') return;
  start(e.data.wasmUrl).then(
    () => scope.postMessage({ type: 'ready' } satisfies PdfEngineReply),
    (err: unknown) => scope.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) } satisfies PdfEngineReply),
  );
};
