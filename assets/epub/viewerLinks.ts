import { callHandler } from './viewerBridge.ts';
import type { Book, Contents, Section } from './viewerTypes.ts';

/** A footnote longer than this is cut in the sheet; the rest is read in the book. */
const FOOTNOTE_MAX_CHARS = 700;

const NOTE_TYPES = ['footnote', 'endnote', 'rearnote', 'note'];

function epubType(el: Element | null): string {
  if (!el) return '';
  return (el.getAttribute('epub:type') ?? el.getAttributeNS('http://www.idpf.org/2007/ops', 'type') ?? '').toLowerCase();
}

function isNoteRef(a: Element): boolean {
  const type = epubType(a);
  const role = (a.getAttribute('role') ?? '').toLowerCase();
  return type.split(/\s+/).includes('noteref') || role === 'doc-noteref';
}

const NOTE_CLASS = /(^|[\s_-])(foot|end)?notes?($|[\s_-])|footnote|endnote/i;

/** EPUB 2 books mark notes by habit, not by type: a note class, or a short marker such as "[1]" or "*". */
function looksLikeNoteRef(a: Element): boolean {
  const text = (a.textContent ?? '').trim();
  return NOTE_CLASS.test(a.getAttribute('class') ?? '') || a.closest('sup') !== null || /^[[(]?(\d{1,4}|[*†‡§]+|[a-z])[\])]?$/i.test(text);
}

function isNoteTarget(el: Element): boolean {
  const types = epubType(el).split(/\s+/);
  const role = (el.getAttribute('role') ?? '').toLowerCase();
  if (types.some((t) => NOTE_TYPES.includes(t)) || role === 'doc-footnote' || role === 'doc-endnote') return true;
  if (NOTE_CLASS.test(el.getAttribute('class') ?? '') || NOTE_CLASS.test(el.parentElement?.getAttribute('class') ?? '')) return true;
  const holder = el.closest('aside, [epub\\:type~="footnote"], [epub\\:type~="endnote"], [role="doc-footnote"], [role="doc-endnote"]');
  return holder !== null;
}

/** The href of a link resolved against its section, relative to the package as the spine's hrefs are. */
export function resolveHref(sectionHref: string, href: string): { path: string; hash: string } {
  const u = new URL(href, 'https://book.invalid/' + sectionHref);
  return { path: decodeURIComponent(u.pathname.replace(/^\//, '')), hash: decodeURIComponent(u.hash.replace(/^#/, '')) };
}

function textOfNote(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

interface Target {
  section: Section;
  element: Element | null;
}

async function findTarget(book: Book, path: string, hash: string): Promise<Target | null> {
  const section = book.spine.get(path) ?? book.spine.get(encodeURI(path));
  if (!section) return null;
  if (!hash) return { section, element: null };
  const root = await section.load(book.load.bind(book));
  const doc = root.ownerDocument ?? (root as unknown as Document);
  const element = doc.getElementById(hash) ?? doc.querySelector(`[name="${CSS.escape(hash)}"]`);
  return { section, element };
}

/** The note's own text: the referenced element, or its note container when it is only an anchor. */
function noteElement(el: Element): Element {
  if (textOfNote(el).length > 1) return el;
  return el.closest('aside, li, p, div') ?? el;
}

/**
 * Takes over every link click in the book's pages: nothing in a book navigates by itself. Footnotes
 * go to the app as "footnote", other internal links as "linkNav", web links as "extLink".
 */
export function installLinkHandling(book: Book, contents: Contents, markClick: () => void): void {
  const section = book.spine.get(contents.sectionIndex);
  contents.document.addEventListener(
    'click',
    (ev) => {
      const t = ev.target as Element | null;
      const start = t && typeof t.closest === 'function' ? t : null;
      const a = start?.closest('a[href], area[href]');
      if (!a) return;
      ev.preventDefault();
      ev.stopPropagation();
      markClick();
      const href = a.getAttribute('href') ?? '';
      if (/^[a-z][a-z0-9+.-]*:/i.test(href)) {
        if (/^(https?|mailto):/i.test(href)) callHandler('extLink', { url: href });
        return;
      }
      if (!section) return;
      const { path, hash } = resolveHref(section.href, href);
      void followLink(book, a, path, hash);
    },
    true,
  );
}

async function followLink(book: Book, a: Element, path: string, hash: string): Promise<void> {
  const target = await findTarget(book, path, hash).catch(() => null);
  if (!target) return;
  const cfi = target.element ? target.section.cfiFromElement(target.element) : target.section.href;
  if (target.element && (isNoteRef(a) || isNoteTarget(target.element) || (looksLikeNoteRef(a) && (target.section.linear === false || String(target.section.linear) === 'no')))) {
    const full = textOfNote(noteElement(target.element));
    const truncated = full.length > FOOTNOTE_MAX_CHARS;
    const text = truncated ? full.slice(0, FOOTNOTE_MAX_CHARS).trimEnd() : full;
    callHandler('footnote', { text, truncated, target: cfi });
    return;
  }
  callHandler('linkNav', { target: cfi });
}
