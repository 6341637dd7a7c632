/*
 * Keeps the note being typed in local state and reports only when a button is pressed. An empty
 * note arrives as '' and a cancel as undefined, so the caller has to compare with undefined: a
 * plain truth test would take a saved empty note for a cancel.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';

/** The note dialog for a passage: "save" gives the trimmed text (also empty), "cancel" nothing. */
export function NoteEditor({ quote, t, close }: { quote: string; t: (k: string) => string; close: (text?: string) => void }) {
  // Starts empty whenever the dialog is mounted; typed text reaches the caller only through
  // "save".
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{t('note_add')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <Box sx={{ width: 3, borderRadius: 1, bgcolor: 'primary.main', flexShrink: 0 }} />
          <Typography data-testid="note-editor-quote" sx={{ fontStyle: 'italic' }}>
            {quote}
          </Typography>
        </Box>
        <TextField fullWidth autoFocus multiline minRows={1} maxRows={3} value={text} placeholder={t('note_hint')} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'selection-note-field' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button data-testid="selection-note-save" variant="contained" onClick={() => close(text.trim())}>
          {t('save')}
        </Button>
      </DialogActions>
    </>
  );
}
