import type { WrappedPdfiumModule } from '@embedpdf/pdfium';

/** What the engine thread does with a document; plain calls on a started PDFium, so Node tests run them too. */
export interface PdfPageSize {
  w: number;
  h: number;
}
export interface PdfOutlineNode {
  title: string;
  /** 1-based page of the destination, none when the entry leads nowhere in the document. */
  page: number | null;
  /** Where on that page the destination lies, as a fraction of its height from the top; absent for the page's top. */
  top?: number;
  children: PdfOutlineNode[];
}
export type PdfOpenFailure = 'password' | 'damaged';
export interface OpenDoc {
  doc: number;
  ptr: number;
  /** The form-fill environment that draws the document's fields (0 when the engine made none), and its info block. */
  form: number;
  formInfo: number;
}

/** Room for FPDF_FORMFILLINFO of any version: an int and a few dozen pointers, all left null. */
const FORM_INFO_BYTES = 512;

const FPDF_ANNOT = 0x01;
const FPDF_REVERSE_BYTE_ORDER = 0x10;
const FPDF_ERR_PASSWORD = 4;
const PDFACTION_GOTO = 1;

type Heap = { HEAPU8: Uint8Array; HEAPF32: Float32Array; HEAPF64: Float64Array };
// Read afresh on every use: the views are replaced when the wasm memory grows.
const heap = (m: WrappedPdfiumModule) => m.pdfium as unknown as Heap;

/**
 * Opens the bytes in the engine's memory, where they stay until the document is closed. The form-fill
 * environment is made without a JavaScript platform and as version 1 (no XFA): fields are drawn with
 * their appearances, and a document's scripts and XFA forms never run.
 */
export function openDocument(m: WrappedPdfiumModule, bytes: Uint8Array, sizesUpTo = Infinity): { open: OpenDoc; sizes: PdfPageSize[]; pageCount: number } | { failure: PdfOpenFailure } {
  const ptr = m.pdfium.wasmExports.malloc(Math.max(1, bytes.length));
  heap(m).HEAPU8.set(bytes, ptr);
  const doc = m.FPDF_LoadMemDocument(ptr, bytes.length, '');
  if (!doc) {
    const err = m.FPDF_GetLastError();
    m.pdfium.wasmExports.free(ptr);
    return { failure: err === FPDF_ERR_PASSWORD ? 'password' : 'damaged' };
  }
  const count = m.FPDF_GetPageCount(doc);
  const formInfo = m.pdfium.wasmExports.malloc(FORM_INFO_BYTES);
  const bytesNow = heap(m).HEAPU8;
  bytesNow.fill(0, formInfo, formInfo + FORM_INFO_BYTES);
  // version = 1, little-endian; every callback and the JavaScript platform stay null
  bytesNow[formInfo] = 1;
  const form = m.FPDFDOC_InitFormFillEnvironment(doc, formInfo) || 0;
  const open = { doc, ptr, form, formInfo };
  return { open, sizes: pageSizes(m, open, 0, Math.min(count, sizesUpTo)), pageCount: count };
}

/** The sizes of pages [from, to) in points; reading them all takes a while in a long book. */
export function pageSizes(m: WrappedPdfiumModule, d: OpenDoc, from: number, to: number): PdfPageSize[] {
  const { doc } = d;
  const sizes: PdfPageSize[] = [];
  const box = m.pdfium.wasmExports.malloc(8);
  try {
    for (let i = from; i < to; i++) {
      const ok = m.FPDF_GetPageSizeByIndexF(doc, i, box);
      const f = heap(m).HEAPF32;
      const w = ok ? f[box >> 2] : 0;
      const h = ok ? f[(box >> 2) + 1] : 0;
      // A page whose size cannot be read keeps a letter-sized place, so the pages after it stay where they are.
      sizes.push(w > 0 && h > 0 ? { w, h } : { w: 612, h: 792 });
    }
  } finally {
    m.pdfium.wasmExports.free(box);
  }
  return sizes;
}

export function closeDocument(m: WrappedPdfiumModule, d: OpenDoc): void {
  if (d.form) m.FPDFDOC_ExitFormFillEnvironment(d.form);
  m.FPDF_CloseDocument(d.doc);
  m.pdfium.wasmExports.free(d.formInfo);
  m.pdfium.wasmExports.free(d.ptr);
}

