/*
 * Carries out what the user does with text selected in the PDF viewer: adding a note, opening a
 * word card or sharing a quote. It also opens the bookmark sheet. The selection actions copy what
 * they need from the reader state first, then clear the viewer's selection, and only then open an
 * overlay, so the copies outlive the clearing. Places are stored as `pdfpage:N`, with the word
 * appended for word cards, and pdfBookmarkPage reads the page back. After a wait, `mounted` is
 * checked before the reader's screen is touched.
 */
import { ReaderBookmarksPanel } from '../../../annotations/bookmarks/ReaderBookmarksPanel.tsx';
import type { Bookmark } from '../../../annotations/bookmark.ts';
import { showShareQuoteSheet } from '../../../annotations/quotes/ShareQuoteSheet.tsx';
import { makeVocabEntry } from '../../../annotations/vocabulary/vocabEntry.ts';
import { upsertVocabEntry } from '../../../annotations/vocabulary/vocabStore.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../../../library/libraryColors.ts';
import { SNACK_CONFIRM_MS, showDialog, showModalBottomSheet, showSnackBar } from '../../../ui/overlays.tsx';
import { NoteEditor } from '../../shared/selection/NoteEditor.tsx';
import { cutWithEllipsis } from '../../shared/selection/selectionText.ts';
import type { PdfReaderState } from '../PdfReaderState.ts';
import { showWordCard } from '../../shared/selection/showWordCard.tsx';

type T = (key: string) => string;

/** The place of a vocabulary word: its page and the word, percent-encoded. */
export function pdfWordLocation(page: number, word: string): string {
  // Encoding keeps a space, `#` or `&` in the word from blurring the format: page 3 with "a b"
  // gives `pdfpage:3#w=a%20b`.
  return `pdfpage:${page}#w=${encodeURIComponent(word)}`;
}

export async function addPdfSelectionNote(s: PdfReaderState, t: T): Promise<void> {
  const text = s.selectedText;
  if (!text) return;
  const page = s.selectionPage;
  const context = s.selectionContext;
  s.clearViewerSelection();
  // Only the quote shown in the dialog is shortened; the entry stored below keeps the whole text.
  const note = await showDialog<string>((close) => <NoteEditor quote={cutWithEllipsis(text, 160)} t={t} close={close} />, { paperSx: { bgcolor: libraryBackgroundColor(s.libraryColor), color: libraryInkColor(s.libraryColor) } });
  // Undefined means the dialog gave no result, so nothing is stored. An empty string is not
  // undefined and would go on to be saved.
  if (note === undefined) return;
  await upsertVocabEntry(makeVocabEntry({ word: text, userNote: note, sentence: context, bookTitle: s.book.title, bookPath: s.book.path, cfi: `pdfpage:${page}`, kind: 'note' }));
  if (s.mounted) showSnackBar(t('note_saved'), SNACK_CONFIRM_MS);
}

export async function translatePdfSelection(s: PdfReaderState, t: T, uiLanguage: string): Promise<void> {
  const full = s.selectedText;
  if (!full) return;
  const page = s.selectionPage;
  const context = s.selectionContext;
  s.clearViewerSelection();
  await showPdfWordCard(s, t, uiLanguage, full, page, context);
}

/** The word card for a text of a page, filed at that page with its context. */
export async function showPdfWordCard(s: PdfReaderState, t: T, uiLanguage: string, full: string, page: number, context: string): Promise<void> {
  const shown = await showWordCard({
    text: full,
    uiLanguage,
    t,
    // The place is built from the text handed to this callback, not from `full`, while page and
    // context stay those of the call.
    filing: (text) => ({ sentence: context, bookTitle: s.book.title, bookPath: s.book.path, cfi: pdfWordLocation(page, text) }),
    paperSx: { width: 'clamp(240px, 90vw, 360px)', m: 0, position: 'absolute', top: '86%', transform: 'translateY(-86%)', borderRadius: '14px', bgcolor: libraryBackgroundColor(s.libraryColor), color: libraryInkColor(s.libraryColor) },
    mounted: () => s.mounted,
    snack: showSnackBar,
  });
  // Cleared here too, because a caller can reach this function without going through
  // translatePdfSelection.
  if (shown && s.mounted) s.clearViewerSelection();
}

export async function sharePdfSelectionQuote(s: PdfReaderState, t: T): Promise<void> {
  const text = s.selectedText;
  if (!text) return;
  s.clearViewerSelection();
  await showShareQuoteSheet({ quote: text, title: s.book.title, author: s.book.author ?? '', t, background: libraryBackgroundColor(s.libraryColor), text: libraryInkColor(s.libraryColor), accent: libraryAccentColor(s.libraryColor) });
}

/** The page of a bookmark made in the PDF reader ("page:N" or "pdfpage:N"); null for other places. */
export function pdfBookmarkPage(cfi: string): number | null {
  const m = /^(?:pdf)?page:(\d+)/.exec(cfi);
  // No match counts as 0, so a foreign place and page 0 both end as null. The pattern is anchored
  // at the start only: `pdfpage:7#w=x` still gives 7.
  const n = m ? Number(m[1]) : 0;
  return n > 0 ? n : null;
}

/** The book's bookmarks; a chosen page bookmark moves the viewer there. */
export async function openPdfBookmarks(s: PdfReaderState): Promise<void> {
  const chosen = await showModalBottomSheet<Bookmark>((close) => <ReaderBookmarksPanel bookKey={s.book.path} onOpen={(b) => close(b)} />);
  const page = chosen ? pdfBookmarkPage(chosen.cfi) : null;
  // A dismissed sheet and a bookmark without a PDF page both leave `page` null, and the viewer
  // stays where it is.
  if (page !== null && s.mounted) s.goToPage(page);
}
