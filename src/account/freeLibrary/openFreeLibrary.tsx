import type { LibraryBook } from '../../library/libraryBook.ts';
import { applySavedLibraryColor } from '../../library/libraryColors.ts';
import type { LibraryScreenState } from '../../library/libraryScreenState.ts';
import type { AppNavigator } from '../../ui/navigator.tsx';
import { FreeLibraryScreen } from './FreeLibraryScreen.tsx';
import { catalogShelf } from './freeLibraryService.ts';

/**
 * Opens the free catalogue over the library. A book it closes with (just added, or the library's own
 * copy) is shown on the shelf and opened with `openBook`, the library's tap on a book.
 */
export async function openFreeLibraryAndAdd(state: LibraryScreenState, nav: AppNavigator, openBook: (book: LibraryBook) => Promise<void>): Promise<void> {
  const onShelf = await catalogShelf(await state.store.loadLibraryBooks());
  const book = await nav.push<LibraryBook>(<FreeLibraryScreen color={state.color} onShelf={onShelf} />);
  await applySavedLibraryColor(state);
  if (!state.mounted) return;
  // also without a result: a download that finished as the reader left has added its book all the same
  await state.reloadLibrary();
  if (book && state.mounted) await openBook(book);
}
