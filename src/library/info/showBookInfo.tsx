import type { LibraryBook } from '../libraryBook.ts';
import { libraryAccentColor, libraryInkColor, libraryPanelColor } from '../libraryColors.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { BookInfoSheet } from './BookInfoSheet.tsx';

/** The information page over the library; reading closes it first, and the library is read again after. */
export async function showBookInfoFromLibrary(state: LibraryScreenState, book: LibraryBook, openBookFromLibrary: (s: LibraryScreenState, b: LibraryBook) => Promise<void>): Promise<void> {
  const nav = state.navigator;
  if (!nav) return;
  const progress = Math.min(1, Math.max(0, state.progress.get(book.path) ?? 0));
  let read = false;
  await nav.push(
    <BookInfoSheet
      book={book}
      progress={progress}
      chapterCount={book.audioParts.length}
      background={libraryPanelColor(state.color)}
      ink={libraryInkColor(state.color)}
      accent={libraryAccentColor(state.color)}
      kidsMode={state.kidsMode}
      onRead={() => {
        // Set before the pop, because the code waiting on the push checks it afterwards.
        read = true;
        nav.pop();
      }}
    />,
  );
  // The library may have gone while the page was open.
  if (!state.mounted) return;
  if (read) await openBookFromLibrary(state, book);
  else await state.reloadLibrary();
}
