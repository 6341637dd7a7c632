import type { PdfOutlineNode } from '../engine/pdfDocOps.ts';

export interface OutlineRow {
  title: string;
  page: number | null;
  /** Where on the page the entry leads, as a fraction of its height from the top (0: the page's top). */
  top: number;
  depth: number;
}

/** Depth first, each node before its children. */
export function flattenOutline(nodes: readonly PdfOutlineNode[], depth = 0, out: OutlineRow[] = []): OutlineRow[] {
  for (const n of nodes) {
    out.push({ title: n.title, page: n.page, top: n.top ?? 0, depth });
    flattenOutline(n.children, depth + 1, out);
  }
  return out;
}

const SCAN_NAME_TESTS: RegExp[] = [/\.(jpe?g|png|tiff?|bmp|gif)$/i, /page[\s_-]*\d{2,}/i, /[_-]\d+[LR]\b/i, /[_\-\s]0\d{2,}/, /^\d{3,}$/];
const looksLikeScanName = (t: string) => (/^[A-Za-z0-9._-]+$/.test(t) && /\d/.test(t)) || SCAN_NAME_TESTS.some((re) => re.test(t));

/** An outline of scanned images' file names leads nowhere useful: 8 titles or more, 80 % of them such names. */
export function isScanNamedOutline(nodes: readonly PdfOutlineNode[]): boolean {
  const titles = flattenOutline(nodes).map((r) => r.title.trim());
  if (titles.length < 8) return false;
  return titles.filter(looksLikeScanName).length / titles.length >= 0.8;
}

/** The last row, in list order, whose page is not past the current page; -1 when none is. */
export function currentOutlineRow(rows: readonly OutlineRow[], currentPage: number): number {
  let at = -1;
  rows.forEach((r, i) => {
    if (r.page !== null && r.page <= currentPage) at = i;
  });
  return at;
}
