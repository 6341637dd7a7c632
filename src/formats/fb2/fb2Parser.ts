import type { Element } from '@xmldom/xmldom';
import { BookFormatError, MAX_BOOK_NESTING, TOO_DEEP_ERROR } from '../bookErrors.ts';
import { dropXmlInvalidChars } from '../kernel/escapeXml.ts';
import { cleanFb2Id, fb2ChildrenToXhtml, type Fb2ConvertContext } from './fb2NodeToXhtml.ts';
import type { Fb2Binary, Fb2Book, Fb2BookHead, Fb2Chapter } from './fb2Types.ts';
import { decodeUtf8OrWindows1251 } from '../kernel/codePages.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { firstAttr, parseXmlPruned, xmlChildText, xmlChildrenNamed, xmlDescendantsNamed, xmlFirstChildNamed, xmlText } from '../kernel/xml.ts';

// i18n-exempt: the title a book without one carries in its record, as its other metadata
const FB2_UNTITLED = 'Без названия';

interface Fb2Walk extends Fb2ConvertContext {
  noteIds: Set<string>;
}

/** Parses the bytes of an FB2 file; throws when the text is not well-formed XML. */
export function parseFb2Bytes(bytes: Uint8Array): Fb2Book {
  const scan = scanFb2Bytes(bytes);
  const chapters: Fb2Chapter[] = [];
  eachFb2Chapter(scan, (chapter) => chapters.push(chapter));
  const { head } = scan;
  return { title: head.title, author: head.author, coverData: head.coverData, coverType: head.coverType, chapters, binaries: head.binaries, notes: head.notes };
}

/** A book whose text was found well-formed and whose head is known, its chapters still to be made. */
interface Fb2Scan {
  head: Fb2BookHead;
  /** Whether there is a body, and so at least one chapter. */
  hasBody: boolean;
  text: string;
  walk: Fb2ConvertContext;
}

const isSection = (el: Element) => el.nodeName === 'section';

/**
 * The first of two passes over the text: checks it whole, keeps the embedded images, the description and
 * the notes bodies, and drops the main body's elements as soon as they are closed. The chapters need every
 * image and every note id, which come after the main body, so they are made in a second pass.
 */
export function scanFb2Bytes(bytes: Uint8Array): Fb2Scan {
  // The parser lets C0 controls through, but one of them in a page makes the whole page unreadable.
  const text = dropXmlInvalidChars(decodeUtf8OrWindows1251(bytes));
  // Per id: where its first image stood, which image is the last one, and that image.
  const found = new Map<string, { first: number; last: number; binary: Fb2Binary }>();
  let titleInfo: Element | null = null;
  const bodies: Element[] = [];
  // Per open element, whether its content is kept; kept counts the open ones that are.
  const keptStack: boolean[] = [];
  let kept = 0;
  const binarySeq = new Map<Element, number>();
  let seq = 0;
  const { tooDeep } = parseXmlPruned(
    text,
    {
      opened(el) {
        let keep = false;
        const name = el.nodeName;
        if (name === 'binary') {
          binarySeq.set(el, seq++);
          keep = true;
        } else if (name === 'title-info' && !titleInfo) {
          titleInfo = el;
          keep = true;
        } else if (name === 'body') {
          bodies.push(el);
          keep = bodies.length > 1;
        }
        keptStack.push(keep);
        if (keep) kept++;
      },
      closed(el) {
        if (keptStack.pop()) kept--;
        const at = binarySeq.get(el);
        if (at !== undefined) {
          binarySeq.delete(el);
          const id = el.getAttribute('id');
          if (id != null) {
            // In document order, a later image of the same id wins and keeps the earlier one's place. A
            // binary holding another closes after it, so the order is the opening order, not this one.
            const binary = { contentType: el.getAttribute('content-type') ?? 'image/jpeg', data: trimText(xmlText(el)) };
            const known = found.get(id);
            if (!known) found.set(id, { first: at, last: at, binary });
            else {
              if (at > known.last) Object.assign(known, { last: at, binary });
              known.first = Math.min(known.first, at);
            }
          }
        }
        return kept === 0;
      },
      keepsContent: () => kept > 0,
    },
    MAX_BOOK_NESTING,
  );
  // The walks below recurse once per level, and a page this deep could not be laid out anyway.
  if (tooDeep) throw new BookFormatError(TOO_DEEP_ERROR);
  const binaries = new Map<string, Fb2Binary>();
  for (const [id, { binary }] of [...found].sort((a, b) => a[1].first - b[1].first)) binaries.set(id, binary);

  let title = FB2_UNTITLED;
  let author: string | null = null;
  let coverId: string | null = null;
  const info = titleInfo as Element | null;
  if (info) {
    const bookTitle = xmlFirstChildNamed(info, 'book-title');
    const t = bookTitle ? trimText(xmlText(bookTitle)) : '';
    if (t) title = t;
    const authorEl = xmlFirstChildNamed(info, 'author');
    if (authorEl) {
      const name = trimText([xmlChildText(authorEl, 'first-name'), xmlChildText(authorEl, 'last-name')].filter((s) => s).join(' '));
      author = name || null;
    }
    const coverpage = xmlFirstChildNamed(info, 'coverpage');
    const image = coverpage ? xmlDescendantsNamed(coverpage, 'image', true)[0] : undefined;
    const href = image ? firstAttr(image, 'l:href', 'xlink:href', 'href') : null;
    coverId = href == null ? null : href.replace('#', '');
  }
  const cover = coverId == null ? undefined : binaries.get(coverId);

  const walk: Fb2Walk = { binaries, noteIds: new Set() };
  // Notes first, so that the chapters know which links point at a note.
  const notes: string[] = [];
  for (const body of bodies.slice(1)) collectFb2Footnotes(body, walk, notes);
  const notesText = notes.join('');
  const head: Fb2BookHead = {
    title,
    author,
    coverData: cover ? cover.data : null,
    coverType: cover ? cover.contentType : null,
    binaries,
    notes: notesText ? notesText : null,
  };
  return { head, hasBody: bodies.length > 0, text, walk };
}

