import type { Bookmark } from '../bookmark.ts';
import { fileStem } from '../../core/fileNames.ts';

/** One book's bookmarks on the all-bookmarks screen. */
export interface BookmarkGroup {
  /** The book key of its bookmarks. */
  readonly path: string;
  readonly title: string;
  readonly author: string;
  /** Whether the book's file was there when the screen loaded. */
  readonly fileExists: boolean;
  /** Newest first; never empty while the group is shown. */
  readonly bookmarks: readonly Bookmark[];
}

export function makeBookmarkGroup(path: string, bookmarks: readonly Bookmark[], titles: ReadonlyMap<string, string>, authors: ReadonlyMap<string, string>, fileExists: boolean): BookmarkGroup {
  return { path, title: titles.get(path) ?? fileStem(path), author: authors.get(path) ?? '', fileExists, bookmarks };
}

/** By the newest bookmark of each group, newest first. */
export function compareBookmarkGroupsNewestFirst(a: BookmarkGroup, b: BookmarkGroup): number {
  return b.bookmarks[0].createdAt.getTime() - a.bookmarks[0].createdAt.getTime();
}

/** Bookmarks (newest first) put into one list per book, in the order their books first appear. */
export function groupBookmarksByBook(bookmarks: readonly Bookmark[]): Map<string, Bookmark[]> {
  const byPath = new Map<string, Bookmark[]>();
  for (const b of bookmarks) {
    const list = byPath.get(b.bookPath);
    if (list) list.push(b);
    else byPath.set(b.bookPath, [b]);
  }
  return byPath;
}

/** A page bookmark opens the PDF reader at its page: "page:12" is handed over as "pdfpage:12". */
export function bookmarkStartLocation(b: Bookmark): string {
  return b.cfi.startsWith('page:') ? `pdfpage:${b.cfi.slice('page:'.length)}` : b.cfi;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05.03.2024". */
export function formatBookmarkDate(d: Date): string {
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "5.3.2024 9:07": no leading zeros but the minutes'. */
export function formatBookmarkDateTime(d: Date): string {
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()} ${d.getHours()}:${pad2(d.getMinutes())}`;
}
