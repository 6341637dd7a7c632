import type { LibraryFilter, SortField } from '../core/enums.ts';
import type { LibraryBook } from './libraryBook.ts';
import { compareLocalDateTime, type LocalDateTime } from './localDateTime.ts';
import { isVideoBook } from './videoBook.ts';
import { extensionLabel, fileNameOf, lowerExtension } from '../core/fileNames.ts';
import { formatByteSize, type ByteUnits } from '../core/byteSize.ts';

/** Size in bytes and modification time of a book's file; size 0 and no time when it cannot be read. */
export interface BookFileStat {
  size: number;
  modified: LocalDateTime | null;
}

export type TypeGroup = 'books' | 'audio' | 'movies' | 'kids';

/** The part of the library screen's state that decides which books are shown and how. */
export interface ShelfQuery {
  fileStats: ReadonlyMap<string, BookFileStat>;
  sortField: SortField;
  ascending: boolean;
  filter: LibraryFilter;
  typeGroup: TypeGroup | null;
  selectedCollection: string | null;
  selectedAuthor: string | null;
  selectedTag: string | null;
  selectedFormat: string | null;
  searchText: string;
  kidsMode: boolean;
  kidsBooks: ReadonlySet<string>;
  mp4AsVideo: ReadonlySet<string>;
  videoAsAudio: ReadonlySet<string>;
  /** The facets' author match; plain case-insensitive equality until author keys are known. */
  authorMatches?: (bookAuthor: string, selected: string) => boolean;
}

/** "EPUB", "MP3": the extension the format sort uses, upper-cased; "" without one (".hidden" has none). */
export function bookFormatLabel(path: string): string {
  return extensionLabel(path);
}

// Records are immutable: each one's search text is made once, not on every keystroke.
const searchTexts = new WeakMap<LibraryBook, string>();
function searchTextOf(b: LibraryBook): string {
  let t = searchTexts.get(b);
  if (t === undefined) searchTexts.set(b, (t = `${b.title} ${b.author ?? ''} ${fileNameOf(b.path)} ${b.tags.join(' ')}`.toLowerCase()));
  return t;
}

const plainAuthorMatch = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function bookPassesFilters(b: LibraryBook, q: ShelfQuery): boolean {
  if (q.kidsMode && !q.kidsBooks.has(b.path)) return false;
  const needle = q.searchText.toLowerCase();
  if (needle) {
    const hay = searchTextOf(b);
    if (!hay.includes(needle)) return false;
  }
  if (q.selectedCollection !== null && !b.collections.includes(q.selectedCollection)) return false;
  if (q.selectedAuthor !== null && !(q.authorMatches ?? plainAuthorMatch)(b.author ?? '', q.selectedAuthor)) return false;
  if (q.selectedTag !== null && !b.tags.includes(q.selectedTag)) return false;
  const audio = b.kind === 'audio';
  const video = isVideoBook(b, q.mp4AsVideo, q.videoAsAudio);
  switch (q.typeGroup) {
    case 'books':
      if (audio || video) return false;
      break;
    case 'audio':
      if (!audio || video) return false;
      break;
    case 'movies':
      if (!video) return false;
      break;
    case 'kids':
      if (!q.kidsBooks.has(b.path)) return false;
      break;
    default:
  }
  if (q.selectedFormat !== null && bookFormatLabel(b.path) !== q.selectedFormat) return false;
  switch (q.filter) {
    case 'all':
      return true;
    case 'favorite':
      return b.isFavorite;
    case 'want':
    case 'reading':
    case 'done':
      return b.readingStatus === q.filter;
    default:
      // members beyond done are never offered here
      return true;
  }
}

