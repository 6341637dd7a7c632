/*
 * Draws the two rows of controls above the shelf: the type of book in one, the sort menu and the
 * status chips in the other. Both read what is chosen from the shared LibraryScreenState and write
 * back to it, so the chips hold no choice themselves and only the sort menu's anchor is local. The
 * type group links the rows, since it also decides the wording of two status chips.
 */
import { Box, Chip, IconButton, ListItemIcon, Menu, MenuItem, Tooltip } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import TuneIcon from '@mui/icons-material/Tune';
import { useState } from 'react';
import type { LibraryFilter, SortField } from '../core/enums.ts';
import { useT } from '../services/localisation.ts';
import { libraryAccentColor, libraryInkColor, withOpacity } from './libraryColors.ts';
import type { LibraryScreenState } from './libraryScreenState.ts';
import type { TypeGroup } from './shelf.ts';

/**
 * The order here is the order in the menu. Each name also builds a text key and a test id: 'size'
 * gives sort_size and sort-size, so a field added here needs a text under its key.
 */
const SHELF_SORT_FIELDS: readonly SortField[] = ['title', 'fileName', 'format', 'size', 'modified', 'lastRead'];

/** The label keys of the reading and done chips follow the type group. */
export function statusChipKeys(group: TypeGroup | null): { reading: string; done: string } {
  if (group === 'audio') return { reading: 'status_listening', done: 'status_listened' };
  if (group === 'movies') return { reading: 'status_watching', done: 'status_watched' };
  // Books, null for all types and any other group share the reading words.
  return { reading: 'status_reading', done: 'status_done' };
}

/**
 * A chosen chip is filled with the accent, which the hover style repeats so that hovering does not
 * change the fill. It does not shrink, so a full row scrolls instead of squeezing its labels.
 */
function ShelfChip({ label, selected, accent, ink, onClick, testId }: { label: string; selected: boolean; accent: string; ink: string; onClick: () => void; testId: string }) {
  return (
    <Chip
      label={label}
      data-testid={testId}
      aria-pressed={selected}
      onClick={onClick}
      size="small"
      sx={{ flexShrink: 0, bgcolor: selected ? accent : 'transparent', color: selected ? '#1E1B16' : ink, fontWeight: selected ? 700 : 400, border: `1px solid ${selected ? accent : withOpacity(ink, 0.25)}`, '&:hover': { bgcolor: selected ? accent : withOpacity(ink, 0.08) } }}
    />
  );
}

/**
 * Shared by both rows: chips that do not fit scroll sideways, with the scrollbar hidden where
 * scrollbarWidth is supported. The status row adds flex: 1 to take the width beside the sort
 * button.
 */
const rowSx = { display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 0.5, alignItems: 'center', scrollbarWidth: 'none' } as const;

export function TypeGroupChips({ state }: { state: LibraryScreenState }) {
  const t = useT();
  const accent = libraryAccentColor(state.color), ink = libraryInkColor(state.color);
  // Null means no limit by type and gets the test id type-all. The kids group has no chip here, so
  // none is marked while it is chosen.
  const chips: [string, TypeGroup | null][] = [['type_all', null], ['type_books', 'books'], ['type_audio', 'audio'], ['movies_chip', 'movies']];
  return (
    <Box sx={rowSx} data-testid="type-chips">
      {chips.map(([key, group]) => (
        <ShelfChip
          key={key}
          testId={`type-${group ?? 'all'}`}
          label={t(key)}
          selected={state.typeGroup === group}
          accent={accent}
          ink={ink}
          onClick={() => state.chooseTypeGroup(group)}
        />
      ))}
    </Box>
  );
}

export function SortAndStatusRow({ state }: { state: LibraryScreenState }) {
  const t = useT();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const accent = libraryAccentColor(state.color), ink = libraryInkColor(state.color);
  // Only the labels follow the type group, not the filter values. With movies chosen, the chip
  // labelled status_watching still sets the filter to 'reading', so a chosen status stays marked
  // when the type changes the words.
  const keys = statusChipKeys(state.typeGroup);
  const statuses: [LibraryFilter, string][] = [['all', 'all_books'], ['favorite', 'favorites'], ['want', 'status_want'], ['reading', keys.reading], ['done', keys.done]];
  // A tap on the field already in use is passed on as well; what it means for the direction is
  // left to the state, and the arrow beside the field just shows state.ascending.
  const choose = (f: SortField) => {
    setAnchor(null);
    state.chooseSortField(f);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Tooltip title={t('sort_by')}>
        <IconButton aria-label={t('sort_by')} data-testid="sort-button" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: ink, ml: 0.5 }}>
          <TuneIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled>{t('sort_by')}</MenuItem>
        {SHELF_SORT_FIELDS.map((f) => (
          <MenuItem key={f} data-testid={`sort-${f}`} selected={state.sortField === f} onClick={() => choose(f)}>
            <ListItemIcon sx={{ minWidth: 28 }}>{state.sortField === f ? state.ascending ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" /> : null}</ListItemIcon>
            {t(`sort_${f}`)}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ ...rowSx, flex: 1 }} data-testid="status-chips">
        {statuses.map(([f, key]) => (
          <ShelfChip key={f} testId={`status-${f}`} label={t(key)} selected={state.filter === f} accent={accent} ink={ink} onClick={() => state.update((s) => (s.filter = f))} />
        ))}
      </Box>
    </Box>
  );
}
