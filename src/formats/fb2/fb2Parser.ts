import type { Element } from '@xmldom/xmldom';
import { BookFormatError, MAX_BOOK_NESTING, TOO_DEEP_ERROR } from '../bookErrors.ts';
import { dropXmlInvalidChars } from '../kernel/escapeXml.ts';
import { cleanFb2Id, fb2ChildrenToXhtml, type Fb2ConvertContext } from './fb2NodeToXhtml.ts';
import type { Fb2Binary, Fb2Book, Fb2Chapter } from './fb2Types.ts';
import { decodeUtf8OrWindows1251 } from '../kernel/codePages.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { firstAttr, nestsDeeperThan, parseXmlStrict, xmlChildText, xmlChildrenNamed, xmlDescendantsNamed, xmlFirstChildNamed, xmlText } from '../kernel/xml.ts';

// i18n-exempt: the title a book without one carries in its record, as its other metadata
export const FB2_UNTITLED = 'Без названия';

interface Fb2Walk extends Fb2ConvertContext {
  noteIds: Set<string>;
}

/** Parses the bytes of an FB2 file; throws when the text is not well-formed XML. */
export function parseFb2Bytes(bytes: Uint8Array): Fb2Book {
  // The parser lets C0 controls through, but one of them in a page makes the whole page unreadable.
  const doc = parseXmlStrict(dropXmlInvalidChars(decodeUtf8OrWindows1251(bytes)));
  // The walks below recurse once per level, and a page this deep could not be laid out anyway.
  if (nestsDeeperThan(doc, MAX_BOOK_NESTING)) throw new BookFormatError(TOO_DEEP_ERROR);

  const binaries = new Map<string, Fb2Binary>();
  for (const el of xmlDescendantsNamed(doc, 'binary')) {
    const id = el.getAttribute('id');
    if (id == null) continue;
    binaries.set(id, { contentType: el.getAttribute('content-type') ?? 'image/jpeg', data: trimText(xmlText(el)) });
  }

  let title = FB2_UNTITLED;
  let author: string | null = null;
  let coverId: string | null = null;
  const titleInfo = xmlDescendantsNamed(doc, 'title-info', true)[0];
  if (titleInfo) {
    const bookTitle = xmlFirstChildNamed(titleInfo, 'book-title');
    const t = bookTitle ? trimText(xmlText(bookTitle)) : '';
    if (t) title = t;
    const authorEl = xmlFirstChildNamed(titleInfo, 'author');
    if (authorEl) {
      const name = trimText([xmlChildText(authorEl, 'first-name'), xmlChildText(authorEl, 'last-name')].filter((s) => s).join(' '));
      author = name || null;
    }
    const coverpage = xmlFirstChildNamed(titleInfo, 'coverpage');
    const image = coverpage ? xmlDescendantsNamed(coverpage, 'image', true)[0] : undefined;
    const href = image ? firstAttr(image, 'l:href', 'xlink:href', 'href') : null;
    coverId = href == null ? null : href.replace('#', '');
  }
  const cover = coverId == null ? undefined : binaries.get(coverId);

  const bodies = xmlDescendantsNamed(doc, 'body');
  const walk: Fb2Walk = { binaries, noteIds: new Set() };
  // Notes first, so that the chapters know which links point at a note.
  const notes: string[] = [];
  for (const body of bodies.slice(1)) collectFb2Footnotes(body, walk, notes);
  const chapters: Fb2Chapter[] = bodies.length > 0 ? collectFb2Chapters(bodies[0], walk) : [];
  const notesText = notes.join('');

  return {
    title,
    author,
    coverData: cover ? cover.data : null,
    coverType: cover ? cover.contentType : null,
    chapters,
    binaries,
    notes: notesText ? notesText : null,
  };
}

/** Footnote sections of a notes body (or section) into `out`, registering their ids. */
export function collectFb2Footnotes(el: Element, walk: Fb2Walk, out: string[]): void {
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

export function collectFb2Section(section: Element, walk: Fb2ConvertContext, chapters: Fb2Chapter[]): void {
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
