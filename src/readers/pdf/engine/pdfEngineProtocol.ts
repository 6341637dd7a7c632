import type { PdfCoverResult } from '../../../library/metadata/pdfCoverRender.ts';
import type { HostFonts } from '../../../platform/hostFonts.ts';
import type { PdfLinkTarget, PdfOpenFailure, PdfOutlineNode, PdfPageSize, PdfPageText } from './pdfDocOps.ts';

/** The calls the reader makes on the engine thread; pages are 1-based. */
export type PdfEngineCall =
  | { op: 'open'; bytes: Uint8Array }
  | { op: 'render'; doc: number; page: number; width: number; height: number }
  | { op: 'outline'; doc: number }
  | { op: 'link'; doc: number; page: number; x: number; y: number }
  | { op: 'sizes'; doc: number; from: number }
  | { op: 'text'; doc: number; page: number }
  | { op: 'close'; doc: number }
  /** Renders a page of the engine's own once, so that the first page of a book does not pay for a cold engine. */
  | { op: 'warm' };

export type PdfEngineResult =
  | { failure: PdfOpenFailure }
  | { doc: number; sizes: PdfPageSize[]; pageCount: number }
  | { sizes: PdfPageSize[] }
  | { pixels: Uint8Array | null }
  | { outline: PdfOutlineNode[] }
  | { link: PdfLinkTarget }
  | { pageText: PdfPageText | null }
  | Record<string, never>;

/** The engine thread's jobs on its worker channel: one start-up, then document calls and cover renders. */
export const PDF_START_JOB = 'pdf.start';
export const PDF_CALL_JOB = 'pdf.call';
export const PDF_COVER_JOB = 'pdf.cover';

export interface PdfStartInput {
  wasmUrl: string;
  /** The module's bytes when the caller has them (runs without workers); else fetched from `wasmUrl`. */
  wasmBinary?: ArrayBuffer;
  fonts?: HostFonts;
}

/** The pixel and box buffers of a result are handed over, not copied. */
export function transferOfResult(v: PdfEngineResult): Transferable[] {
  if ('pixels' in v && v.pixels) return [v.pixels.buffer as ArrayBuffer];
  if ('pageText' in v && v.pageText) return [v.pageText.boxes.buffer as ArrayBuffer];
  return [];
}

export function transferOfCover(r: PdfCoverResult): Transferable[] {
  return 'png' in r && r.png ? [r.png.buffer as ArrayBuffer] : [];
}
