/*
 * Asks the reader which character of a book to talk to and gives back a plain name or null. A
 * bottom sheet lists the characters, each row closing it with that character's name, while a last
 * row closes it with a marker for typing a name instead. Only that marker leads on to a second
 * step, a dialog with one text field whose text is trimmed before it is returned. Leaving either
 * step without a usable name ends in the same null, so a caller has a single case to handle.
 */
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, DialogActions, DialogContent, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../library/libraryColors.ts';
import { showDialog, showModalBottomSheet } from '../ui/overlays.tsx';
import type { BookCharacter } from './aiClient.ts';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** What the chooser gives: a character's name, or the wish to type one. */
type Choice = { name: string } | 'manual';

/**
 * The people of the book to talk to, and a row to type a name; resolves with the chosen or typed name,
 * or null when the sheet was left.
 */
export async function showCharacterChooser(characters: readonly BookCharacter[], libraryColor: LibraryColor, t: Translate): Promise<string | null> {
  const ink = libraryInkColor(libraryColor);
  const accent = libraryAccentColor(libraryColor);
  // The sheet resolves with whatever a row passes to close. With an empty character list the
  // manual row is still there, so a name can be given for a book that has no characters.
  const choice = await showModalBottomSheet<Choice>((close) => (
    <Box data-testid="character-chooser" sx={{ bgcolor: libraryBackgroundColor(libraryColor), color: ink, borderRadius: '16px 16px 0 0', maxHeight: '60vh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: withOpacity(ink, 0.3), mx: 'auto', mt: 1 }} />
      <Typography sx={{ fontSize: 17, fontWeight: 600, px: 2, pt: 1.5, pb: 1 }}>{t('choose_character')}</Typography>
      <Box sx={{ overflowY: 'auto' }}>
        {characters.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 2, px: 2, color: withOpacity(ink, 0.7) }}>{t('characters_empty')}</Typography>
        ) : (
          <List disablePadding>
            {characters.map((c, i) => (
              <ListItemButton key={i} data-testid="character-row" onClick={() => close({ name: c.name })}>
                <ListItemIcon sx={{ color: accent, minWidth: 40 }}>
                  <PersonIcon />
                </ListItemIcon>
                <ListItemText
                  primary={c.name}
                  secondary={c.description || undefined}
                  slotProps={{ secondary: { sx: { color: withOpacity(ink, 0.6), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
      <ListItemButton data-testid="character-manual" onClick={() => close('manual')} sx={{ mb: 1 }}>
        <ListItemIcon sx={{ color: accent, minWidth: 40 }}>
          <EditIcon />
        </ListItemIcon>
        <ListItemText primary={t('character_manual')} />
      </ListItemButton>
    </Box>
  ));
  // Undefined means that no row was tapped. A listed name arrives wrapped in an object, so a
  // character who is really called "manual" gives { name: 'manual' } and is not mistaken for the
  // wish to type.
  if (choice === undefined) return null;
  if (choice !== 'manual') return choice.name;
  return askCharacterName(t);
}

/**
 * Holds the text exactly as typed and hands it over raw; trimming and the empty check are left to
 * askCharacterName. Calling close without an argument is how Cancel differs from OK.
 */
function NameDialog({ t, close }: { t: Translate; close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>{t('character_manual')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={name}
          placeholder={t('character_name_hint')}
          slotProps={{ htmlInput: { 'aria-label': t('character_name_hint') } }}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter confirms just as the OK button does, also with an empty field.
            if (e.key === 'Enter') close(name);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button onClick={() => close(name)}>{t('ok')}</Button>
      </DialogActions>
    </>
  );
}

/** A typed name, trimmed; null when it is empty or the dialog was cancelled. */
async function askCharacterName(t: Translate): Promise<string | null> {
  const typed = await showDialog<string>((close) => <NameDialog t={t} close={close} />);
  // Cancel gives undefined, which becomes an empty string here, so it ends like a blank entry: "
  // Ahab " gives "Ahab", while "   " and Cancel both give null.
  const name = (typed ?? '').trim();
  return name || null;
}
