/** `Bookmark`, the record of a place and its highlight; its body in the box file is `bookmarkBody.ts`. */
import { HIGHLIGHT_COLORS, type HighlightColor } from '../core/enums.ts';

export const BOOKMARKS_BOX = 'bookmarks';

/** A place in a book, and the quoted text when it was made from a selection: bookmark and highlight at once. */
export interface Bookmark {
  /** Key in the box: creation milliseconds, "_" and a hash of the text; "sync_…" for the sync engine's. */
  readonly id: string;
  /** The book key: the book's path, or the source path of a converted document. */
  readonly bookPath: string;
  /** An EPUB CFI, "page:N", "pdfpage:N", or empty. */
  readonly cfi: string;
  readonly text: string;
  readonly note?: string;
  readonly color: HighlightColor;
  readonly createdAt: Date;
  readonly chapterTitle?: string;
  readonly paragraphIndex?: number;
}

export const HIGHLIGHT_SWATCHES: Readonly<Record<HighlightColor, string>> = {
  yellow: '#FFEB3B',
  green: '#8BC34A',
  blue: '#64B5F6',
  pink: '#F48FB1',
  orange: '#FFB74D',
};

export const HIGHLIGHT_TINTS: Readonly<Record<HighlightColor, string>> = {
  yellow: '#FFF9C4',
  green: '#DCEDC8',
  blue: '#BBDEFB',
  pink: '#F8BBD0',
  orange: '#FFE0B2',
};

function isHighlightColor(v: unknown): v is HighlightColor {
  return typeof v === 'string' && (HIGHLIGHT_COLORS as readonly string[]).includes(v);
}

const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

export function isBookmark(v: unknown): v is Bookmark {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  return (
    typeof b.id === 'string' &&
    typeof b.bookPath === 'string' &&
    typeof b.cfi === 'string' &&
    typeof b.text === 'string' &&
    optionalText(b.note) &&
    isHighlightColor(b.color) &&
    b.createdAt instanceof Date &&
    Number.isFinite(b.createdAt.getTime()) &&
    optionalText(b.chapterTitle) &&
    (b.paragraphIndex === undefined || b.paragraphIndex === null || Number.isSafeInteger(b.paragraphIndex))
  );
}
