import { callHandler } from './viewerBridge.ts';
import type { Contents, Rendition } from './viewerTypes.ts';

let lastRange: Range | null = null;
let gesturesBlocked = false;
let live = false;

export function selectionState(): { blocked: boolean } {
  return { blocked: gesturesBlocked };
}

function liveSelection(rendition: Rendition): { contents: Contents; range: Range } | null {
  for (const c of rendition.getContents()) {
    const sel = c.window.getSelection();
    if (sel && sel.rangeCount > 0 && !sel.isCollapsed && sel.toString().trim() !== '') return { contents: c, range: sel.getRangeAt(0) };
  }
  return null;
}

/** Reports a selection as "selection" and its box as "vlSelBox" (fractions of the viewer). */
function report(_rendition: Rendition, contents: Contents, range: Range, setLastCfi: (cfi: string) => void): void {
  let cfi: string;
  try {
    cfi = contents.cfiFromRange(range);
  } catch {
    cfi = '';
  }
  if (cfi) setLastCfi(cfi);
  lastRange = range;
  live = true;
  const text = range.toString();
  const r = range.getBoundingClientRect();
  const frame = contents.window.frameElement?.getBoundingClientRect();
  const w = window.innerWidth || 1;
  const h = window.innerHeight || 1;
  const left = (r.left + (frame?.left ?? 0)) / w;
  const top = (r.top + (frame?.top ?? 0)) / h;
  callHandler('selection', cfi, text, { left: r.left, top: r.top, width: r.width, height: r.height }, null);
  callHandler('vlSelBox', { left, top, width: r.width / w, height: r.height / h });
}

export function installSelectionHandling(rendition: Rendition, contents: Contents, setLastCfi: (cfi: string) => void): void {
  let timer = 0;
  contents.document.addEventListener('selectionchange', () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => {
      const sel = contents.window.getSelection();
      if (sel && sel.rangeCount > 0 && !sel.isCollapsed && sel.toString().trim() !== '') {
        report(rendition, contents, sel.getRangeAt(0), setLastCfi);
      } else if (live && !liveSelection(rendition)) {
        live = false;
        lastRange = null;
        callHandler('selection', '', '', null, null);
        callHandler('selectionCleared');
      }
    }, 250);
  });
}

export function checkSelection(rendition: Rendition, setLastCfi: (cfi: string) => void): void {
  const s = liveSelection(rendition);
  if (s) report(rendition, s.contents, s.range, setLastCfi);
}

export function blockGesturesWhenSelected(on: boolean): void {
  gesturesBlocked = on === true;
}

export function checkSelectionAndReapplyBlocking(rendition: Rendition): string {
  if (!liveSelection(rendition)) {
    gesturesBlocked = false;
    return 'no-selection';
  }
  gesturesBlocked = true;
  return 'selection';
}

const SENTENCE_END = /[.!?…]/;

/** The sentence around the last selection, from the text of its block, found where the selection itself starts. */
export function selectionSentence(): string {
  const range = lastRange;
  if (!range) return '';
  const block = (range.startContainer.nodeType === 1 ? (range.startContainer as Element) : range.startContainer.parentElement)?.closest('p, li, div, blockquote, td, h1, h2, h3, h4, h5, h6, body');
  if (!block) return range.toString();
  return sentenceAround(block, range);
}

/** The sentence of `block` that holds `range`: the text before the range's start is its offset, not a search for its words. */
export function sentenceAround(block: Element, range: Range): string {
  const text = block.textContent ?? '';
  const selected = range.toString();
  const before = block.ownerDocument.createRange();
  before.setStart(block, 0);
  before.setEnd(range.startContainer, range.startOffset);
  const at = before.toString().length;
  if (text.slice(at, at + selected.length) !== selected) return selected.trim();
  let s = at;
  while (s > 0 && !SENTENCE_END.test(text[s - 1])) s--;
  let e = at + selected.length;
  while (e < text.length && !SENTENCE_END.test(text[e])) e++;
  if (e < text.length) e++;
  return text.slice(s, e).replace(/\s+/g, ' ').trim();
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}'’]/u;

/**
 * Widens a selection made by dragging the mouse to whole words: a drag that ends or starts inside a
 * word takes all of it, as a reader selecting a word or a line means. Ends between words stay.
 */
export function selectWholeWords(sel: Selection): void {
  if (sel.rangeCount === 0 || sel.isCollapsed) return;
  const range = sel.getRangeAt(0);
  const start = range.startContainer, end = range.endContainer;
  let from = range.startOffset, to = range.endOffset;
  if (start.nodeType === 3) {
    const text = start.textContent ?? '';
    if (from < text.length && WORD_CHAR.test(text[from])) while (from > 0 && WORD_CHAR.test(text[from - 1])) from--;
  }
  if (end.nodeType === 3) {
    const text = end.textContent ?? '';
    if (to > 0 && WORD_CHAR.test(text[to - 1])) while (to < text.length && WORD_CHAR.test(text[to])) to++;
  }
  if (from === range.startOffset && to === range.endOffset) return;
  // The drag's direction stays: the end the mouse let go of is the focus.
  const backwards = sel.anchorNode === end && sel.anchorOffset === range.endOffset;
  if (backwards) sel.setBaseAndExtent(end, to, start, from);
  else sel.setBaseAndExtent(start, from, end, to);
}
