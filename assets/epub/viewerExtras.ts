/*
 * Puts functions on the given globals object that map chapter hrefs to spine indexes or page
 * numbers and return the visible paragraphs as JSON. Book and rendition are fetched through
 * getters on each call, so installing does not need either to exist yet.
 */
import type { Book, Rendition, Section } from './viewerTypes.ts';
import { installSearchGoTo } from './viewerSearch.ts';
import { paragraphsOf } from './viewerReadAloud.ts';

type Globals = Record<string, unknown>;

function hrefList(json: unknown): string[] {
  try {
    const v: unknown = typeof json === 'string' ? JSON.parse(json) : json;
    // Null items become empty strings, not gaps, so results stay aligned with the caller's list.
    return Array.isArray(v) ? v.map((x) => String(x ?? '')) : [];
  } catch {
    return [];
  }
}

function sectionFor(book: Book, href: string): Section | null {
  const path = href.split('#')[0];
  if (!path) return null;
  // The added slash makes suffixes match whole path segments: "ch1.xhtml" finds "text/ch1.xhtml"
  // but not "text/xch1.xhtml".
  return book.spine.get(path) ?? book.spine.spineItems.find((s) => s.href.endsWith('/' + path) || path.endsWith('/' + s.href)) ?? null;
}


/** The page calls the page map, search and read-aloud use; kept simple until those features come. */
export function installExtras(g: Globals, book: () => Book | null, rendition: () => Rendition | null): void {
  g.spineIndexForHrefs = (json: unknown) => {
    const b = book();
    return hrefList(json).map((h) => {
      const s = b ? sectionFor(b, h) : null;
      return { i: s ? s.index : -1, hash: h.includes('#') ? h.slice(h.indexOf('#') + 1) : '' };
    });
  };
  g.pagesForChapters = (json: unknown) => {
    const b = book();
    if (!b || b.locations.length() < 1) return [];
    return hrefList(json).map((h) => {
      const s = sectionFor(b, h);
      if (!s) return 0;
      // CFI steps number elements evenly, so spine index 3 becomes /6/8.
      const cfi = `epubcfi(/6/${(s.index + 1) * 2}[${s.idref}]!/4)`;
      try {
        // Locations count from 0 and pages from 1, leaving 0 to mean unknown.
        return b.locations.locationFromCfi(cfi) + 1;
      } catch {
        return 0;
      }
    });
  };
  g.measureAllScreensHidden = async () => JSON.stringify({ ok: false, screens: [], anchors: {} });
  installSearchGoTo(g, book, rendition);
  const visible = () => {
    const r = rendition();
    const out: string[] = [];
    for (const c of r?.getContents() ?? []) out.push(...paragraphsOf(c.document));
    return out;
  };
  g.pageGetVisible = () => JSON.stringify({ paragraphs: visible() });
}
