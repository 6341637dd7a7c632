/**
 * The page map: screens per spine item for one typography and screen size, from which the reader
 * numbers pages across the whole book and gives chapters their start pages.
 */
import { pathHash } from '../../../core/preferenceKeys.ts';
import type { TocEntry } from '../readerChapters.ts';

// The key's hash is the table's, so deleting a book finds its maps without this module.
export { pathHash };

export interface PageMap {
  /** Screens of each spine item, in spine order, as measured (0 allowed). */
  readonly screens: readonly number[];
  /** First page of each spine item, from 1. */
  readonly starts: readonly number[];
  /** Sum of the screens, an item measured at 0 counting as one page. */
  readonly total: number;
  /** Anchor key → page within its spine item (from 1). */
  readonly anchors: Readonly<Record<string, number>>;
  /** The number of spine items. */
  readonly spineCount: number;
  /** Counted from the book's locations before any measurement; never stored. */
  readonly estimated?: boolean;
}

/** The pair the page gives for a table-of-contents href. */
export interface SpineRef {
  anchor: string;
  index: number;
}

export function buildPageMapFromCounts(screens: readonly number[], anchors: Readonly<Record<string, number>> = {}): PageMap {
  const starts: number[] = [];
  let running = 0;
  for (const c of screens) {
    starts.push(running + 1);
    running += Math.max(c, 1);
  }
  return { screens: [...screens], starts, total: running, anchors: { ...anchors }, spineCount: screens.length };
}

export function isPageMapEmpty(map: PageMap | null): boolean {
  return !map || map.screens.length === 0 || map.total < 1;
}

export function pageMapToJson(map: PageMap): string {
  return JSON.stringify({ s: map.screens, a: map.anchors });
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number truncated; anything else read as text and parsed as an integer, 0 when that fails. */
export function toIntLoose(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const n = parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

function intList(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  return v.map(toIntLoose);
}

export function intMap(v: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isMap(v)) return out;
  for (const [k, val] of Object.entries(v)) out[String(k)] = toIntLoose(val);
  return out;
}

/**
 * The stored form: {"s": screens, "a": anchors}, or a bare list of counts written by older versions.
 * Anything unreadable or without screens is no map.
 */
export function parseStoredPageMap(text: string | null): PageMap | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(v)) {
    const s = intList(v);
    return s && s.length > 0 ? buildPageMapFromCounts(s) : null;
  }
  if (!isMap(v)) return null;
  const s = intList(v.s);
  if (!s || s.length === 0) return null;
  return buildPageMapFromCounts(s, intMap(v.a));
}

/** The book-wide page of a page within a spine item; 0 when the index lies outside the map. */
export function globalPageOf(map: PageMap, index: number, page: number): number {
  if (index < 0 || index >= map.starts.length) return 0;
  const start = map.starts[index];
  const g = page < 1 ? start : start + page - 1;
  return Math.min(map.total, Math.max(1, g));
}

/** Rounds halves away from zero. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

interface PageMapLayout {
  path: string;
  fontFamily: string;
  fontSize: number;
  lineHeightPercent: number;
  marginStep: number;
  /** The full screen width, logical pixels. */
  width: number;
  /** The screen height less the system bars' insets. */
  textHeight: number;
}

/** Everything that changes the layout, font weight aside (it does not move lines). */
export function pageMapCacheKey(l: PageMapLayout): string {
  return (
    'pmap2_' + pathHash(l.path) +
    '_f' + roundHalfAway(l.fontSize) +
    '_' + l.fontFamily +
    '_m' + l.marginStep +
    '_l' + l.lineHeightPercent +
    '_w' + roundHalfAway(l.width) +
    '_h' + roundHalfAway(l.textHeight)
  );
}

/** A spine index from the page: an integer, or -1 when it is absent or not a number. */
function spineIndexOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : -1;
  const n = parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) ? -1 : n;
}

/** The page's answer for one href: {"i", "hash"}, or a bare spine index. */
export function parseSpineRef(item: unknown): SpineRef {
  if (isMap(item)) return { anchor: item.hash === undefined || item.hash === null ? '' : String(item.hash), index: spineIndexOf(item.i) };
  return { anchor: '', index: spineIndexOf(item) };
}

/** A page answer that should be a list, possibly as JSON text; anything else is null. */
export function decodeListAnswer(answer: unknown): unknown[] | null {
  let v = answer;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return Array.isArray(v) ? v : null;
}

/** The anchors to locate, by spine index as text, for the measurement. */
export function anchorsBySpine(refs: readonly SpineRef[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const r of refs) {
    if (r.index < 0 || !r.anchor) continue;
    (out[String(r.index)] ??= []).push(r.anchor);
  }
  return out;
}

/**
 * Start pages of the entries from the map: entries whose spine index lies outside the map keep theirs.
 * `refs` holds one reference per entry.
 */
export function tocStartPagesFromMap(entries: readonly TocEntry[], refs: readonly SpineRef[], map: PageMap): TocEntry[] {
  return entries.map((e, j) => {
    const r = refs[j];
    if (!r || r.index < 0 || r.index >= map.starts.length) return e;
    const d = r.anchor && r.anchor in map.anchors ? map.anchors[r.anchor] : 1;
    const raw = d < 1 ? map.starts[r.index] : map.starts[r.index] + d - 1;
    return { ...e, startPage: Math.min(map.total, Math.max(1, raw)) };
  });
}

/** Whether chapter start pages from the page look like a real, rising numbering. */
export function chapterPagesLookValid(pages: readonly number[]): boolean {
  if (pages.length === 0) return false;
  if (new Set(pages).size <= 2) return false;
  if (pages[0] >= pages[pages.length - 1]) return false;
  for (let i = 1; i < pages.length; i++) if (pages[i] < pages[i - 1]) return false;
  return true;
}

/** Where chapters start along the slider, as fractions; chapters on page 1 or past the end get none. */
export function buildChapterTicks(entries: readonly TocEntry[], tocLoaded: boolean, totalPages: number): number[] {
  if (!tocLoaded || totalPages < 1) return [];
  const out: number[] = [];
  for (const e of entries) {
    const p = e.startPage;
    if (p !== null && p > 1 && p <= totalPages) out.push((p - 1) / totalPages);
  }
  return out;
}

/** Side margin of the viewer for a margin step (0, 1, 2). */
export function marginPx(step: number): number {
  return [0, 14, 32][Math.min(2, Math.max(0, Math.trunc(step)))];
}
