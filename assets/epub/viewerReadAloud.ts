/**
 * The page's side of reading aloud: the paragraphs of a spine item from the reading position on, the
 * spoken paragraph marked and kept on screen, the spoken word marked inside it, and the spine items
 * shown as reading moves on. The reader numbers paragraphs from where its list began; the page keeps
 * that start so it marks the same element the reader speaks.
 */
import { callHandler } from './viewerBridge.ts';
import { pageHolds } from './viewerPlace.ts';
import type { PageFunctions } from '../../src/core/pageProtocol.ts';
import type { EpubViewerFunctions } from '../../src/readers/epub/viewerProtocol.ts';
import type { Book, Contents, Rendition } from './viewerTypes.ts';

type ReadAloudFunctions = Pick<PageFunctions<EpubViewerFunctions>, 'ttsGetFromCurrent' | 'ttsHighlight' | 'ttsLoadChapter' | 'ttsDisplaySpine' | 'ttsWord'>;

const BLOCKS = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, dd, dt, pre';
const SPOKEN_CLASS = 'vl-tts-spoken';
const WORD_CLASS = 'vl-tts-word';
const STYLE_ID = 'vl-tts-style';

const textOf = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The innermost text blocks in document order, so a list item's paragraph is read once. */
export function textBlocks(doc: Document): Element[] {
  return Array.from(doc.querySelectorAll(BLOCKS)).filter((e) => !e.querySelector(BLOCKS) && textOf(e) !== '');
}

export function paragraphsOf(doc: Document): string[] {
  return textBlocks(doc).map(textOf);
}

type Placing = Contents & { cfiFromNode?: (node: Node) => string };

export function readAloudFunctions(book: () => Book | null, rendition: () => Rendition | null): ReadAloudFunctions {
  /** The spine item the reader's list belongs to, and the block its index 0 stands for. */
  let listSpine = -1;
  let listStart = 0;
  let marked: Element | null = null;

  const contentsOf = (spine: number): Placing | null => (rendition()?.getContents() ?? []).find((c) => c.sectionIndex === spine) ?? null;

  const ensureStyle = (doc: Document) => {
    if (doc.getElementById(STYLE_ID)) return;
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = `.${SPOKEN_CLASS}{background:rgba(255,193,7,.28)!important;border-radius:4px}.${WORD_CLASS}{background:rgba(255,152,0,.55);border-radius:2px}`;
    doc.head?.appendChild(style);
  };

  const unmark = () => {
    if (!marked) return;
    for (const w of Array.from(marked.querySelectorAll('.' + WORD_CLASS))) w.replaceWith(...Array.from(w.childNodes));
    marked.normalize();
    marked.classList.remove(SPOKEN_CLASS);
    marked = null;
  };

  /** The first block at or after the page's start. */
  const firstShownBlock = (c: Placing, blocks: Element[]): number => {
    const start = rendition()?.location?.start?.cfi;
    if (!start) return 0;
    try {
      const range = c.range(start);
      const node = range.startContainer;
      for (let i = 0; i < blocks.length; i++) {
        const b = blocks[i];
        if (b.contains(node)) return i;
        if (node.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) return i;
      }
    } catch {
      // an unreadable place reads from the item's start
    }
    return 0;
  };

  const ttsGetFromCurrent: ReadAloudFunctions['ttsGetFromCurrent'] = () => {
    const b = book();
    const loc = rendition()?.location;
    const spine = loc?.start.index ?? -1;
    const c = contentsOf(spine);
    let paragraphs: string[] = [];
    if (c) {
      const blocks = textBlocks(c.document);
      listStart = firstShownBlock(c, blocks);
      listSpine = spine;
      paragraphs = blocks.slice(listStart).map(textOf);
    }
    return JSON.stringify({ spineIndex: c ? spine : -1, spineCount: b?.spine.length ?? 0, paragraphs });
  };

  const ttsLoadChapter: ReadAloudFunctions['ttsLoadChapter'] = (spineIndex: number) => {
    const b = book();
    const s = b?.spine.get(Number(spineIndex));
    if (!b || !s) return callHandler('ttsChapter', []);
    void s
      .load(b.load.bind(b))
      .then((root) => callHandler('ttsChapter', paragraphsOf(root.ownerDocument ?? (root as unknown as Document))))
      .catch(() => callHandler('ttsChapter', []));
  };

  const ttsDisplaySpine: ReadAloudFunctions['ttsDisplaySpine'] = async (spineIndex: number) => {
    unmark();
    listSpine = Number(spineIndex);
    listStart = 0;
    await rendition()?.display(Number(spineIndex)).catch(() => {});
  };

  const ttsHighlight: ReadAloudFunctions['ttsHighlight'] = async (index: number, paragraph?: string, spineIndex?: number) => {
    unmark();
    if (index < 0 || spineIndex === undefined) return;
    const c = contentsOf(Number(spineIndex));
    if (!c) return;
    const blocks = textBlocks(c.document);
    const want = (paragraph ?? '').replace(/\s+/g, ' ').trim();
    const at = Number(spineIndex) === listSpine ? listStart + index : index;
    const block = blocks[at] && textOf(blocks[at]) === want ? blocks[at] : blocks.find((e) => textOf(e) === want);
    if (!block) return;
    ensureStyle(c.document);
    block.classList.add(SPOKEN_CLASS);
    marked = block;
    const r = rendition();
    const cfi = c.cfiFromNode?.(block);
    // Kept in view: the page turns only when the paragraph's start is not on it.
    if (r && cfi && !pageHolds(cfi, r.location)) await r.display(cfi).catch(() => {});
  };

  const ttsWord: ReadAloudFunctions['ttsWord'] = (word: string) => {
    if (!marked || !word) return;
    for (const w of Array.from(marked.querySelectorAll('.' + WORD_CLASS))) w.replaceWith(...Array.from(w.childNodes));
    marked.normalize();
    const doc = marked.ownerDocument;
    const walker = doc.createTreeWalker(marked, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.nodeValue ?? '').indexOf(word);
      if (at < 0) continue;
      const range = doc.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + word.length);
      const span = doc.createElement('span');
      span.className = WORD_CLASS;
      range.surroundContents(span);
      return;
    }
  };
  return { ttsGetFromCurrent, ttsHighlight, ttsLoadChapter, ttsDisplaySpine, ttsWord };
}
