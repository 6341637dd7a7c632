/*
 * Opens the two overlays of the ink mode: the editor for a page note and the list of annotated
 * pages. Both hand their content to the shared overlay helpers, which pass in a close function.
 * The note editor returns its outcome through that function and a promise, while the list returns
 * nothing and acts through its goTo callback.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import CreateOutlinedIcon from '@mui/icons-material/CreateOutlined';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import { useState } from 'react';
import type { LibraryColor } from '../../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../../library/libraryColors.ts';
import { showDialog, showModalBottomSheet } from '../../../ui/overlays.tsx';
import type { PdfPageAnnotations } from '../annotations/pdfInkCodec.ts';
import { NOTE_DELETE_MARKER } from './InkEditor.ts';
import { annotatedPages } from './inkList.ts';

type T = (key: string, values?: Record<string, unknown>) => string;

/**
 * Ends in one of three ways: close with the delete marker, close with the trimmed text, or close
 * with nothing on cancel. Saving a blank field passes an empty string, which is not the same as
 * cancelling.
 */
function NoteEditor({ initial, existing, t, close }: { initial: string; existing: boolean; t: T; close: (r?: string) => void }) {
  // The initial text is read at mount only; typing stays local until it is saved.
  const [text, setText] = useState(initial);
  return (
    <Box data-testid="pdf-note-editor">
      <DialogTitle>{t(existing ? 'note_add' : 'ink_page_note')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus multiline minRows={2} fullWidth value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-testid': 'pdf-note-field' } }} />
      </DialogContent>
      <DialogActions>
        {existing && (
          <Button color="error" onClick={() => close(NOTE_DELETE_MARKER)}>
            {t('delete')}
          </Button>
        )}
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button variant="contained" data-testid="pdf-note-save" onClick={() => close(text.trim())}>
          {t('save')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The note editor: the text, the delete marker for an existing note, or null when cancelled. */
export async function showPageNoteDialog(existing: string | null, t: T): Promise<string | null> {
  // The test is against null and not for an empty text, so an existing note with empty text still
  // gets its delete button.
  const r = await showDialog<string>((close) => <NoteEditor initial={existing ?? ''} existing={existing !== null} t={t} close={close} />);
  // With ?? a saved empty string survives as '', where || would turn it into a cancel.
  return r ?? null;
}

/** The pages with strokes or notes; a row leads to its page. */
export function showInkList(pages: ReadonlyMap<number, PdfPageAnnotations>, color: LibraryColor, goTo: (page: number) => void, t: T): void {
  // Computed once when the sheet opens, so the rows do not follow later changes to the map.
  const rows = annotatedPages(pages, t);
  const accent = libraryAccentColor(color);
  const ink = libraryInkColor(color);
  // The sheet's promise is dropped, so this function returns without waiting for the sheet to
  // close.
  void showModalBottomSheet<void>((close) => (
    <Box data-testid="pdf-ink-list" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, maxHeight: '70vh', overflowY: 'auto', py: 1 }}>
      {rows.length === 0 && <Typography sx={{ p: 3, textAlign: 'center' }}>{t('ink_list_empty', { ink: t('ink_mode') })}</Typography>}
      {rows.map((r) => (
        <ListItemButton
          key={r.page}
          data-testid="pdf-ink-list-row"
          onClick={() => {
            // The sheet is told to close before the jump, so it does not stay over the page the
            // row leads to.
            close();
            goTo(r.page);
          }}
        >
          <ListItemIcon sx={{ color: accent }}>{r.hasNotes ? <StickyNote2OutlinedIcon /> : <CreateOutlinedIcon />}</ListItemIcon>
          <ListItemText primary={r.title} secondary={r.subtitle} slotProps={{ secondary: { sx: { color: withOpacity(ink, 153 / 255), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }} />
        </ListItemButton>
      ))}
    </Box>
  ));
}
