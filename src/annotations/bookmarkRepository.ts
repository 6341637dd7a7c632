/** `BookmarkRepository`: every reading and writing of bookmarks goes through it. */
import type { Bookmark } from './bookmark.ts';
import type { Box } from './box.ts';
import { openedBookmarksBox } from './recordStore.ts';

const SNIPPET_LENGTH = 80;

/** A 32-bit string hash over UTF-16 code units, written unsigned; ids only ever compare whole. */
export function textHashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

function compareBookmarksNewestFirst(a: Bookmark, b: Bookmark): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}

function bookmarkIsForBook(bookmark: Bookmark, bookKey: string): boolean {
  return bookmark.bookPath === bookKey;
}

/** A new yellow bookmark made now on this device; nothing is stored. */
export function createBookmark(bookKey: string, location: string, text: string): Bookmark {
  const ms = Math.floor(Date.now());
  return {
    id: `${ms}_${textHashCode(text)}`,
    bookPath: bookKey,
    cfi: location,
    text,
    color: 'yellow',
    createdAt: new Date(),
  };
}

/** The text for lists: whole up to 80 characters, else the first 80 and "…". */
export function bookmarkSnippet(bookmark: Bookmark): string {
  const chars = Array.from(bookmark.text);
  return chars.length <= SNIPPET_LENGTH ? bookmark.text : `${chars.slice(0, SNIPPET_LENGTH).join('')}…`;
}

export class BookmarkRepository {
  constructor(private readonly box: Box<Bookmark> | (() => Box<Bookmark>) = openedBookmarksBox) {}

  /** The open box "bookmarks". */
  get bookmarksBox(): Box<Bookmark> {
    return typeof this.box === 'function' ? this.box() : this.box;
  }

  loadAllBookmarks(): Bookmark[] {
    return this.bookmarksBox.values().sort(compareBookmarksNewestFirst);
  }

  loadBookBookmarks(bookKey: string): Bookmark[] {
    return this.bookmarksBox
      .values()
      .filter((b) => bookmarkIsForBook(b, bookKey))
      .sort(compareBookmarksNewestFirst);
  }

  createBookmark(bookKey: string, location: string, text: string): Bookmark {
    return createBookmark(bookKey, location, text);
  }

  /** Stores it under its id, replacing a bookmark of the same id. */
  putBookmark(bookmark: Bookmark): Promise<void> {
    return this.bookmarksBox.put(bookmark.id, bookmark);
  }

  /** Stores them all in one write, each replacing a bookmark of its id. */
  putBookmarks(bookmarks: readonly Bookmark[]): Promise<void> {
    return this.bookmarksBox.putAll(bookmarks.map((b) => ({ key: b.id, value: b })));
  }

  /** Nothing happens when there is no bookmark of that id. */
  deleteBookmark(id: string): Promise<void> {
    return this.bookmarksBox.delete(id);
  }

  /** Every bookmark of the book, in one write; nothing is written when it has none. */
  deleteBookmarksOfBook(path: string): Promise<void> {
    const box = this.bookmarksBox;
    // Keys and values come in the same order: no look-up per key.
    const values = box.values();
    return box.deleteAll(box.keys().filter((_, i) => bookmarkIsForBook(values[i], path)));
  }

  bookmarkSnippet(bookmark: Bookmark): string {
    return bookmarkSnippet(bookmark);
  }
}

/** The repository over the box opened at start-up. */
export const bookmarkRepository = new BookmarkRepository();

export const loadAllBookmarks = (): Bookmark[] => bookmarkRepository.loadAllBookmarks();
export const loadBookBookmarks = (bookKey: string): Bookmark[] => bookmarkRepository.loadBookBookmarks(bookKey);
export const putBookmark = (bookmark: Bookmark): Promise<void> => bookmarkRepository.putBookmark(bookmark);
export const putBookmarks = (bookmarks: readonly Bookmark[]): Promise<void> => bookmarkRepository.putBookmarks(bookmarks);
export const deleteBookmark = (id: string): Promise<void> => bookmarkRepository.deleteBookmark(id);
export const deleteBookmarksOfBook = (path: string): Promise<void> => bookmarkRepository.deleteBookmarksOfBook(path);
