import type { LibraryBook } from './libraryBook.ts';
import type { LibraryScreenState } from './libraryScreenState.ts';

export type OpenBook = (screen: LibraryScreenState, book: LibraryBook) => Promise<void>;

// The reader dispatch lives in its own module, written apart from the shelf; the glob finds it
// once it is there and finds nothing before, so the shelf builds either way.
const entries = import.meta.glob<{ openBook?: OpenBook }>('./openBook.ts');

/** The reader dispatch, or null while the app has none. */
export async function findOpenBook(): Promise<OpenBook | null> {
  const load = entries['./openBook.ts'];
  if (!load) return null;
  const mod = await load();
  return typeof mod.openBook === 'function' ? mod.openBook : null;
}