/** The page as RGBA pixels on white, `width` × `height`; null when the page cannot be loaded. */
export function renderPageRgba(m: WrappedPdfiumModule, d: OpenDoc, index: number, width: number, height: number): Uint8Array | null {
  const page = m.FPDF_LoadPage(d.doc, index);
  if (!page) return null;
  try {
    const bmp = m.FPDFBitmap_Create(width, height, 1);
    if (!bmp) return null;
    try {
      m.FPDFBitmap_FillRect(bmp, 0, 0, width, height, 0xffffffff);
      m.FPDF_RenderPageBitmap(bmp, page, 0, 0, width, height, 0, FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER);
      // The page's form fields are drawn by the form environment, over the page.
      if (d.form) {
        m.FORM_OnAfterLoadPage(page, d.form);
        m.FPDF_FFLDraw(d.form, bmp, page, 0, 0, width, height, 0, FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER);
        m.FORM_OnBeforeClosePage(page, d.form);
      }
      const buf = m.FPDFBitmap_GetBuffer(bmp);
      const stride = m.FPDFBitmap_GetStride(bmp);
      if (!buf) return null;
      const src = heap(m).HEAPU8;
      if (stride === width * 4) return src.slice(buf, buf + stride * height);
      const out = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++) out.set(src.subarray(buf + y * stride, buf + y * stride + width * 4), y * width * 4);
      return out;
    } finally {
      m.FPDFBitmap_Destroy(bmp);
    }
  } finally {
    m.FPDF_ClosePage(page);
  }
}

function utf16At(m: WrappedPdfiumModule, read: (buf: number, len: number) => number): string {
  const len = read(0, 0);
  if (len <= 2) return '';
  const buf = m.pdfium.wasmExports.malloc(len);
  try {
    read(buf, len);
    return m.pdfium.UTF16ToString(buf);
  } finally {
    m.pdfium.wasmExports.free(buf);
  }
}

function destPlace(m: WrappedPdfiumModule, doc: number, bm: number): Pick<PdfOutlineNode, 'page' | 'top'> {
  let dest = m.FPDFBookmark_GetDest(doc, bm);
  if (!dest) {
    const action = m.FPDFBookmark_GetAction(bm);
    // Only in-document destinations: a bookmark that launches or opens something else leads nowhere here.
    if (action && m.FPDFAction_GetType(action) === PDFACTION_GOTO) dest = m.FPDFAction_GetDest(doc, action);
  }
  if (!dest) return { page: null };
  const i = m.FPDFDest_GetDestPageIndex(doc, dest);
  if (i < 0) return { page: null };
  const top = destTop(m, doc, dest, i);
  return top > 0.001 ? { page: i + 1, top } : { page: i + 1 };
}

/** The height a destination names (PDF space counts up from the page's foot) as a fraction from the page's top; 0 when it names none. */
function destTop(m: WrappedPdfiumModule, doc: number, dest: number, index: number): number {
  // hasX, hasY, hasZoom (ints), then x, y, zoom (floats)
  const buf = m.pdfium.wasmExports.malloc(32);
  try {
    if (!m.FPDFDest_GetLocationInPage(dest, buf, buf + 4, buf + 8, buf + 12, buf + 16, buf + 20)) return 0;
    const bytes = heap(m).HEAPU8;
    const hasY = bytes[buf + 4] | bytes[buf + 5] | bytes[buf + 6] | bytes[buf + 7];
    if (!hasY || !m.FPDF_GetPageSizeByIndexF(doc, index, buf + 24)) return 0;
    const f = heap(m).HEAPF32;
    const y = f[(buf + 16) >> 2];
    const h = f[((buf + 24) >> 2) + 1];
    return h > 0 && Number.isFinite(y) ? Math.min(1, Math.max(0, 1 - y / h)) : 0;
  } finally {
    m.pdfium.wasmExports.free(buf);
  }
}

const MAX_OUTLINE_NODES = 20000;

