/*
 * Shows a three-dot button that opens a menu of what can be done with one book. The entries come
 * from `bookActionsMenuItems` and are drawn by kind: a divider, a status with a radio mark, or a
 * plain entry that may carry a tick. Choosing one closes the menu and passes its id to the caller,
 * which carries it out.
 */
import { Box, Divider, IconButton, ListItemIcon, Menu, MenuItem } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useState } from 'react';
import { useT } from '../../services/localisation.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../libraryColors.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { bookActionsMenuItems } from './bookActions.ts';

/**
 * The book's menu button: plain (the ink at half strength, for list rows) or round (white on a dark
 * circle, over a grid cover). The choice is handed to `onChoose` with the entry's id.
 */
export function BookMoreButton({ book, state, round, onChoose }: { book: LibraryBook; state: LibraryScreenState; round: boolean; onChoose: (id: string) => void }) {
  const t = useT();
  // The element the menu hangs from, with null for closed. The entries are built only while it is
  // set, so an opening reads the kids list and kids mode as they are then, even if the row around
  // was not drawn again.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const ink = libraryInkColor(state.color), accent = libraryAccentColor(state.color);
  // React events bubble along the component tree, out of the menu's portal too. Without this
  // wrapper, a click on an entry or beside the menu would also reach the row or tile that holds
  // the button.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  const choose = (id: string) => {
    // Set before the choice is handed on, so the menu closes even if `onChoose` throws.
    setAnchor(null);
    onChoose(id);
  };
  return (
    <Box onPointerDown={stop} onClick={stop} onContextMenu={stop}>
      <IconButton
        aria-label={t('more')}
        data-testid="book-more"
        size="small"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={round ? { width: 26, height: 26, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } } : { color: withOpacity(ink, 0.5) }}
      >
        <MoreVertIcon sx={{ fontSize: round ? 18 : 22 }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { sx: { bgcolor: libraryBackgroundColor(state.color), color: ink } } }}>
        {anchor !== null &&
          bookActionsMenuItems(book, state.kidsBooks, state.kidsMode).map((item, i) =>
            item.kind === 'divider' ? (
              <Divider key={`d${i}`} />
            ) : (
              <MenuItem key={item.id} data-testid={`book-action-${item.id}`} onClick={() => choose(item.id)}>
                {item.kind === 'status' && (
                  <ListItemIcon>{item.current ? <CheckCircleIcon sx={{ color: accent }} /> : <RadioButtonUncheckedIcon sx={{ color: 'grey.500' }} />}</ListItemIcon>
                )}
                {t(item.label)}
                {item.kind === 'entry' && item.checked && <CheckIcon data-testid="kids-check" sx={{ ml: 'auto', pl: 1, color: accent }} />}
              </MenuItem>
            ),
          )}
      </Menu>
    </Box>
  );
}
