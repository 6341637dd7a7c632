/*
 * Holds the typed text and contact in local state and passes them to the given sender as one
 * feedback report. The answer decides what follows: true empties the text, false leaves it, and
 * either way a snack bar tells the reader.
 */
import { Box, Button, CircularProgress, TextField } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import { useRef, useState } from 'react';
import { useT } from '../../services/localisation.ts';
import { sendAiReport } from '../../core/api/aiReport.ts';
import { SNACK_NOTICE_MS, showSnackBar } from '../../ui/overlays.tsx';
import { withOpacity } from '../libraryColors.ts';

/**
 * A few words about the book for the service. The thanks come only when the service took them; a
 * failed send says so and keeps the text, so that nothing typed is lost.
 */
export function BookFeedbackCard({ bookTitle, ink, accent, send: sendReport = sendAiReport }: { bookTitle: string; ink: string; accent: string; send?: typeof sendAiReport }) {
  const t = useT();
  const [text, setText] = useState('');
  const [contact, setContact] = useState('');
  const [sending, setSending] = useState(false);
  // Tells a pending send whether the card is still on the page. React calls the ref callback with
  // null on unmount, which turns this false.
  const shown = useRef(true);
  const field = { '& .MuiInputBase-root': { color: ink }, '& fieldset': { borderColor: withOpacity(ink, 0.25) } };

  const send = async () => {
    const comment = text.trim();
    // Text of spaces alone counts as empty, and a second press while a report is under way is
    // dropped.
    if (!comment || sending) return;
    setSending(true);
    // A blank contact is sent as undefined, not as an empty string.
    const accepted = await sendReport({ bookId: bookTitle, mode: 'feedback', comment, contact: contact.trim() || undefined });
    // A card closed during the send shows no message and touches no state.
    if (!shown.current) return;
    setSending(false);
    if (accepted) {
      // Only the text is cleared; the contact stays for a further message.
      setText('');
      showSnackBar(t('feedback_thanks'), SNACK_NOTICE_MS);
    } else showSnackBar(t('feedback_failed'), SNACK_NOTICE_MS);
  };

  return (
    <Box data-testid="info-feedback" ref={(el: HTMLDivElement | null) => void (shown.current = el !== null)} sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: withOpacity(ink, 0.05), display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField multiline maxRows={3} value={text} placeholder={t('feedback_hint')} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'info-feedback-text' } }} sx={field} />
      <TextField value={contact} placeholder={t('feedback_contact_hint')} onChange={(e) => setContact(e.target.value)} slotProps={{ htmlInput: { maxLength: 80, 'data-testid': 'info-feedback-contact' } }} sx={field} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button data-testid="info-feedback-send" disabled={sending} onClick={() => void send()} endIcon={sending ? <CircularProgress size={14} /> : <SendIcon />} sx={{ color: accent }}>
          {t('feedback_send')}
        </Button>
      </Box>
    </Box>
  );
}
