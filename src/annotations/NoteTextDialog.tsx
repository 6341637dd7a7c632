/*
 * Keeps a draft of a note's text while it is edited and hands the outcome to one callback; it
 * renders only the dialog's contents, so the caller supplies the surrounding dialog and does any
 * storing.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { useT } from '../services/localisation.ts';

interface NoteTextDialogProps {
  title: string;
  hint: string;
  initial: string;
  fieldTestId: string;
  saveTestId: string;
  /** Starts sentences with a capital on a phone keyboard. */
  sentences?: boolean;
  /**
   * Test the result against undefined, not for falsiness: a draft of three spaces saves as '',
   * while cancelling passes no argument.
   */
  close: (text?: string) => void;
}

/** The dialog that edits a note's text: "save" gives it trimmed (also empty), "cancel" nothing. */
export function NoteTextDialog(p: NoteTextDialogProps) {
  const t = useT();
  // `initial` seeds the draft on the first render only; showing another note's text needs a new
  // mount.
  const [text, setText] = useState(p.initial);
  return (
    <>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          multiline
          maxRows={4}
          value={text}
          placeholder={p.hint}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': p.fieldTestId, autoCapitalize: p.sentences ? 'sentences' : undefined } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.close()}>{t('cancel')}</Button>
        <Button data-testid={p.saveTestId} variant="contained" onClick={() => p.close(text.trim())}>
          {t('save')}
        </Button>
      </DialogActions>
    </>
  );
}
