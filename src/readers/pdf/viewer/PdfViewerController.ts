import type { PdfLayout } from './pdfLayout.ts';

/** The screen's handle on the page viewer: navigation, coordinate conversion and overlay repaints. */
export class PdfViewerController {
  el: HTMLDivElement | null = null;
  layout: PdfLayout | null = null;
  scale = 1;
  horizontal = false;
  /** Set by the viewer; a repaint redraws the page overlays. */
  onRepaint: (() => void) | null = null;

  /** A page asked for before the viewer knew its size; it is shown as soon as the viewer can. */
  private pendingPage: { page: number; within: number } | null = null;

  /**
   * Scrolls so that the page's top (left in the horizontal strip) is at the view's edge; in the vertical
   * column, `within` (a fraction of the page's height) puts that height there instead. The room kept above
   * the first page moves every page down by as much: so the place lands below the top bar when it is shown.
   */
  goToPage(page: number, animate = true, within = 0): void {
    const el = this.el;
    const r = this.layout?.rects[page - 1];
    if (!el || !r || !(this.scale > 0)) {
      this.pendingPage = { page, within };
      return;
    }
    this.pendingPage = null;
    const behavior: ScrollBehavior = animate ? 'smooth' : 'instant';
    if (this.horizontal) el.scrollTo({ left: Math.max(0, (r.left - 8) * this.scale), behavior });
    else el.scrollTo({ top: Math.max(0, (r.top + within * r.height - 8) * this.scale), behavior });
  }

  /** Shows the page asked for before the viewer was measured; the viewer calls it once it has a size. */
  flushPendingPage(): void {
    if (this.pendingPage !== null) this.goToPage(this.pendingPage.page, false, this.pendingPage.within);
  }

  /** A position in the viewer's box (CSS pixels from its top-left) in document units; null before the layout exists. */
  toDocument(x: number, y: number): { x: number; y: number } | null {
    const el = this.el;
    if (!el || !this.layout || !(this.scale > 0)) return null;
    const inner = el.firstElementChild as HTMLElement | null;
    const offX = inner ? inner.offsetLeft : 0;
    const offY = inner ? inner.offsetTop : 0;
    return { x: (x + el.scrollLeft - offX) / this.scale, y: (y + el.scrollTop - offY) / this.scale };
  }

  repaint(): void {
    try {
      this.onRepaint?.();
    } catch {
      // a repaint of a viewer that is going away
    }
  }
}