/** The outline's top-level nodes; a looping or huge bookmark tree is cut rather than followed forever. */
export function loadOutline(m: WrappedPdfiumModule, d: OpenDoc): PdfOutlineNode[] {
  let budget = MAX_OUTLINE_NODES;
  const seen = new Set<number>();
  const walk = (parent: number, depth: number): PdfOutlineNode[] => {
    const out: PdfOutlineNode[] = [];
    if (depth > 32) return out;
    for (let bm = m.FPDFBookmark_GetFirstChild(d.doc, parent); bm && budget > 0 && !seen.has(bm); bm = m.FPDFBookmark_GetNextSibling(d.doc, bm)) {
      seen.add(bm);
      budget--;
      const title = utf16At(m, (buf, len) => m.FPDFBookmark_GetTitle(bm, buf, len));
      out.push({ title, ...destPlace(m, d.doc, bm), children: walk(bm, depth + 1) });
    }
    return out;
  };
  return walk(0, 0);
}

/** A page's text and, per character (UTF-16 unit), its box as page fractions from the top-left: l, t, r, b. */
export interface PdfPageText {
  text: string;
  boxes: Float32Array;
}

export function loadPageText(m: WrappedPdfiumModule, d: OpenDoc, index: number): PdfPageText | null {
  const page = m.FPDF_LoadPage(d.doc, index);
  if (!page) return null;
  const tp = m.FPDFText_LoadPage(page);
  const buf = m.pdfium.wasmExports.malloc(32);
  try {
    if (!tp) return null;
    const W = m.FPDF_GetPageWidthF(page);
    const H = m.FPDF_GetPageHeightF(page);
    const n = Math.max(0, m.FPDFText_CountChars(tp));
    const boxes = new Float32Array(n * 4);
    const units: number[] = [];
    for (let i = 0; i < n; i++) {
      units.push(m.FPDFText_GetUnicode(tp, i) & 0xffff);
      if (!m.FPDFText_GetCharBox(tp, i, buf, buf + 8, buf + 16, buf + 24)) continue;
      const f = heap(m).HEAPF64;
      const [l, r, b, t] = [f[buf >> 3], f[(buf >> 3) + 1], f[(buf >> 3) + 2], f[(buf >> 3) + 3]];
      boxes.set([l / W, (H - t) / H, r / W, (H - b) / H], i * 4);
    }
    return { text: String.fromCharCode(...units), boxes };
  } finally {
    m.pdfium.wasmExports.free(buf);
    if (tp) m.FPDFText_ClosePage(tp);
    m.FPDF_ClosePage(page);
  }
}

export type PdfLinkTarget = { page: number } | { uri: string } | null;
const PDFACTION_URI = 3;

/** Only web addresses and places in the document count: launches, other files and scripts lead nowhere. */
function safeLinkUri(uri: string): string | null {
  try {
    const u = new URL(uri.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** The link under a point given as page fractions from the top-left. */
export function linkAt(m: WrappedPdfiumModule, d: OpenDoc, index: number, fx: number, fy: number): PdfLinkTarget {
  const page = m.FPDF_LoadPage(d.doc, index);
  if (!page) return null;
  const buf = m.pdfium.wasmExports.malloc(16);
  try {
    const S = 10000;
    if (!m.FPDF_DeviceToPage(page, 0, 0, S, S, 0, Math.round(fx * S), Math.round(fy * S), buf, buf + 8)) return null;
    const f = heap(m).HEAPF64;
    const link = m.FPDFLink_GetLinkAtPoint(page, f[buf >> 3], f[(buf >> 3) + 1]);
    if (!link) return null;
    let dest = m.FPDFLink_GetDest(d.doc, link);
    const action = dest ? 0 : m.FPDFLink_GetAction(link);
    if (action) {
      const type = m.FPDFAction_GetType(action);
      if (type === PDFACTION_GOTO) dest = m.FPDFAction_GetDest(d.doc, action);
      else if (type === PDFACTION_URI) {
        const len = m.FPDFAction_GetURIPath(d.doc, action, 0, 0);
        if (len <= 1) return null;
        const s = m.pdfium.wasmExports.malloc(len);
        try {
          m.FPDFAction_GetURIPath(d.doc, action, s, len);
          const uri = safeLinkUri(m.pdfium.UTF8ToString(s));
          return uri ? { uri } : null;
        } finally {
          m.pdfium.wasmExports.free(s);
        }
      }
    }
    if (!dest) return null;
    const i = m.FPDFDest_GetDestPageIndex(d.doc, dest);
    return i >= 0 ? { page: i + 1 } : null;
  } finally {
    m.pdfium.wasmExports.free(buf);
    m.FPDF_ClosePage(page);
  }
}
