/** The quick swap between the two books read last, as every reader offers it. */
import { libraryBookFromJson, type LibraryBook } from '../../library/libraryBook.ts';
import { lastBooksEntries } from '../../library/recentBooks.ts';
import { getPreferences } from '../../platform/preferences.ts';

const SWAP_HINT_PREF = 'swap_hint_shown';

interface RecentBook {
  book: LibraryBook;
  analysis: string | null;
}

/** The entry of "last_books_pair" that is not this path; null when there is none or it cannot be read. */
async function findOtherRecentBook(path: string): Promise<RecentBook | null> {
  try {
    for (const e of await lastBooksEntries()) {
      if (typeof e !== 'object' || e === null) continue;
      const entry = e as Record<string, unknown>;
      const b = entry.book as Record<string, unknown> | undefined;
      if (!b || b.path === path) continue;
      return { book: libraryBookFromJson(b), analysis: typeof entry.analysis === 'string' ? entry.analysis : null };
    }
    return null;
  } catch {
    return null;
  }
}

/** What the swap needs of the reader it starts from. */
export interface SwapReader {
  mounted(): boolean;
  say(key: 'swap_hint' | 'swap_no_prev'): void;
  fileExists(path: string): Promise<boolean>;
  /** Puts the other book's reader in this one's place. */
  open(other: RecentBook): void;
}

/** The hint the first time ever, then the other book in this one's place, or a word that there is none. */
export async function swapToOtherBook(r: SwapReader, path: string): Promise<void> {
  const p = await getPreferences();
  if (p.getBool(SWAP_HINT_PREF) !== true) {
    await p.setBool(SWAP_HINT_PREF, true);
    if (r.mounted()) r.say('swap_hint');
  }
  if (!r.mounted()) return;
  const other = await findOtherRecentBook(path);
  if (!r.mounted()) return;
  const there = (path: string) => r.fileExists(path).catch(() => false);
  if (other && (await there(other.book.path))) {
    if (r.mounted()) r.open(other);
    return;
  }
  // A converted book left before its whole EPUB was written (a large text) opens by its source again:
  // that conversion is joined, or made afresh.
  if (other?.analysis && (await there(other.analysis))) {
    if (r.mounted()) r.open({ book: { ...other.book, path: other.analysis }, analysis: null });
    return;
  }
  if (r.mounted()) r.say('swap_no_prev');
}
