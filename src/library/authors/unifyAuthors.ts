import { normalizeMetadataText } from '../../formats/metadata/metadataText.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { changeLibraryBooks } from '../libraryStore.ts';
import { foldAuthorName, pickAuthorVariants } from './authorNames.ts';

/**
 * The authors rewritten to one written form per folded name; null when nothing changes. A name the
 * user wrote is theirs: it keeps its spelling (others may follow it), so it never counts as a change.
 */
export function unifiedAuthors(books: readonly LibraryBook[]): LibraryBook[] | null {
  const picked = pickAuthorVariants(books.map((b) => b.author ?? ''));
  let changed = false;
  const next = books.map((b) => {
    if (!b.author?.trim() || b.userSet?.includes('author')) return b;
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
    const next = unifiedAuthors(current);
    if (next) result = next;
    return next;
  });
  return result;
}
