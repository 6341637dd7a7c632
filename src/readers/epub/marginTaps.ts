import type { MouseEvent, PointerEvent } from 'react';
import type { PagePointer } from './epubChrome.ts';

/** While the bars are shown, taps this near the bottom edge are the bottom bar's, never the page's. */
export const BARS_STRIP_PX = 96;

/**
 * Pointer handlers for the reader's own box: a tap on the box itself (the margins beside the
 * viewer's frame) counts as a tap on the page at that point, so the side zones reach the screen's
 * edges. Taps on the bars and chips land on their own elements and are left alone. The browser's
 * context menu never opens over the book.
 */
export function marginTapHandlers(down: (x: number, y: number, page: PagePointer) => void, up: (x: number, y: number, page: PagePointer) => void) {
  const at = (e: PointerEvent<HTMLElement>, fn: (x: number, y: number, page: PagePointer) => void) => {
    if (e.target !== e.currentTarget || e.button !== 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    fn(e.clientX - r.left, e.clientY - r.top, { pointer: e.pointerType, selected: false });
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => at(e, down),
    onPointerUp: (e: PointerEvent<HTMLElement>) => at(e, up),
    onContextMenu: (e: MouseEvent<HTMLElement>) => e.preventDefault(),
  };
}
