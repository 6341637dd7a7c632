import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { encodeRgbaAsPng } from '../../formats/kernel/encodePng.ts';

const PDF_COVER_WIDTH = 480;

/** The document's own Info values (empty when absent); never those of an embedded figure or an outline entry. */
interface PdfDocInfo {
  title: string;
  author: string;
}

/** A PNG of the first page, none for a document without pages, or the text of what failed; with the Info values when the document opened. */
export type PdfCoverResult = ({ png: Uint8Array | null } | { failure: string }) & { info?: PdfDocInfo };

const FPDF_ANNOT = 0x01;
const FPDF_REVERSE_BYTE_ORDER = 0x10;

/** Renders the first page 480 pixels wide on opaque white; the document is closed in every case. */
// Read afresh on every use: the heap view is replaced when the wasm memory grows.
const heapU8 = (m: WrappedPdfiumModule) => (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;

function metaText(m: WrappedPdfiumModule, doc: number, tag: string): string {
  const len = m.FPDF_GetMetaText(doc, tag, 0, 0);
  if (len <= 2) return '';
  const buf = m.pdfium.wasmExports.malloc(len);
  try {
    m.FPDF_GetMetaText(doc, tag, buf, len);
    return m.pdfium.UTF16ToString(buf);
  } finally {
    m.pdfium.wasmExports.free(buf);
  }
}

export function renderFirstPagePng(m: WrappedPdfiumModule, bytes: Uint8Array): PdfCoverResult {
  const heap = m.pdfium;
  const ptr = heap.wasmExports.malloc(Math.max(1, bytes.length));
  let doc = 0;
  try {
    heapU8(m).set(bytes, ptr);
    doc = m.FPDF_LoadMemDocument(ptr, bytes.length, '');
    if (!doc) return { failure: `FPDF_LoadMemDocument: error ${m.FPDF_GetLastError()}` };
    const info = { title: metaText(m, doc, 'Title'), author: metaText(m, doc, 'Author') };
    return { ...renderOpenDocument(m, doc), info };
  } catch (e) {
    return { failure: e instanceof Error ? e.message : String(e) };
  } finally {
    if (doc) m.FPDF_CloseDocument(doc);
    heap.wasmExports.free(ptr);
  }
}

function renderOpenDocument(m: WrappedPdfiumModule, doc: number): PdfCoverResult {
  try {
    if (m.FPDF_GetPageCount(doc) < 1) return { png: null };
    const page = m.FPDF_LoadPage(doc, 0);
    if (!page) return { failure: 'FPDF_LoadPage: the first page cannot be loaded' };
    try {
      const w = m.FPDF_GetPageWidthF(page);
      const h = m.FPDF_GetPageHeightF(page);
      if (!(w > 0) || !(h > 0)) return { failure: 'render returned null' };
      const width = PDF_COVER_WIDTH;
      const height = Math.max(1, Math.round((PDF_COVER_WIDTH * h) / w));
      const bmp = m.FPDFBitmap_Create(width, height, 1);
      if (!bmp) return { failure: 'render returned null' };
      try {
        m.FPDFBitmap_FillRect(bmp, 0, 0, width, height, 0xffffffff);
        m.FPDF_RenderPageBitmap(bmp, page, 0, 0, width, height, 0, FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER);
        const buf = m.FPDFBitmap_GetBuffer(bmp);
        const stride = m.FPDFBitmap_GetStride(bmp);
        if (!buf) return { failure: 'render returned null' };
        const png = encodeRgbaAsPng(width, height, heapU8(m).subarray(buf, buf + stride * height), stride);
        return png.length ? { png } : { failure: 'toByteData returned null' };
      } finally {
        m.FPDFBitmap_Destroy(bmp);
      }
    } finally {
      m.FPDF_ClosePage(page);
    }
  } catch (e) {
    return { failure: e instanceof Error ? e.message : String(e) };
  }
}
