/*
 * Draws the row of buttons shown for a selected text and hands each press to the matching action.
 * The actions get the reader state rather than the text: copying and bookmarking read the selected
 * text from it and do nothing if it is empty. They also clear the selection themselves, so the bar
 * keeps no state of its own.
 */
import { Box, Button } from '@mui/material';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../../../library/libraryColors.ts';
import { explainPdfSelection } from '../pdfAssistant.tsx';
import type { PdfReaderState } from '../PdfReaderState.ts';
import { bookmarkPdfSelection, copyPdfSelection } from './pdfSelection.ts';
import { addPdfSelectionNote, sharePdfSelectionQuote, translatePdfSelection } from './pdfSelectionActions.tsx';

/**
 * The click handlers don't wait for their action, so a rejection passed here ends as a console
 * warning instead of an unhandled one.
 */
const log = (e: unknown) => console.warn('pdf: selection: ' + String(e));

/** The actions on a selected text. */
export function PdfSelectionBar({ state, t, uiLanguage }: { state: PdfReaderState; t: (key: string) => string; uiLanguage: string }) {
  // Ink colours the plain actions; the accent marks the first two, explain and translate.
  const ink = libraryInkColor(state.libraryColor);
  const accent = libraryAccentColor(state.libraryColor);
  // The bar sits 152 pixels up while the chrome shows over a document with pages, and 20 pixels
  // from the edge otherwise.
  const bottom = state.chromeVisible && state.pageCount > 0 ? 152 : 20;
  // The row has a fixed height and scrolls sideways when the labels are wider than the screen.
  return (
    <Box
      data-testid="pdf-selection-bar"
      // Pressing a button must not end the selection before the action reads it.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      sx={{ position: 'absolute', left: 12, right: 12, bottom, height: 46, zIndex: 3, bgcolor: libraryBackgroundColor(state.libraryColor), borderRadius: '12px', boxShadow: 3, display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto' }}
    >
      <Button data-testid="pdf-sel-explain" sx={{ color: accent }} onClick={() => void explainPdfSelection(state, t).catch(log)}>
        {t('explain_ai')}
      </Button>
      <Button data-testid="pdf-sel-translate" sx={{ color: accent }} onClick={() => void translatePdfSelection(state, t, uiLanguage).catch(log)}>
        {t('translate_word')}
      </Button>
      <Button data-testid="pdf-sel-copy" sx={{ color: ink }} onClick={() => void copyPdfSelection(state, t)}>
        {t('copy')}
      </Button>
      <Button data-testid="pdf-sel-bookmark" sx={{ color: ink }} onClick={() => void bookmarkPdfSelection(state, t)}>
        {t('bookmark')}
      </Button>
      <Button data-testid="pdf-sel-note" sx={{ color: ink }} onClick={() => void addPdfSelectionNote(state, t).catch(log)}>
        {t('note_add')}
      </Button>
      <Button data-testid="pdf-sel-quote" sx={{ color: ink }} onClick={() => void sharePdfSelectionQuote(state, t).catch(log)}>
        {t('share_quote')}
      </Button>
    </Box>
  );
}
