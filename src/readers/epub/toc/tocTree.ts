/** The contents as a tree over the flattened entries: which is current, which are shown, what is open. */
import type { TocEntry } from '../readerChapters.ts';

/** Expanded flags for the whole run, shared by every panel and book. */
const expansion = new Map<string, boolean>();

const tocEntryKey = (e: TocEntry, position: number): string => `${e.href}|${e.title}|${position}`;

export function isExpanded(entries: readonly TocEntry[], p: number): boolean {
  return expansion.get(tocEntryKey(entries[p], p)) === true;
}

export function toggleTocEntry(entries: readonly TocEntry[], p: number): void {
  expansion.set(tocEntryKey(entries[p], p), !isExpanded(entries, p));
}

export function hasChildren(entries: readonly TocEntry[], p: number): boolean {
  return p + 1 < entries.length && entries[p + 1].depth > entries[p].depth;
}

/** The spine item on screen and the spine item of each entry (-1 where unknown), in entry order. */
export interface ShownSection {
  spineIndex: number;
  entrySpines: readonly number[];
}

/**
 * The chosen href wins (equal, or one containing the other). Else the entry of the section on screen:
 * the last of its entries started by the page, or its first. Only where no entry belongs to that
 * section, the last entry started by page + 2: the tolerance let a title page mark the chapters
 * that follow it.
 */
export function currentTocIndex(entries: readonly TocEntry[], currentPage: number, currentHref: string | null, shown: ShownSection | null = null): number {
  if (currentHref) {
    // An entry without a target (a part heading) is contained in every href and must not win.
    const i = entries.findIndex((e) => e.href !== '' && (e.href === currentHref || e.href.includes(currentHref) || currentHref.includes(e.href)));
    if (i >= 0) return i;
  }
  if (shown && shown.spineIndex >= 0 && shown.entrySpines.length === entries.length) {
    let first = -1;
    let started = -1;
    entries.forEach((e, i) => {
      if (shown.entrySpines[i] !== shown.spineIndex) return;
      if (first < 0) first = i;
      if (e.startPage !== null && e.startPage <= currentPage) started = i;
    });
    if (first >= 0) return started >= 0 ? started : first;
  }
  let found = -1;
  entries.forEach((e, i) => {
    if (e.startPage !== null && e.startPage <= currentPage + 2) found = i;
  });
  return found;
}

export function visibleTocIndices(entries: readonly TocEntry[]): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < entries.length) {
    out.push(i);
    if (hasChildren(entries, i) && !isExpanded(entries, i)) {
      const d = entries[i].depth;
      i++;
      while (i < entries.length && entries[i].depth > d) i++;
    } else i++;
  }
  return out;
}

export function expandTocAncestors(entries: readonly TocEntry[], p: number): void {
  if (p < 0 || p >= entries.length) return;
  let d = entries[p].depth;
  for (let i = p - 1; i >= 0 && d > 0; i--) {
    if (entries[i].depth < d) {
      expansion.set(tocEntryKey(entries[i], i), true);
      d = entries[i].depth;
    }
  }
}

export function resetTocExpansionForTest(): void {
  expansion.clear();
}
