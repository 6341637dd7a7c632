import { ReaderBookmarksPanel } from '../../../annotations/bookmarks/ReaderBookmarksPanel.tsx';
import type { Bookmark } from '../../../annotations/bookmark.ts';
import { showModalBottomSheet } from '../../../ui/overlays.tsx';
import type { EpubReaderState } from '../EpubReaderState.ts';

/** The book's bookmarks in a sheet; a chosen one with a place is shown in the viewer. */
export async function openReaderBookmarks(state: EpubReaderState): Promise<void> {
  const chosen = await showModalBottomSheet<Bookmark>((close) => <ReaderBookmarksPanel bookKey={state.bookKey} onOpen={(b) => close(b)} />);
  if (!state.mounted) return;
  // The bar's count and marks follow what the panel deleted.
  state.update(() => {});
  if (chosen?.cfi) state.viewerController.displayCfi(chosen.cfi);
}
