import type { TocChapter } from './epubTypes.ts';

/** A flattened table-of-contents entry. */
export interface TocEntry {
  title: string;
  index: number;
  href: string;
  depth: number;
  startPage: number | null;
}

/** Entries in reading order with their depth; entries without a title are left out. */
export function flattenToc(chapters: readonly TocChapter[]): TocEntry[] {
  const out: TocEntry[] = [];
  const walk = (list: readonly TocChapter[], depth: number) => {
    for (const c of list) {
      const title = c.title.trim();
      if (title) out.push({ title, index: out.length, href: c.href, depth, startPage: null });
      walk(c.subitems, depth + 1);
    }
  };
  walk(chapters, 0);
  return out;
}

/** The last entry, in table order, whose known start page lies in 1..page; -1 when none. */
function currentTocEntryIndex(entries: readonly TocEntry[], page: number): number {
  if (page <= 0 || entries.length === 0) return -1;
  let found = -1;
  entries.forEach((e, i) => {
    if (e.startPage !== null && e.startPage > 0 && e.startPage <= page) found = i;
  });
  return found;
}

interface ChapterPages {
  label: string;
  chapterPage: number;
  chapterTotal: number;
}

/** The page within the current chapter, from the entries' start pages; null when no entry applies. */
export function currentChapterPages(entries: readonly TocEntry[], page: number, totalPages: number): ChapterPages | null {
  const i = currentTocEntryIndex(entries, page);
  if (i < 0) return null;
  const s = entries[i].startPage as number;
  const later = entries.slice(i + 1).find((e) => e.startPage !== null && e.startPage > s);
  const end = later ? (later.startPage as number) : totalPages < 1 ? s + 1 : totalPages + 1;
  const chapterTotal = Math.max(1, end - s);
  const chapterPage = Math.min(chapterTotal, Math.max(1, page - s + 1));
  return { label: entries[i].title, chapterPage, chapterTotal };
}

/** page / total clamped to 0..1; 0 without a total. */
export function pageFraction(page: number, totalPages: number): number {
  if (totalPages < 1) return 0;
  return Math.min(1, Math.max(0, page / totalPages));
}
