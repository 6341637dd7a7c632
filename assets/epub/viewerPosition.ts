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
  c.locationOf = (target, ignoreClass) => original(visibleStart(c, target, ignoreClass) ?? target, ignoreClass);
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
  manager?: { settings?: { direction?: string }; views?: { find(section: unknown): unknown }; clear?: () => void };
  book?: { spine?: { get(target: string): unknown } };
}

/**
 * Shows a place. In a right-to-left book the engine's continuous view scrolls to the wrong side when
 * the place lies in a section it already holds (it lands on the book's first section); laying the
 * section out afresh takes the path that at least puts its start right.
 */
export function showPlace(r: ShowingRendition, target: string): Promise<void> {
  const rtl = r.settings?.direction === 'rtl' || r.manager?.settings?.direction === 'rtl';
  if (rtl && r.manager?.clear) {
    try {
      const section = r.book?.spine?.get(target);
      if (section && r.manager.views?.find(section)) r.manager.clear();
    } catch {
      // shown as the engine does it
    }
  }
  return r.display(target);
}
