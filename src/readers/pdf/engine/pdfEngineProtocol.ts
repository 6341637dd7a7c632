import type { PdfLinkTarget, PdfOpenFailure, PdfOutlineNode, PdfPageSize, PdfPageText } from './pdfDocOps.ts';

/** The calls the reader makes on the engine thread; pages are 1-based. */
export type PdfEngineCall =
  | { op: 'open'; bytes: Uint8Array }
  | { op: 'render'; doc: number; page: number; width: number; height: number }
  | { op: 'outline'; doc: number }
  | { op: 'link'; doc: number; page: number; x: number; y: number }
  | { op: 'sizes'; doc: number; from: number }
  | { op: 'text'; doc: number; page: number }
  | { op: 'close'; doc: number };

export type PdfEngineResult =
  | { failure: PdfOpenFailure }
  | { doc: number; sizes: PdfPageSize[]; pageCount: number }
  | { sizes: PdfPageSize[] }
  | { pixels: Uint8Array | null }
  | { outline: PdfOutlineNode[] }
  | { link: PdfLinkTarget }
  | { pageText: PdfPageText | null }
  | Record<string, never>;