// Lower-cased, then code unit by code unit: no locale collation.
const cmpText = (a: string, b: string) => {
  const x = a.toLowerCase(), y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

function compareBooksBySortField(a: LibraryBook, b: LibraryBook, field: SortField, stats: ReadonlyMap<string, BookFileStat>): number {
  switch (field) {
    case 'title':
      return cmpText(a.title, b.title);
    case 'fileName':
      return cmpText(fileNameOf(a.path), fileNameOf(b.path));
    case 'format':
      return cmpText(lowerExtension(a.path), lowerExtension(b.path));
    case 'size':
      return (stats.get(a.path)?.size ?? 0) - (stats.get(b.path)?.size ?? 0);
    case 'modified':
      return compareLocalDateTime(stats.get(a.path)?.modified ?? null, stats.get(b.path)?.modified ?? null);
    case 'lastRead':
      return compareLocalDateTime(a.lastOpenedAt, b.lastOpenedAt);
    default:
      return 0;
  }
}

/** The shelf's books: filtered in list order, sorted (stable), reversed whole when descending. */
export function visibleBooks(books: readonly LibraryBook[], q: ShelfQuery): LibraryBook[] {
  return sortedBooks(
    books.filter((b) => bookPassesFilters(b, q)),
    q,
  );
}

/**
 * The books in the shelf's order. A stable sort of the whole list followed by a filter gives what
 * `visibleBooks` gives, so the screen sorts once per list and order and filters per keystroke.
 */
export function sortedBooks(books: readonly LibraryBook[], q: Pick<ShelfQuery, 'sortField' | 'ascending' | 'fileStats'>): LibraryBook[] {
  const out = [...books];
  if (q.sortField === 'title' || q.sortField === 'fileName' || q.sortField === 'format') {
    // Keys once per book, not once per comparison: a large library sorts in a few milliseconds.
    const keyOf = q.sortField === 'title' ? (b: LibraryBook) => b.title : q.sortField === 'fileName' ? (b: LibraryBook) => fileNameOf(b.path) : (b: LibraryBook) => lowerExtension(b.path);
    const keyed = out.map((b, i) => ({ b, i, k: keyOf(b).toLowerCase() }));
    keyed.sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : x.i - y.i));
    for (let i = 0; i < keyed.length; i++) out[i] = keyed[i].b;
  } else {
    out.sort((a, b) => compareBooksBySortField(a, b, q.sortField, q.fileStats));
  }
  if (!q.ascending) out.reverse();
  return out;
}

/** "42 min" or "1 h 5 min" with the given unit texts; "" for no duration. */
function formatDuration(durationMs: number, hoursShort: string, minutesShort: string): string {
  if (durationMs <= 0) return '';
  const h = Math.trunc(durationMs / 3600000);
  const m = Math.trunc(durationMs / 60000) % 60;
  return h === 0 ? `${m} ${minutesShort}` : `${h} ${hoursShort} ${m} ${minutesShort}`;
}

/** The row's information line: the format, then " · " and the duration (audiobooks) or size. */
export function bookInfoLine(b: LibraryBook, stat: BookFileStat | undefined, hoursShort: string, minutesShort: string, units: ByteUnits): string {
  let detail: string;
  if (b.kind === 'audio') {
    const dur = formatDuration(b.durationMs, hoursShort, minutesShort);
    const parts = b.audioParts.length > 1 ? `×${b.audioParts.length}` : '';
    detail = parts && dur ? `${parts} · ${dur}` : parts || dur;
  } else {
    detail = stat ? formatByteSize(stat.size, units) : '';
  }
  // A folder of parts has no extension of its own: its parts' format stands for it.
  const format = bookFormatLabel(b.path) || (b.audioParts.length ? bookFormatLabel(b.audioParts[0]) : '');
  return [format, detail].filter((x) => x !== '').join(' · ');
}

/** A stable hue 0..359 of a title (FNV-1a over its code units). */
export function titleHue(title: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < title.length; i++) {
    h ^= title.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % 360;
}

/** The percent text under a progress bar, or "" when nothing was read. */
export function progressPercentText(progress: number): string {
  return progress > 0 ? `${Math.round(progress * 100)}%` : '';
}
