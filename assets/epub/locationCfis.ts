/**
 * The locations of one section, string for string those of the engine's `locations.parse`: saved
 * positions and cached locations are compared with them, so the split points, the ranges and their
 * CFIs follow the engine's own walk, quirks included (a location that starts a text node longer than
 * the unit starts at its second character; the last one is closed on the last text that holds more
 * than blanks). What differs is the cost: the engine builds each CFI from scratch, parsing the base
 * again and looking up every step of both ends among all of its siblings; here each element's path is
 * worked out once, and a node's index from the one before it.
 */

import { lightPath, type LightText } from './xhtmlTexts.ts';

/** The section's base CFI as the engine writes it back (parsed into steps, joined again). */
export type BaseWriter = (cfiBase: string) => string;

const ELEMENT = 1;
const TEXT = 3;

/**
 * The node's index among its parent's children of its type (CDATA is no text here, as for the engine),
 * counted from the nearest earlier one already known.
 */
function indexAmong(node: Node, type: number, known: Map<Node, number>): number {
  let n = 0;
  for (let s = node.previousSibling; s; s = s.previousSibling) {
    if (s.nodeType !== type) continue;
    const at = known.get(s);
    if (at !== undefined) {
      n += at + 1;
      break;
    }
    n++;
  }
  known.set(node, n);
  return n;
}

class Paths {
  private readonly elementPaths = new Map<Node, string[]>();
  private readonly index = new Map<Node, number>();

  /** The steps from below the root element down to `node` (a text node's last step is odd). */
  of(node: Node): string[] {
    if (node.nodeType !== TEXT) return this.element(node);
    const parent = node.parentNode as Node;
    return [...this.element(parent), String(1 + 2 * indexAmong(node, TEXT, this.index))];
  }

  private element(el: Node): string[] {
    const known = this.elementPaths.get(el);
    if (known) return known;
    const parent = el.parentNode;
    if (!parent || parent.nodeType === 9) return [];
    const id = (el as Element).id;
    const step = String((indexAmong(el, ELEMENT, this.index) + 1) * 2) + (id ? `[${id}]` : '');
    const path = [...this.element(parent), step];
    this.elementPaths.set(el, path);
    return path;
  }
}

/**
 * Locations of the section whose document element is `contents`, every `chars` characters, with the
 * engine's base CFI writer. Throws where the engine's parse throws (a document without a body).
 */
export function sectionLocations(contents: Element, cfiBase: string, chars: number, writeBase: BaseWriter): string[] {
  const doc = contents.ownerDocument;
  const walker = doc.createTreeWalker(doc.querySelector('body') as Node, NodeFilter.SHOW_TEXT);
  const texts = {
    *[Symbol.iterator]() {
      for (let n = walker.nextNode(); n; n = walker.nextNode()) yield n as Text;
    },
  };
  const paths = new Paths();
  let base: string | null = null;
  return splitLocations(texts, (t) => paths.of(t), () => (base ??= writeBase(cfiBase)), chars);
}

/** Locations of texts read without a DOM; `base` is the section's base CFI as the engine writes it. */
export function lightLocations(texts: readonly LightText[], base: string, chars: number): string[] {
  return splitLocations(texts, (t) => [...lightPath(t.parent), String(1 + 2 * t.index)], () => base, chars);
}

/** The engine's walk: `pathOf` gives a text's steps below the root element. */
function splitLocations<T extends { readonly data: string }>(texts: Iterable<T>, pathOf: (t: T) => string[], base: () => string, chars: number): string[] {
  const cfi = (start: T, startOffset: number, end: T, endOffset: number): string => {
    const b = base();
    const from = pathOf(start);
    const to = pathOf(end);
    // Shared steps go to the common path, never the last step of the start (its terminals differ).
    let k = 0;
    while (k < from.length - 1 && from[k] === to[k]) k++;
    return `epubcfi(${b}!/${from.slice(0, k).join('/')},/${from.slice(k).join('/')}:${startOffset},/${to.slice(k).join('/')}:${endOffset})`;
  };

  const found: string[] = [];
  let counter = 0;
  let startNode: T | null = null;
  let startOffset = 0;
  let prev: T | null = null;
  for (const node of texts) {
    const len = node.data.length;
    if (node.data.trim().length === 0) continue;
    if (counter === 0) {
      startNode = node;
      startOffset = 0;
    }
    let pos = 0;
    if (chars - counter > len) {
      counter += len;
      pos = len;
    }
    while (pos < len) {
      const dist = chars - counter;
      if (counter === 0) {
        pos += 1;
        startNode = node;
        startOffset = pos;
      }
      if (pos + dist >= len) {
        counter += len - pos;
        pos = len;
      } else {
        pos += dist;
        found.push(cfi(startNode as T, startOffset, node, pos));
        counter = 0;
      }
    }
    prev = node;
  }
  if (startNode && prev) found.push(cfi(startNode, startOffset, prev, prev.data.length));
  return found;
}
