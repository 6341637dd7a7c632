/*
 * Lists the entries of a book's menu and carries out the one chosen. `bookActionsMenuItems` builds
 * plain data for the menu to draw, and the id of the chosen entry comes back to `runBookAction`,
 * which changes the store, opens a dialog or calls the platform. After the waits in its own steps,
 * the code checks that the screen is still mounted before it reloads the library or shows a
 * message. Kids mode is applied both when listing and when running.
 */
import { translateKey } from '../../services/localisation.ts';
import type { ReadingStatus } from '../../core/enums.ts';
import { deletePath } from '../../platform/files.ts';
import { pickFile } from '../../platform/filePicker.ts';
import { shareFile } from '../../platform/share.ts';
import { SNACK_CONFIRM_MS, SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import type { LibraryBook } from '../libraryBook.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { stringsOf } from '../openBook.ts';
import { toggleKidsBook } from './bookEditing.ts';
import { confirmDeleteBook, editBookCollections, editBookDetails, editBookTags } from './bookDialogs.tsx';
import { BookFileDeleteError, deleteBook } from './deleteBook.ts';
import { setManualCover } from './manualCover.ts';
import { errorText } from '../../core/errorText.ts';

type BookActionId = 'fav' | 'want' | 'reading' | 'done' | 'collections' | 'tags' | 'kids_book' | 'share' | 'edit' | 'cover' | 'delete';

/**
 * The kind decides which fields exist: a divider has no id, a status says whether it is the
 * current one, and an entry may carry a tick.
 */
type BookMenuItem =
  | { kind: 'divider' }
  | { kind: 'status'; id: 'want' | 'reading' | 'done'; label: string; current: boolean }
  | { kind: 'entry'; id: BookActionId; label: string; checked?: boolean };

/** Entries that change or give away the book; a child in kids mode gets none of them. */
const PARENT_ONLY: ReadonlySet<BookActionId> = new Set(['kids_book', 'share', 'edit', 'delete']);

/** The book's actions menu, in its order, with the labels' keys. */
export function bookActionsMenuItems(book: LibraryBook, kidsBooks: ReadonlySet<string>, kidsMode: boolean): BookMenuItem[] {
  const status = (id: 'want' | 'reading' | 'done'): BookMenuItem => ({ kind: 'status', id, label: `status_${id}`, current: book.readingStatus === id });
  const items: BookMenuItem[] = [
    { kind: 'entry', id: 'fav', label: book.isFavorite ? 'remove_favorite' : 'to_favorites' },
    { kind: 'divider' },
    status('want'),
    status('reading'),
    status('done'),
    { kind: 'divider' },
    { kind: 'entry', id: 'collections', label: 'collections_ellipsis' },
    { kind: 'entry', id: 'tags', label: 'tags_ellipsis' },
    { kind: 'entry', id: 'kids_book', label: 'kids_book', checked: kidsBooks.has(book.path) },
    { kind: 'entry', id: 'share', label: 'share_file' },
    { kind: 'entry', id: 'edit', label: 'edit_book_meta' },
    { kind: 'entry', id: 'cover', label: 'add_cover' },
    { kind: 'entry', id: 'delete', label: 'delete' },
  ];
  // Just the plain entries are tested, so the dividers and the three statuses pass through in kids
  // mode.
  return kidsMode ? items.filter((i) => i.kind !== 'entry' || !PARENT_ONLY.has(i.id)) : items;
}

/** Carries out one entry of the actions menu; an unknown id, or a parent's entry in kids mode, does nothing. */
export async function runBookAction(state: LibraryScreenState, book: LibraryBook, id: string): Promise<void> {
  // The id arrives as a bare string, and the cast does not check it. An unknown one is not in the
  // set and matches no case below, so nothing happens.
  if (state.kidsMode && PARENT_ONLY.has(id as BookActionId)) return;
  // A function, so that `mounted` is read after the store has finished writing and not before.
  const reload = () => (state.mounted ? state.reloadLibrary() : Promise.resolve());
  switch (id) {
    case 'fav':
      await state.store.toggleFavorite(book);
      return reload();
    case 'want':
    case 'reading':
    case 'done':
      await state.store.setReadingStatus(book, id as ReadingStatus);
      return reload();
    case 'kids_book': {
      const next = await toggleKidsBook(book.path);
      // The kids list is kept apart from the book records, so the new set goes straight into the
      // state without a library reload.
      state.update((s) => (s.kidsBooks = next));
      return;
    }
    case 'share':
      return shareBookFile(state, book);
    case 'collections':
      return editBookCollections(state, book);
    case 'tags':
      return editBookTags(state, book);
    case 'edit':
      return editBookDetails(state, book);
    case 'cover':
      return pickManualCover(state, book);
    case 'delete':
      return deleteBookAsked(state, book);
  }
}

/** Deleting asks first; a file that could not be removed keeps its record and says why. */
async function deleteBookAsked(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  // A refusal ends here, with the book and its file untouched.
  if (!(await confirmDeleteBook(state, book))) return;
  try {
    await deleteBook(state.store, book);
  } catch (e) {
    // `BookFileDeleteError` brings its own message; other errors are first turned into text.
    if (state.mounted) showSnackBar(translateKey(stringsOf(state), 'delete_book_error', { e: e instanceof BookFileDeleteError ? e.message : errorText(e) }), SNACK_NOTICE_MS);
  }
  // Runs after a failure as well, so the shelf shows what the store really holds.
  if (state.mounted) await state.reloadLibrary();
}

async function pickManualCover(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  const picked = await pickFile({ accept: 'image/*' });
  // Nothing was picked, so there is no file to clean up either.
  if (!picked?.path) return;
  try {
    // Stands inside the `try` so that leaving early still removes the picked file.
    if (!state.mounted) return;
    await setManualCover(state.store, book, picked.path);
  } finally {
    // The chooser's upload is only a way in: the cover is a copy of its own.
    await deletePath(picked.path).catch(() => {});
  }
  // Asked again, because the screen may have closed while the cover was being copied.
  if (!state.mounted) return;
  await state.reloadLibrary();
  showSnackBar(translateKey(stringsOf(state), 'cover_added'), SNACK_CONFIRM_MS);
}

async function shareBookFile(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  try {
    await shareFile(book.path, book.title);
  } catch (e) {
    // The user closing the share sheet is no failure.
    if (e instanceof Error && e.name === 'AbortError') return;
    // Reached for real failures only, and shown only if the screen is still there to show it.
    if (state.mounted) showSnackBar(translateKey(stringsOf(state), 'share_error', { e: errorText(e) }), SNACK_NOTICE_MS);
  }
}
