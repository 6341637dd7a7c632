import { foldCase } from '../../src/annotations/search/bookSearch.ts';
import { BLOCK_ELEMENTS } from '../../src/annotations/search/textBlocks.ts';
import type { Book, Rendition, Section } from './viewerTypes.ts';
import { showPlace } from './viewerPosition.ts';

type Globals = Record<string, unknown>;
const SKIPPED = new Set(['head', 'script', 'style']);

/** A paragraph as the index sees it: its text collapsed, and for every character where it lies in the document. */
interface Piece {
  text: string;
  at: { node: Text; offset: number }[];
}

/** The spine document's paragraphs by the index's own rule: block elements split, blanks collapse. */
function piecesOf(root: Element): Piece[] {
  const out: Piece[] = [];
  let cur: Piece = { text: '', at: [] };
  let pendingBlank = false;
  const flush = () => {
    if (cur.text) out.push(cur);
    cur = { text: '', at: [] };
    pendingBlank = false;
  };
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      const t = n as Text;
      const s = t.data;
      for (let i = 0; i < s.length; i++) {
        if (/\s/.test(s[i])) {
          pendingBlank = cur.text !== '';
          continue;
        }
        if (pendingBlank) {
          cur.text += ' ';
          cur.at.push({ node: t, offset: i });
          pendingBlank = false;
        }
        cur.text += s[i];
        cur.at.push({ node: t, offset: i });
      }
      return;
    }
    if (n.nodeType !== 1) return;
    const name = ((n as Element).localName || n.nodeName).toLowerCase();
    if (SKIPPED.has(name)) return;
    const block = BLOCK_ELEMENTS.has(name);
    if (block) flush();
    for (let c = n.firstChild; c; c = c.nextSibling) walk(c);
    if (block) flush();
  };
  walk(root);
  flush();
  return out;
}

/** The range of the `occurrence`-th match of `query` (from 1, matches not overlapping) in a spine document. */
export function findOccurrence(root: Element, query: string, occurrence: number): Range | null {
  const needle = foldCase(query);
  if (!needle.trim()) return null;
  let seen = 0;
  for (const p of piecesOf(root)) {
    const hay = foldCase(p.text);
    for (let m = hay.indexOf(needle); m >= 0; m = hay.indexOf(needle, m + needle.length)) {
      if (++seen < occurrence) continue;
      const first = p.at[m];
      const last = p.at[m + needle.length - 1];
      const range = root.ownerDocument.createRange();
      range.setStart(first.node, first.offset);
      range.setEnd(last.node, last.offset + 1);
      return range;
    }
  }
  return null;
}

/** Shows a search hit: that occurrence of the query in that spine item, flashed; the item's start when it is gone. */
export function installSearchGoTo(g: Globals, book: () => Book | null, rendition: () => Rendition | null): void {
  const goTo = async (spineIndex: number, query: unknown, occurrence: number) => {
    const b = book();
    const r = rendition();
    const section = b?.spine.get(Number(spineIndex)) as (Section & { cfiFromRange(range: Range): string }) | null | undefined;
    if (!b || !r || !section) return;
    let cfi = '';
    try {
      const root = await section.load(b.load.bind(b));
      const range = findOccurrence(root, String(query ?? ''), Math.max(1, Math.trunc(Number(occurrence) || 1)));
      if (range) cfi = section.cfiFromRange(range);
    } catch {
      cfi = '';
    }
    if (!cfi) return void r.display(section.index).catch(() => {});
    await showPlace(r as unknown as Parameters<typeof showPlace>[0], cfi).catch(() => {});
    try {
      r.annotations.highlight(cfi, {}, undefined, 'vl-flash');
      setTimeout(() => r.annotations.remove(cfi, 'highlight'), 1500);
    } catch {
      // the hit is shown without the flash
    }
  };
  g.searchGoTo = (spineIndex: number, query: unknown, occurrence: number) => void goTo(spineIndex, query, occurrence);
}