/**
 * The second pass: the main body's chapters, each handed over as soon as it is made and then dropped from
 * the tree, so only one top-level section is held at a time.
 */
export function eachFb2Chapter(scan: Fb2Scan, onChapter: (chapter: Fb2Chapter) => void): void {
  if (!scan.hasBody) return;
  const { walk } = scan;
  let body: Element | null = null;
  let bodyDone = false;
  // Open elements below the main body, the body itself included; 0 outside it.
  let inBody = 0;
  let sawSection = false;
  const chapters: Fb2Chapter[] = [];
  const flush = () => {
    for (const chapter of chapters) onChapter(chapter);
    chapters.length = 0;
  };
  parseXmlPruned(
    scan.text,
    {
      opened(el) {
        if (inBody > 0) inBody++;
        else if (!body && el.nodeName === 'body') {
          body = el;
          inBody = 1;
        }
      },
      closed(el) {
        if (inBody === 0) return true;
        inBody--;
        if (el === body) {
          bodyDone = true;
          if (!sawSection) chapters.push({ title: '', body: fb2ChildrenToXhtml(el, walk) });
          flush();
          // The first pass found the rest well-formed and took what it holds (notes, images).
          return 'stop';
        }
        if (inBody !== 1) return false;
        // A child of the main body: with sections, only they make chapters, each as it closes.
        if (isSection(el)) {
          sawSection = true;
          collectFb2Section(el, walk, chapters);
          flush();
          return true;
        }
        return sawSection;
      },
      // Once a section was seen, what stands between the body's sections makes no chapter.
      keepsContent: () => inBody > 1 || (inBody === 1 && !sawSection),
    },
    Infinity,
  );
  if (!bodyDone) throw new Error('FB2: main body not found again');
}

/** Footnote sections of a notes body (or section) into `out`, registering their ids. */
function collectFb2Footnotes(el: Element, walk: Fb2Walk, out: string[]): void {
  for (const section of xmlChildrenNamed(el, 'section')) {
    const rawId = section.getAttribute('id');
    if (!rawId) {
      collectFb2Footnotes(section, walk, out);
      continue;
    }
    const id = cleanFb2Id(rawId);
    if (!id) continue;
    walk.noteIds.add(id);
    out.push(`<div class="footnote" id="${id}">${fb2ChildrenToXhtml(section, walk)}</div>\n`);
  }
}

/** The chapters of the main body: its sections flattened in document order, or the whole body as one. */
export function collectFb2Chapters(body: Element, walk: Fb2ConvertContext): Fb2Chapter[] {
  const chapters: Fb2Chapter[] = [];
  const sections = xmlChildrenNamed(body, 'section');
  if (sections.length === 0) {
    chapters.push({ title: '', body: fb2ChildrenToXhtml(body, walk) });
    return chapters;
  }
  for (const section of sections) collectFb2Section(section, walk, chapters);
  return chapters;
}

function collectFb2Section(section: Element, walk: Fb2ConvertContext, chapters: Fb2Chapter[]): void {
  const titleEl = xmlFirstChildNamed(section, 'title');
  const title = titleEl ? trimText(xmlText(titleEl).replace(/[\s\u0085]+/g, ' ')) : '';
  const subsections = xmlChildrenNamed(section, 'section');
  if (subsections.length === 0) {
    chapters.push({ title, body: fb2ChildrenToXhtml(section, walk) });
    return;
  }
  const own = trimText(fb2ChildrenToXhtml(section, walk, 'section'));
  if (title || own) chapters.push({ title, body: own });
  for (const sub of subsections) collectFb2Section(sub, walk, chapters);
}

/** True for a book whose path ends with ".fb2", in any letter case. */
export function isFb2Path(book: { path: string }): boolean {
  return book.path.toLowerCase().endsWith('.fb2');
}
