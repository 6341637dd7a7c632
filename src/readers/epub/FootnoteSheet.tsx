/*
 * Lays out a footnote as a fixed heading above a text area that scrolls by itself, so a long note
 * never pushes the button off the sheet. It holds no state: the caller supplies the text, says
 * whether it was cut, and acts on the button's tap.
 */
import { Box, Button, Typography } from '@mui/material';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../../library/libraryColors.ts';

interface FootnoteSheetProps {
  text: string;
  /**
   * Adds an ellipsis after the text and switches the button's label from opening the place to
   * reading the whole note there.
   */
  truncated: boolean;
  /**
   * Only tested for being present: null or an empty string hides the button. It isn't passed to
   * onOpenInBook, so the caller must remember the place itself.
   */
  target: string | null;
  color: LibraryColor;
  t: (key: string) => string;
  onOpenInBook: () => void;
}

/** A footnote in a sheet of at most half the screen, with the way into the book when the note has a place. */
export function FootnoteSheet({ text, truncated, target, color, t, onOpenInBook }: FootnoteSheetProps) {
  const ink = libraryInkColor(color);
  const line = 'rgba(255,255,255,0.24)';
  return (
    <Box data-testid="footnote-sheet" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, maxHeight: '50vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: line, mx: 'auto', mt: '8px', mb: '4px' }} />
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: ink, textAlign: 'center', my: '6px' }}>{t('footnote')}</Typography>
      <Box sx={{ height: '1px', bgcolor: line }} />
      <Box sx={{ overflowY: 'auto', px: '20px', py: '12px', fontSize: 15, lineHeight: 1.45, color: ink, whiteSpace: 'pre-wrap' }} data-testid="footnote-text">
        {text}
        {truncated ? '…' : ''}
      </Box>
      {target && (
        <Box sx={{ px: '20px', pt: '4px', pb: '12px' }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<MenuBookIcon sx={{ fontSize: 18 }} />}
            onClick={onOpenInBook}
            sx={{ bgcolor: libraryAccentColor(color), color: '#16222C', '&:hover': { bgcolor: libraryAccentColor(color) } }}
          >
            {t(truncated ? 'read_full_in_book' : 'open_in_book')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
