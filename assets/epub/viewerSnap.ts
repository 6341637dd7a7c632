/**
 * Whole pages only. The book's frame scrolls when the focus moves to a link on another page (Tab) or
 * the browser's find-in-page shows a hit there; the engine never learns of it, and every later turn
 * stayed half a page off. The engine moves by whole pages; any other scroll is undone at once.
 */
import type { Contents } from './viewerTypes.ts';

interface PagingManager {
  container?: HTMLElement;
  isPaginated?: boolean;
  settings?: { axis?: string };
  scrollTo(x: number, y: number, silent?: boolean): void;
  scrollBy(x: number, y: number, silent?: boolean): void;
  _vlWholePages?: boolean;
}

function keepManagerOnPages(m: PagingManager): void {
  const c = m.container;
  if (m._vlWholePages || !c || typeof m.scrollTo !== 'function' || typeof m.scrollBy !== 'function') return;
  m._vlWholePages = true;
  // Where the engine itself last put the page.
  let shown = c.scrollLeft;
  const scrollTo = m.scrollTo.bind(m);
  const scrollBy = m.scrollBy.bind(m);
  m.scrollTo = (x, y, silent) => {
    scrollTo(x, y, silent);
    shown = c.scrollLeft;
  };
  m.scrollBy = (x, y, silent) => {
    scrollBy(x, y, silent);
    shown = c.scrollLeft;
  };
  c.addEventListener('scroll', () => {
    if (!m.isPaginated || m.settings?.axis === 'vertical') return;
    // Even a scroll that lands on a whole page (a focused body, a hit at a column's start) is not
    // the reader's turn: the page the engine shows stays.
    if (Math.abs(c.scrollLeft - shown) > 1) c.scrollLeft = shown;
  });
}

/** Call from the content hook: the manager exists once the first section is laid out. */
export function keepWholePages(manager: unknown, contents: Contents): void {
  const m = manager as PagingManager | undefined;
  if (!m) return;
  keepManagerOnPages(m);
  const win = contents.window;
  // The section's own document is laid out in full; it has nothing to scroll to.
  win?.addEventListener('scroll', () => {
    if (m.isPaginated && m.settings?.axis !== 'vertical' && (win.scrollX !== 0 || win.scrollY !== 0)) win.scrollTo(0, 0);
  });
}
