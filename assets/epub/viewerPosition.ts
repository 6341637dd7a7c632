import type { Contents } from './viewerTypes.ts';

type LocationOf = (target: string, ignoreClass?: string) => { left: number; top: number };
type Placing = Contents & { locationOf?: LocationOf; cfiFromNode?: (node: Node) => string };

/** Content that takes room on the page without holding text. */
const REPLACED = new Set(['img', 'image', 'svg', 'video', 'audio', 'canvas', 'object', 'embed', 'iframe', 'hr', 'math']);

/**
 * A page's start CFI often points at white space: where a line wrapped, or the blank text before a
 * section's first element. The engine places such a point by a range the browser draws at the end
 * of the line before, or nowhere at all, so showing the CFI again opened a page early (a chapter
 * early in right-to-left books), and the next save kept that. The point is placed at the first
 * visible text or picture from there on instead.
 */
export function placeCfiAtVisibleText(contents: Contents): void {
  const c = contents as Placing;
  const original = c.locationOf?.bind(contents);
  if (!original) return;
  c.locationOf = (target, ignoreClass) => {
    const start = visibleStart(c, target, ignoreClass) ?? target;
    return charPosition(c, start, ignoreClass) ?? original(start, ignoreClass);
  };
}

/**
 * Where the character at a point is drawn. The engine measures the range from the point to the next
 * space, whose box spans two columns when the word is broken across a page, and so showed the page
 * before the place; the character's own first box is where the reader sees it.
 */
function charPosition(contents: Placing, target: string, ignoreClass?: string): { left: number; top: number } | null {
  if (typeof target !== 'string' || !target.startsWith('epubcfi(') || target.includes(',')) return null;
  try {
    const range = (contents.range as (cfi: string, ignoreClass?: string) => Range)(target, ignoreClass);
    if (!range || !range.collapsed || range.startContainer.nodeType !== Node.TEXT_NODE) return null;
    const node = range.startContainer;
    const at = range.startOffset;
    if (at >= (node.textContent ?? '').length) return null;
    const r = contents.document.createRange();
    r.setStart(node, at);
    r.setEnd(node, at + 1);
    const box = r.getClientRects()[0];
    return box && box.width + box.height > 0 ? { left: box.left, top: box.top } : null;
  } catch {
    return null;
  }
}

function visibleStart(contents: Placing, target: string, ignoreClass?: string): string | null {
  if (typeof target !== 'string' || !target.startsWith('epubcfi(') || target.includes(',')) return null;
  try {
    const range = (contents.range as (cfi: string, ignoreClass?: string) => Range)(target, ignoreClass);
    if (!range || !range.collapsed || range.startContainer.nodeType !== Node.TEXT_NODE) return null;
    const start = range.startContainer;
    const text = start.textContent ?? '';
    let i = range.startOffset;
    while (i < text.length && /\s/.test(text[i])) i++;
    if (i === range.startOffset) return null;
    if (i < text.length) return textPoint(contents, start, i);
    // Nothing visible left in this text: the next text or picture in reading order.
    const doc = contents.document;
    const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    walker.currentNode = start;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        const k = (n.textContent ?? '').search(/\S/);
        if (k >= 0) return textPoint(contents, n, k);
      } else if (REPLACED.has((n as Element).localName.toLowerCase()) && contents.cfiFromNode) return contents.cfiFromNode(n);
    }
    return null;
  } catch {
    return null;
  }
}

function textPoint(contents: Contents, node: Node, offset: number): string {
  const r = contents.document.createRange();
  r.setStart(node, offset);
  r.setEnd(node, offset);
  return contents.cfiFromRange(r);
}

interface ShowingRendition {
  display(target?: string): Promise<void>;
  settings?: { direction?: string };
  manager?: unknown;
  book?: { spine?: { get(target: string): unknown } };
}

type ClearingManager = { settings?: { direction?: string }; views?: { find(section: unknown): unknown }; clear?: () => void };

/**
 * Shows a place. In a right-to-left book the engine's continuous view scrolls to the wrong side when
 * the place lies in a section it already holds (it lands on the book's first section); laying the
 * section out afresh takes the path that at least puts its start right.
 */
export function showPlace(r: ShowingRendition, target: string): Promise<void> {
  const manager = r.manager as ClearingManager | undefined;
  const rtl = r.settings?.direction === 'rtl' || manager?.settings?.direction === 'rtl';
  if (rtl && manager?.clear) {
    try {
      const section = r.book?.spine?.get(target);
      if (section && manager.views?.find(section)) manager.clear();
    } catch {
      // shown as the engine does it
    }
  }
  return r.display(target);
}

type Offset = { left: number; top: number };
interface PlacedView {
  element?: HTMLElement;
}
interface MovingManager {
  moveTo(offset: Offset, width?: number): void;
  scrollTo?(x: number, y: number, silent?: boolean): void;
  display(section: unknown, target?: unknown): Promise<void>;
  isPaginated?: boolean;
  container?: HTMLElement;
  layout?: { delta?: number };
  settings?: { direction?: string; axis?: string; rtlScrollType?: string };
  views?: { find(section: unknown): PlacedView | undefined; first(): PlacedView | undefined };
  _vlRtlMove?: boolean;
}

/**
 * The engine turns a place inside a section into a scroll distance measured from the section's
 * left edge, then scrolls by it from the right (right-to-left) origin, so a place in the middle of a
 * right-to-left section opened the mirrored page, and one on its last page its first. The distance is
 * taken from where the section's frame and the place actually are on screen, which holds for every
 * browser's way of counting right-to-left scroll positions.
 */
export function placeRtlPagesOnScreen(manager: unknown): void {
  const m = manager as MovingManager | undefined;
  if (!m || m._vlRtlMove || typeof m.moveTo !== 'function' || typeof m.display !== 'function') return;
  m._vlRtlMove = true;
  const originalMove = m.moveTo.bind(m);
  const originalDisplay = m.display.bind(m);
  let showing: unknown = null;
  m.display = (section, target) => {
    showing = section;
    return originalDisplay(section, target);
  };
  m.moveTo = (offset, width) => {
    const c = m.container;
    const delta = m.layout?.delta ?? 0;
    const rtlPages = m.settings?.direction === 'rtl' && m.isPaginated && m.settings?.axis !== 'vertical';
    if (!rtlPages || !c || !(delta > 0)) return originalMove(offset, width);
    // Nothing found for the place: the section stays at its start, as the engine leaves it.
    if (!offset || (offset.left === 0 && offset.top === 0)) return;
    const view = (showing ? m.views?.find(showing) : undefined) ?? m.views?.first();
    const frame = view?.element;
    if (!frame) return originalMove(offset, width);
    const frameBox = frame.getBoundingClientRect();
    const last = Math.max(0, Math.round(frameBox.width / delta) - 1) * delta;
    const page = Math.min(last, Math.max(0, Math.floor(offset.left / delta) * delta));
    const dx = frameBox.left + page - c.getBoundingClientRect().left;
    // "reverse" engines count right-to-left positions growing leftwards.
    const to = c.scrollLeft + (m.settings?.rtlScrollType === 'reverse' ? -dx : dx);
    // Through the engine's own scroll, so that it counts as the page the engine shows.
    if (typeof m.scrollTo === 'function') m.scrollTo(to, c.scrollTop, true);
    else c.scrollLeft = to;
  };
}
