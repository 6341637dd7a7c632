/*
 * Asks in a dialog whether a bookmark may go, showing its shortened text, and resolves to the
 * answer. It deletes nothing itself: callers wait for true and then do the deletion. The colors
 * are optional, so a screen with its own palette can pass them and others keep the theme's.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { translateKey, type AppStrings } from '../../services/localisation.ts';
import { showDialog } from '../../ui/overlays.tsx';
import type { Bookmark } from '../bookmark.ts';
import { bookmarkSnippet } from '../bookmarkRepository.ts';

/** Asks before a bookmark is deleted; any way of closing but "delete" keeps it. */
export async function confirmDeleteBookmark(strings: AppStrings, b: Bookmark, colors: { ink?: string; surface?: string } = {}): Promise<boolean> {
  const t = (k: string) => translateKey(strings, k);
  // Waits until the dialog is closed; both buttons close it with an explicit answer.
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ color: colors.ink }}>{t('delete_bookmark_q')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: colors.ink, opacity: 0.8 }}>{bookmarkSnippet(b)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{t('cancel')}</Button>
          <Button data-testid="confirm-delete-bookmark" onClick={() => close(true)} sx={{ color: '#F44336' }}>
            {t('delete')}
          </Button>
        </DialogActions>
      </>
    ),
    { paperSx: colors.surface ? { bgcolor: colors.surface } : undefined },
  );
  // The strict comparison turns any result other than true, undefined included, into a refusal.
  return answer === true;
}
