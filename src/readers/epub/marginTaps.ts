import type { MouseEvent, PointerEvent } from 'react';
import type { PagePointer } from './epubChrome.ts';

/** A finger that misses the bottom bars' top edge by this little still meant the bars. */
export const BARS_SLACK_PX = 12;

/**
 * While the bars are shown, taps this near the bottom edge are the bars', never the page's: their
 * real height (the book's audio row and the read-aloud panel come and go) and the slack above.
 */
export function barsStripPx(barsHeight: number): number {
  return barsHeight + BARS_SLACK_PX;
}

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
