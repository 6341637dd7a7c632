import { isVideoBook } from '../../library/videoBook.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import type { TypeGroup } from '../../library/shelf.ts';

/** The drawer's rows, top to bottom. */
export const DRAWER_ROWS = [
  'heading', 'account', 'whole_library', 'type_books', 'type_audio', 'movies', 'kids_books', 'collections', 'authors', 'tags', 'formats',
  'my_vocab', 'my_notes', 'my_bookmarks', 'free_library', 'diary', 'news', 'about', 'export_import', 'divider_tools',
  'find_books', 'add_folder', 'startup', 'language', 'kids_mode', 'kids_parent', 'share_app', 'our_apps', 'feedback', 'divider_update',
  'check_updates', 'version',
] as const;
export type DrawerRow = (typeof DRAWER_ROWS)[number];

/**
 * Rows a child must not reach: the account and the personal records, and everything that adds books,
 * leaves the app or talks to the maker.
 */
const ADULT_ONLY = new Set<DrawerRow>([
  'account', 'my_vocab', 'my_notes', 'my_bookmarks', 'free_library', 'diary', 'news', 'export_import',
  'find_books', 'add_folder', 'our_apps', 'feedback', 'check_updates', 'divider_update',
]);

interface DrawerFacts {
  kidsMode: boolean;
  pinSet: boolean;
}

/** The rows shown for the current kids mode and parent PIN. */
export function drawerRowsFor(f: DrawerFacts): DrawerRow[] {
  return DRAWER_ROWS.filter((r) => (r === 'kids_parent' ? f.pinSet : !(f.kidsMode && ADULT_ONLY.has(r))));
}

/** How many records fall in each type group, over the whole list. */
export function typeGroupCounts(books: readonly LibraryBook[], kidsBooks: ReadonlySet<string>, mp4AsVideo: ReadonlySet<string>, videoAsAudio: ReadonlySet<string>): Record<TypeGroup, number> {
  const c: Record<TypeGroup, number> = { books: 0, audio: 0, movies: 0, kids: 0 };
  for (const b of books) {
    if (isVideoBook(b, mp4AsVideo, videoAsAudio)) c.movies++;
    else if (b.kind === 'audio') c.audio++;
    else c.books++;
    if (kidsBooks.has(b.path)) c.kids++;
  }
  return c;
}

/** A scan folder as the drawer shows it: long paths as "…/" and their last two segments. */
export function shortFolderLabel(path: string, notChosen: string): string {
  if (path === '') return notChosen;
  const segments = path.split('/').filter((s) => s !== '');
  const count = segments.length + (path.startsWith('/') ? 1 : 0);
  if (count < 3) return path;
  return `…/${segments[segments.length - 2]}/${segments[segments.length - 1]}`;
}
