import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useT } from '../../services/localisation.ts';
import { fileNameOf } from '../../core/fileNames.ts';
import { statFile } from '../../platform/files.ts';
import { showDialog } from '../../ui/overlays.tsx';
import type { LibraryBook } from '../libraryBook.ts';
import { withOpacity } from '../libraryColors.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { libraryDialogColors, type DialogColors } from './bookDialogs.tsx';
import { deleteBook } from './deleteBook.ts';

function GoneFile({ book, colors, kidsMode, close }: { book: LibraryBook; colors: DialogColors; kidsMode: boolean; close: (remove?: boolean) => void }) {
  const t = useT();
  return (
    <Box data-testid="book-file-gone" sx={{ bgcolor: colors.background, color: colors.ink }}>
      <DialogTitle>{t('book_file_gone_title')}</DialogTitle>
      <DialogContent>
        <Typography data-testid="book-file-gone-text">{t('book_file_gone', { name: fileNameOf(book.path) })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: withOpacity(colors.ink, 0.6) }}>{t('close')}</Button>
        {!kidsMode && (
          <Button data-testid="book-file-gone-remove" onClick={() => close(true)} sx={{ color: colors.accent }}>
            {t('remove_from_library')}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * A book whose file was deleted or moved behind the app's back: says so with the file's name (not that
 * it is damaged) and lets a parent take it out of the library. False when the file is there, or when
 * the host cannot tell: the reader then says what it finds.
 */
export async function handleGoneBookFile(state: LibraryScreenState, book: LibraryBook): Promise<boolean> {
  const st = await statFile(book.path).catch(() => undefined);
  if (st !== null) return false;
  const colors = libraryDialogColors(state.color);
  const remove = await showDialog<boolean>((close) => <GoneFile book={book} colors={colors} kidsMode={state.kidsMode} close={close} />, { paperSx: { bgcolor: colors.background } });
  if (remove === true && !state.kidsMode) {
    await deleteBook(state.store, book);
    if (state.mounted) await state.reloadLibrary();
  }
  return true;
}
