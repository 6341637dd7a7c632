import { Box, Button } from '@mui/material';
import { libraryBackgroundColor, libraryInkColor } from '../../../library/libraryColors.ts';
import type { PdfReaderState } from '../PdfReaderState.ts';
import { bookmarkPdfSelection, copyPdfSelection } from './pdfSelection.ts';

/** The actions on a selected text; those of features not in the app (assistant, word card, notes, quote cards) are left out. */
export function PdfSelectionBar({ state, t }: { state: PdfReaderState; t: (key: string) => string }) {
  const ink = libraryInkColor(state.libraryColor);
  const bottom = state.chromeVisible && state.pageCount > 0 ? 152 : 20;
  return (
    <Box
      data-testid="pdf-selection-bar"
      // Pressing a button must not end the selection before the action reads it.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      sx={{ position: 'absolute', left: 12, right: 12, bottom, height: 46, zIndex: 3, bgcolor: libraryBackgroundColor(state.libraryColor), borderRadius: '12px', boxShadow: 3, display: 'flex', alignItems: 'center', gap: 1, px: 1, overflowX: 'auto' }}
    >
      <Button data-testid="pdf-sel-copy" sx={{ color: ink }} onClick={() => void copyPdfSelection(state, t)}>
        {t('copy')}
      </Button>
      <Button data-testid="pdf-sel-bookmark" sx={{ color: ink }} onClick={() => void bookmarkPdfSelection(state, t)}>
        {t('bookmark')}
      </Button>
    </Box>
  );
}
