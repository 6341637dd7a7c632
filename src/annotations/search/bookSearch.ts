import type { BookTextIndex } from './bookTextIndex.ts';

/** One place of the book where the query occurs. */
export interface BookSearchHit {
  /** The paragraph around the hit, the hit between two "‖" marks. */
  snippet: string;
  /** Up to 30 characters before the hit, the hit and up to 30 after it. */
  context: string;
  /** The start of the paragraph in the book, 0..1. */
  fraction: number;
  /** The paragraph's chapter, -1 when the format has none. */
  chapter: number;
  query: string;
  /** The hit's number within its chapter, from 1 in reading order. */
  occurrence: number;
}

export const MAX_SEARCH_HITS = 200;
/** Characters scanned between two deliveries of hits: the first hits show before the scan ends. */
const SEARCH_SLICE_CHARS = 1 << 20;

/**
 * Lower case that keeps every character's place: a letter whose lower case is longer ("İ") keeps its first
 * unit, so positions found in the folded text are positions in the text as stored.
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : l.slice(0, ch.length);
  }
  return out;
}

/** A book's paragraphs joined once for scanning: the folded text and where each paragraph starts in it. */
export interface PreparedSearch {
  index: BookTextIndex;
  folded: string;
  offsets: Int32Array;
}

export function prepareSearch(index: BookTextIndex): PreparedSearch {
  const offsets = new Int32Array(index.paragraphs.length + 1);
  let at = 0;
  index.paragraphs.forEach((p, i) => {
    offsets[i] = at;
    at += p.length + 1;
  });
  offsets[index.paragraphs.length] = at;
  // Paragraphs hold no line breaks, so "\n" between them keeps a match inside one paragraph.
  return { index, folded: foldCase(index.paragraphs.join('\n')), offsets };
}

const isBlank = (c: string) => /\s/.test(c);

/** The paragraph from the word that begins within 26 characters before the hit to about 53 after it. */
export function searchHitSnippet(p: string, m: number, n: number): string {
  const e = m + n;
  let start = Math.max(0, m - 26);
  let end = Math.min(p.length, e + 53);
  if (start > 0) {
    for (let i = start; i < m; i++) {
      if (isBlank(p[i])) {
        start = i + 1;
        break;
      }
    }
  }
  if (end < p.length) {
    for (let i = end; i > e; i--) {
      if (isBlank(p[i])) {
        end = i;
        break;
      }
    }
  }
  return `${start > 0 ? '…' : ''}${p.slice(start, m)}‖${p.slice(m, e)}‖${p.slice(e, end)}${end < p.length ? '…' : ''}`;
}

/**
 * The hits of a query in reading order, delivered a slice of the book at a time, at most 200 in all. Case is
 * ignored; a query is not trimmed, so a leading blank must stand before the word; hits do not overlap.
 */
export function* scanBookHits(prep: PreparedSearch, query: string, sliceChars = SEARCH_SLICE_CHARS): Generator<BookSearchHit[]> {
  const { paragraphs, starts, chapters } = prep.index;
  const needle = foldCase(query);
  const n = needle.length;
  if (paragraphs.length === 0 || query.trim() === '' || needle.includes('\n')) return;
  const perChapter = new Map<number, number>();
  let found = 0;
  let batch: BookSearchHit[] = [];
  let sliceEnd = sliceChars;
  let k = 0;
  for (let m = prep.folded.indexOf(needle); m >= 0; m = prep.folded.indexOf(needle, m + n)) {
    while (m >= sliceEnd) {
      if (batch.length) yield batch;
      batch = [];
      sliceEnd += sliceChars;
    }
    while (prep.offsets[k + 1] <= m) k++;
    const p = paragraphs[k];
    const at = m - prep.offsets[k];
    const chapter = chapters[k] ?? -1;
    const occurrence = (perChapter.get(chapter) ?? 0) + 1;
    perChapter.set(chapter, occurrence);
    batch.push({
      snippet: searchHitSnippet(p, at, n),
      context: p.slice(Math.max(0, at - 30), Math.min(p.length, at + n + 30)),
      fraction: starts[k] ?? 0,
      chapter,
      query,
      occurrence,
    });
    if (++found >= MAX_SEARCH_HITS) break;
  }
  if (batch.length) yield batch;
}

const prepared = new WeakMap<BookTextIndex['paragraphs'], PreparedSearch>();

/** Every hit at once, for an index at hand (the scan the sheet runs off the UI thread, in one piece). */
export function searchBookText(index: BookTextIndex | null, query: string): BookSearchHit[] {
  if (!index) return [];
  let prep = prepared.get(index.paragraphs);
  if (!prep) prepared.set(index.paragraphs, (prep = prepareSearch(index)));
  return [...scanBookHits(prep, query)].flat();
}
