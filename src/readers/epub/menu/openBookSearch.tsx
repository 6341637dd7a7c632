import { Box, CircularProgress } from '@mui/material';
import { BookSearchSheet } from '../../../annotations/search/BookSearchSheet.tsx';
import type { BookSearchHit } from '../../../annotations/search/bookSearch.ts';
import { buildBookTextIndex, hasBookTextIndex } from '../../../annotations/search/bookTextIndex.ts';
import { libraryAccentColor, libraryBackgroundColor } from '../../../library/libraryColors.ts';
import { showDialog, showModalBottomSheet } from '../../../ui/overlays.tsx';
import { delay } from '../../../core/delay.ts';
import type { EpubReaderState } from '../EpubReaderState.ts';
import { SEARCH_HIT_SHOW_MS } from '../readerTimings.ts';

const chromeText = (c: string) => (c === 'light' ? '#2A2723' : '#F2EEE8');

/**
 * The top bar's search: the book's index is built first (behind a spinner that cannot be dismissed), from
 * the file the viewer shows; a chosen hit is shown once the sheet has gone and the layout is repaired.
 */
export async function openBookSearch(reader: EpubReaderState): Promise<void> {
  const key = reader.bookKey;
  if (!hasBookTextIndex(key)) {
    let closeSpinner: (() => void) | null = null;
    void showDialog<void>(
      (close) => {
        closeSpinner = () => close();
        return (
          <Box data-testid="search-indexing" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        );
      },
      { dismissible: false },
    );
    await buildBookTextIndex(key, reader.book.path).catch((e: unknown) => console.warn('search: index: ' + String(e)));
    (closeSpinner as (() => void) | null)?.();
    if (!reader.mounted) return;
  }
  const c = reader.libraryColor;
  const hit = await showModalBottomSheet<BookSearchHit>((close) => (
    <BookSearchSheet bookKey={key} onSelect={(h) => close(h)} backgroundColor={libraryBackgroundColor(c)} textColor={chromeText(c)} accentColor={libraryAccentColor(c)} />
  ));
  if (!reader.mounted) return;
  void reader.relayoutEpub(true);
  if (!hit) return;
  // The passage, not the bars, is what the reader asked to see.
  if (reader.chromeVisible) reader.setUiVisible();
  await delay(SEARCH_HIT_SHOW_MS);
  reader.pageMapper.goToSearchHit({ chapterIndex: hit.chapter, position: hit.fraction, query: hit.query, occurrence: hit.occurrence });
}
