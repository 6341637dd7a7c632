import { createBookmark, putBookmark } from '../../annotations/bookmarkRepository.ts';
import { bookRoutes } from '../../library/bookRoutes.ts';
import { exists } from '../../platform/files.ts';
import { SNACK_CONFIRM_MS, SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { swapToOtherBook } from '../shared/bookSwap.ts';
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
export function swapToPreviousBook(s: PdfReaderState, t: T, nav: AppNavigator): Promise<void> {
  return swapToOtherBook(
    {
      mounted: () => s.mounted,
      say: (key) => showSnackBar(t(key), SNACK_NOTICE_MS),
      fileExists: exists,
      open: (other) => void nav.replace(bookRoutes().readerAt(other.book, other.analysis, null)),
    },
    s.book.path,
  );
}
