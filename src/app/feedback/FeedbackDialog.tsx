/*
 * Shows a feedback form in the library's colours and sends what was typed as an app report. Typing
 * updates local state, and Send trims both texts, waits for the answer and then either closes with
 * a thank-you or shows an error above the buttons. Because the texts live in that state, a refused
 * report can be sent again without retyping.
 */
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, luminanceOf, withOpacity } from '../../library/libraryColors.ts';
import { SNACK_NOTICE_MS, showDialog, showSnackBar } from '../../ui/overlays.tsx';
import { sendAppFeedback } from './feedbackSend.ts';
import { useT } from '../../services/localisation.ts';

/**
 * Both limits count UTF-16 units, as slice and maxLength do, so one emoji can use two or more. A
 * change that brings 310 units is cut to 300, and the counter then reads 300/300.
 */
const MESSAGE_LIMIT = 300;
const CONTACT_LIMIT = 80;

function FeedbackDialog({ color, close }: { color: LibraryColor; close: () => void }) {
  const t = useT();
  const [message, setMessage] = useState('');
  const [contact, setContact] = useState('');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  const fieldSx = {
    '& .MuiInputBase-root': { color: ink },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: withOpacity(ink, 0.3) },
    '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent },
    '& textarea, & input': { caretColor: accent },
    '& .MuiFormHelperText-root': { color: withOpacity(ink, 0.6) },
  };
  const send = async () => {
    // Trimming happens only on the way out, so the fields keep what was typed. A message of spaces
    // alone counts as empty: the dialog closes and nothing is sent, even with a contact filled in.
    const m = message.trim(), c = contact.trim();
    if (m === '') {
      close();
      return;
    }
    // Disables Send and shows the spinner until the answer is in, so a second click cannot send
    // the same report twice. Cancel stays usable meanwhile. An error from an earlier try is taken
    // down at the same time.
    setSending(true);
    setFailed(false);
    // The thanks only once the service has the report; otherwise the text stays for another try.
    const accepted = await sendAppFeedback(m, c);
    setSending(false);
    if (accepted) {
      close();
      showSnackBar(t('feedback_thanks'), SNACK_NOTICE_MS);
    } else setFailed(true);
  };
  return (
    <Box data-testid="feedback-dialog" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, minWidth: 280 }}>
      <DialogTitle>{t('feedback_title')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          autoFocus
          multiline
          minRows={2}
          maxRows={4}
          value={message}
          placeholder={t('feedback_hint')}
          onChange={(e) => setMessage(e.target.value.slice(0, MESSAGE_LIMIT))}
          helperText={`${message.length}/${MESSAGE_LIMIT}`}
          slotProps={{ htmlInput: { maxLength: MESSAGE_LIMIT, 'data-testid': 'feedback-message' }, formHelperText: { sx: { fontSize: 11 } } }}
          sx={fieldSx}
        />
        <TextField
          value={contact}
          placeholder={t('feedback_contact_hint')}
          onChange={(e) => setContact(e.target.value.slice(0, CONTACT_LIMIT))}
          slotProps={{ htmlInput: { maxLength: CONTACT_LIMIT, 'data-testid': 'feedback-contact' } }}
          sx={fieldSx}
        />
        {failed && (
          <Typography data-testid="feedback-error" role="alert" sx={{ color: luminanceOf(libraryBackgroundColor(color)) > 0.4 ? '#B3261E' : '#FFB4AB', fontSize: 14 }}>
            {t('feedback_failed')}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink }} onClick={close}>
          {t('cancel')}
        </Button>
        <Button data-testid="feedback-send" disabled={sending} sx={{ color: accent }} onClick={() => void send()}>
          {sending ? <CircularProgress size={18} sx={{ color: accent }} /> : t('feedback_send')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The paper gets the same background as the form, so no edge of another colour shows around it.
 * The inner arrow drops the click event that the Cancel button would otherwise pass to close as an
 * argument.
 */
export function showFeedbackDialog(color: LibraryColor): Promise<unknown> {
  return showDialog((close) => <FeedbackDialog color={color} close={() => close()} />, { paperSx: { bgcolor: libraryBackgroundColor(color) } });
}
