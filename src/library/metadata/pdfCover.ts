import { renderPdfCoverOnEngine, runPdfEngineInProcess } from '../../readers/pdf/pdfEngine.ts';
import type { PdfCoverResult } from './pdfCoverRender.ts';

/** Where there are no workers (unit tests), covers render on this thread with the wasm bytes this loader gives. */
export function renderPdfCoversInline(loadWasm: (() => Promise<ArrayBuffer>) | null): void {
  runPdfEngineInProcess(loadWasm);
}

/** Renders the first page of a PDF's bytes to PNG on the PDF engine's thread, which the reader shares. */
export function renderPdfCover(bytes: Uint8Array): Promise<PdfCoverResult> {
  return renderPdfCoverOnEngine(bytes);
}
