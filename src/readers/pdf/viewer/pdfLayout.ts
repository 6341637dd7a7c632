import type { PdfPageSize } from '../engine/pdfDocOps.ts';

/** Page rectangles in document units (the pages' own points), page 1 first, and the document's size. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface PdfLayout {
  rects: Rect[];
  width: number;
  height: number;
}

const PAGE_MARGIN = 8;

/** Pages one under the other, each centred in a column as wide as the widest page plus the margins. */
export function layoutPdfPagesVertically(sizes: readonly PdfPageSize[]): PdfLayout {
  const W = sizes.reduce((m, s) => Math.max(m, s.w), 0);
  let y = PAGE_MARGIN;
  const rects = sizes.map((s) => {
    const r = { left: (W + 2 * PAGE_MARGIN - s.w) / 2, top: y, width: s.w, height: s.h };
    y += s.h + PAGE_MARGIN;
    return r;
  });
  return { rects, width: W + 2 * PAGE_MARGIN, height: y };
}

/** Pages side by side, each centred vertically in a band as high as the highest page plus the margins. */
export function layoutPdfPagesHorizontally(sizes: readonly PdfPageSize[]): PdfLayout {
  const H = sizes.reduce((m, s) => Math.max(m, s.h), 0);
  let x = PAGE_MARGIN;
  const rects = sizes.map((s) => {
    const r = { left: x, top: (H + 2 * PAGE_MARGIN - s.h) / 2, width: s.w, height: s.h };
    x += s.w + PAGE_MARGIN;
    return r;
  });
  return { rects, width: x, height: H + 2 * PAGE_MARGIN };
}

/** The first page whose rectangle holds the point (left and top inclusive), with the point as page fractions. */
export function pageAtPoint(rects: readonly Rect[], x: number, y: number): { page: number; x: number; y: number } | null {
  for (let i = 0; i < rects.length; i++) {
    const r = rects[i];
    if (x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height) return { page: i + 1, x: (x - r.left) / r.width, y: (y - r.top) / r.height };
  }
  return null;
}

/** The point as fractions of the given page, each clamped to 0..1; null for a page that is not there. */
export function pointOnPageRect(rects: readonly Rect[], page: number, x: number, y: number): { x: number; y: number } | null {
  const r = rects[page - 1];
  if (!r || page < 1) return null;
  const c = (v: number) => Math.min(1, Math.max(0, v));
  return { x: c((x - r.left) / r.width), y: c((y - r.top) / r.height) };
}

/** First index whose rectangle ends after `start` along the axis (the rectangles are in order along it). */
function firstEndingAfter(rects: readonly Rect[], start: number, horizontal: boolean): number {
  let lo = 0;
  let hi = rects.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const r = rects[mid];
    const end = horizontal ? r.left + r.width : r.top + r.height;
    if (end <= start) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The 1-based pages that meet the span [start, end) along the layout's axis. */
export function pagesInSpan(rects: readonly Rect[], start: number, end: number, horizontal: boolean): number[] {
  const out: number[] = [];
  for (let i = firstEndingAfter(rects, start, horizontal); i < rects.length; i++) {
    const r = rects[i];
    if ((horizontal ? r.left : r.top) >= end) break;
    out.push(i + 1);
  }
  return out;
}

/** The page that shows most in the span; the earlier one on a tie; 0 without pages. */
export function mostVisiblePage(rects: readonly Rect[], start: number, end: number, horizontal: boolean): number {
  let best = 0;
  let bestLen = -1;
  for (const p of pagesInSpan(rects, start, end, horizontal)) {
    const r = rects[p - 1];
    const a = horizontal ? r.left : r.top;
    const b = a + (horizontal ? r.width : r.height);
    const len = Math.min(b, end) - Math.max(a, start);
    if (len > bestLen) {
      best = p;
      bestLen = len;
    }
  }
  if (best === 0 && rects.length) return Math.min(rects.length, Math.max(1, firstEndingAfter(rects, start, horizontal)));
  return best;
}
