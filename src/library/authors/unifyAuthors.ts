import { normalizeMetadataText } from '../../formats/metadata/metadataText.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { changeLibraryBooks } from '../libraryStore.ts';
import { foldAuthorName, pickAuthorVariants } from './authorNames.ts';

/** The authors rewritten to one written form per folded name; the same list back when nothing changes. */
export function unifiedAuthors(books: readonly LibraryBook[]): LibraryBook[] | null {
  const picked = pickAuthorVariants(books.map((b) => b.author ?? ''));
  let changed = false;
  const next = books.map((b) => {
    if (!b.author?.trim()) return b;
    const author = picked.get(foldAuthorName(b.author)) ?? normalizeMetadataText(b.author);
    if (author === b.author) return b;
    changed = true;
    return { ...b, author };
  });
  return changed ? next : null;
}

/**
 * Unifies the stored authors inside the write queue, on the list as it stands then, and returns the
 * list to show. A user's own spelling of a name they edited is kept.
 */
export async function unifyAuthorSpellings(books: LibraryBook[]): Promise<LibraryBook[]> {
  if (!unifiedAuthors(books)) return books;
  let result = books;
  await changeLibraryBooks((current) => {
    const mine = current.filter((b) => b.userSet?.includes('author'));
    const next = unifiedAuthors(current);
    if (!next) return null;
    // A name the user wrote is theirs: it keeps its spelling, though others may follow it.
    result = next.map((b, i) => (mine.includes(current[i]) ? current[i] : b));
    return result;
  });
  return result;
}
