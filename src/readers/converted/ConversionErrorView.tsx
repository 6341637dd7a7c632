/*
 * Fills the screen with a page showing the book's title beside a back button and, in the middle,
 * one translated sentence that joins the file name and the reason. It keeps no state: the wording
 * comes from the interface's strings, and going back pops the navigator.
 */
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { errorMessageIn, useAppStrings, translateKey } from '../../services/localisation.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { DEFAULT_LIBRARY_COLOR, libraryInkColor, libraryPanelColor } from '../../library/libraryColors.ts';
import { useNavigator } from '../../ui/navigator.tsx';

/** A document that could not be converted: its file name and why, with the way back. */
export function ConversionErrorView({ book, fileName, error }: { book: LibraryBook; fileName: string; error: string }) {
  const strings = useAppStrings();
  const nav = useNavigator();
  // Ink and panel are both derived from the default library colour, not from one the reader has
  // chosen, so change them together to keep the text readable.
  const ink = libraryInkColor(DEFAULT_LIBRARY_COLOR);
  return (
    <Box data-testid="conversion-error" sx={{ position: 'absolute', inset: 0, bgcolor: libraryPanelColor(DEFAULT_LIBRARY_COLOR), color: ink, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <IconButton aria-label={translateKey(strings, 'back')} onClick={() => nav.pop()} sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {book.title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography>{translateKey(strings, 'office_open_error', { e: `${fileName}: ${errorMessageIn(strings, error)}` })}</Typography>
      </Box>
    </Box>
  );
}
