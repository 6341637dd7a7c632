import { createBookmark, putBookmark } from '../../annotations/bookmarkRepository.ts';
import { bookRoutes } from '../../library/bookRoutes.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { exists } from '../../platform/files.ts';
import { SNACK_CONFIRM_MS, SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { findOtherRecentBook, SWAP_HINT_PREF } from '../epub/readerPageHandlers.ts';
import type { AppNavigator } from '../../ui/navigator.tsx';
import type { PdfReaderState } from './PdfReaderState.ts';
import type { T } from './PdfChrome.tsx';

/** A bookmark at the current page; each call adds one. */
export async function bookmarkPdfPage(s: PdfReaderState, t: T): Promise<void> {
  const page = s.currentPage;
  await putBookmark(createBookmark(s.book.path, `page:${page}`, t('page_n', { n: page })));
  if (s.mounted) showSnackBar(t('bookmark_added'), SNACK_CONFIRM_MS);
}

/** Opens the other of the two books read last in place of this one. */
export async function swapToPreviousBook(s: PdfReaderState, t: T, nav: AppNavigator): Promise<void> {
  const p = await getPreferences();
  if (p.getBool(SWAP_HINT_PREF) !== true) {
    await p.setBool(SWAP_HINT_PREF, true);
    if (s.mounted) showSnackBar(t('swap_hint'), SNACK_NOTICE_MS);
  }
  const other = await findOtherRecentBook(s.book.path);
  if (!s.mounted) return;
  if (other && (await exists(other.book.path).catch(() => false))) {
    if (s.mounted) void nav.replace(bookRoutes().readerAt(other.book, other.analysis, null));
    return;
  }
  showSnackBar(t('swap_no_prev'), SNACK_NOTICE_MS);
}
