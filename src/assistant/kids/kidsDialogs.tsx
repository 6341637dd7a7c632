/*
 * Kids mode's dialogs: a PIN entry and two yes-or-no questions, drawn in the colours of the
 * library colour passed in. They open through showDialog, whose content receives a close callback;
 * the value given to close comes back through the promise. A close without a value becomes null
 * for the PIN and false for the questions, so callers need no check for undefined. Nothing is
 * compared, stored or deleted here: acting on the result is the caller's part.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../library/libraryColors.ts';
import { showDialog } from '../../ui/overlays.tsx';

/**
 * An upper bound: "12345" is cut to "1234", while "12" and an empty field go through as they are.
 * The numeric inputMode merely suggests a keyboard and does not filter letters.
 */
export const KIDS_PIN_LENGTH = 4;

function PinDialog({ color, title, close }: { color: LibraryColor; title: string; close: (pin?: string) => void }) {
  const t = useT();
  // Local to the dialog, so the typed digits go when it unmounts. The slice in onChange bounds the
  // state itself, in addition to the input's maxLength.
  const [pin, setPin] = useState('');
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  return (
    <Box data-testid="kids-pin-dialog" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, minWidth: 260 }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type="password"
          value={pin}
          onChange={(e) => setPin(e.target.value.slice(0, KIDS_PIN_LENGTH))}
          onKeyDown={(e) => e.key === 'Enter' && close(pin)}
          slotProps={{ htmlInput: { maxLength: KIDS_PIN_LENGTH, inputMode: 'numeric', autoComplete: 'off', 'aria-label': title, 'data-testid': 'kids-pin-field', style: { textAlign: 'center', fontSize: 24, letterSpacing: 12, color: ink } } }}
          sx={{
            '& .MuiInput-underline:before': { borderBottomColor: withOpacity(ink, 0.3) },
            '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: withOpacity(ink, 0.3) },
            '& .MuiInput-underline:after': { borderBottomColor: accent, borderBottomWidth: 2 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="kids-pin-cancel" sx={{ color: ink }} onClick={() => close()}>
          {t('cancel')}
        </Button>
        <Button data-testid="kids-pin-done" sx={{ color: accent }} onClick={() => close(pin)}>
          {t('done')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the parent PIN; null when cancelled or dismissed. "Done" gives the field as it stands, however short. */
export async function askKidsPin(color: LibraryColor, title: string): Promise<string | null> {
  // With ?? an empty PIN confirmed by "Done" stays '' and remains distinct from null, the
  // cancelled case; || would merge the two. The paper gets the same background as the content.
  const pin = await showDialog<string>((close) => <PinDialog color={color} title={title} close={close} />, { paperSx: { bgcolor: libraryBackgroundColor(color) } });
  return pin ?? null;
}

/** A question with "cancel" and one accented answer; true only when that answer is chosen. */
function confirm(color: LibraryColor, testId: string, title: string | null, body: string, okLabel: string, cancelLabel: string): Promise<boolean> {
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  // Comparing with true turns an undefined result into false, so a dismissal counts as a refusal.
  return showDialog<boolean>(
    (close) => (
      <Box data-testid={testId} sx={{ bgcolor: libraryBackgroundColor(color), color: ink }}>
        {title !== null && <DialogTitle>{title}</DialogTitle>}
        <DialogContent sx={title === null ? { pt: '20px !important' } : undefined}>
          <Typography sx={{ lineHeight: 1.4 }}>{body}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid={`${testId}-cancel`} sx={{ color: ink }} onClick={() => close(false)}>
            {cancelLabel}
          </Button>
          <Button data-testid={`${testId}-ok`} sx={{ color: accent }} onClick={() => close(true)}>
            {okLabel}
          </Button>
        </DialogActions>
      </Box>
    ),
    { paperSx: { bgcolor: libraryBackgroundColor(color) } },
  ).then((r) => r === true);
}

/**
 * Passed in because the functions below are not components and so cannot call the useT hook, as
 * PinDialog does.
 */
type T = (key: string) => string;

/** The parent's consent to what kids mode does with the child's questions. */
export function kidsConsentDialog(color: LibraryColor, t: T): Promise<boolean> {
  return confirm(color, 'kids-consent', t('kids_mode'), t('kids_consent'), t('kids_consent_ok'), t('cancel'));
}

/** Clearing deletes the child's questions for good, so it asks first. */
export function confirmClearKidsJournal(color: LibraryColor, t: T): Promise<boolean> {
  // A null title leaves out the heading, and the body then gets its own top padding.
  return confirm(color, 'kids-clear', null, t('kids_journal_clear_confirm'), t('delete'), t('cancel'));
}
