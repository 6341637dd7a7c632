/*
 * Draws a button that opens a menu from a list of entries and reports the id of the one tapped.
 * What an entry does is left to the caller; the component's own state is just the element the menu
 * hangs from.
 */
import { Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import MicNoneIcon from '@mui/icons-material/MicNone';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import { useState } from 'react';
import type { ReaderMenuEntry, ReaderMenuId } from './readerMenuActions.ts';

interface ReaderMoreMenuProps {
  /**
   * `chosen` has three cases: undefined gives no icon column, false an empty one that keeps the
   * label in line with its ticked neighbours, and true the tick.
   */
  entries: ReaderMenuEntry[];
  t: (key: string) => string;
  color: string;
  onSelected: (id: ReaderMenuId) => void;
}

/** The top bar's "more" button and its menu. */
export function ReaderMoreMenu({ entries, t, color, onSelected }: ReaderMoreMenuProps) {
  // Doubles as the open flag: null means closed, so the menu cannot be open without an element to
  // stand at.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label={t('more')} data-testid="reader-more" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.flatMap((e) => [
          <MenuItem
              key={e.id}
              data-testid={`menu-${e.id}`}
              selected={e.chosen === true}
              onClick={() => {
                // Closed before the caller is told, so the menu goes away even if the action
                // throws.
                setAnchor(null);
                onSelected(e.id);
              }}
            >
              {e.chosen !== undefined && <ListItemIcon>{e.chosen && <CheckIcon fontSize="small" />}</ListItemIcon>}
              <ListItemText>{t(e.label)}</ListItemText>
              {/* the assistant listens and answers aloud */}
              {e.id === 'ai' && (
                <>
                  <MicNoneIcon fontSize="small" sx={{ ml: 1, opacity: 0.7 }} />
                  <VolumeUpOutlinedIcon fontSize="small" sx={{ ml: 0.5, opacity: 0.7 }} />
                </>
              )}
            </MenuItem>,
          ...(e.dividerAfter ? [<Divider key={`${e.id}-divider`} />] : []),
        ])}
      </Menu>
    </>
  );
}
