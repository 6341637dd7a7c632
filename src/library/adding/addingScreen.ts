import type { AppStrings } from '../../services/localisation.ts';
import { translateKey } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import type { LibraryBook } from '../libraryBook.ts';
import type { LibraryStore } from '../libraryStore.ts';

/** What the adding ways need of the library screen's state (`LibraryScreenState` fits as it is). */
interface AddingScreen {
  readonly mounted: boolean;
  readonly color: LibraryColor;
  /** The list as last loaded: its file names are not offered again by a scan. */
  readonly books: readonly LibraryBook[];
  scanFolder: string | null;
  readonly store: LibraryStore;
  reloadLibrary(): Promise<void>;
  /** Forgets the scan folder (scans walk the whole device again) and redraws. */
  resetScanFolder(): Promise<void>;
}

/** The library screen and the operations of other parts of the library that adding hands over to. */
export interface AddingContext {
  screen: AddingScreen;
  strings: AppStrings;
  /** A tap on the book: marked opened, opened, the library reloaded when the reader closes. */
  openBookFromLibrary(book: LibraryBook): Promise<void>;
  /** Opens a book in its reader or player; `openBookFromLibrary` when not given. */
  openBook?(book: LibraryBook): Promise<void>;
  /** Adds a folder or file as one audiobook; when missing, audio cannot be added. */
  addAudioBook?(path: string): Promise<LibraryBook | null>;
}

export function tr(ctx: AddingContext, key: string, values?: Record<string, unknown>): string {
  return translateKey(ctx.strings, key, values);
}

/** A 4-second notice, only while the library is still shown. */
export function notice(ctx: AddingContext, key: string, values?: Record<string, unknown>, ms = SNACK_NOTICE_MS): void {
  if (ctx.screen.mounted) showSnackBar(tr(ctx, key, values), ms);
}
