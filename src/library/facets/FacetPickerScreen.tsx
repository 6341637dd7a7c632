/*
 * Shows a full-page list of one facet's items and hands the chosen one back through the navigator.
 * The text field drives a plain filter function that runs on each render, so the visible rows
 * follow from the props and the typed query, and the query is the only state kept here. Tapping a
 * row pops the page with that item as its result, while the back arrow pops without one; the
 * opener tells a choice from a cancel by that difference.
 */
import { Box, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { useState } from 'react';
import { useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../libraryColors.ts';
import { useLongPress } from '../useLongPress.ts';

/**
 * Items also serve as React keys, so they need to be unique within one list. The label affects
 * only what is displayed and searched; the picker still returns the raw item.
 */
export interface FacetPickerProps {
  title: string;
  items: readonly string[];
  selected: string | null;
  count: (item: string) => number;
  color: LibraryColor;
  emptyText: string;
  onLongPress?: (item: string) => void;
  label?: (item: string) => string | null;
}

/** The items a query keeps: the text or its label contains the trimmed, lower-cased query. */
export function facetItemsFor(items: readonly string[], query: string, label?: (item: string) => string | null): string[] {
  // Trimming lets a half-typed label match: "ТОЛСТОЙ, " becomes "толстой,", which is found in
  // "Толстой, Лев".
  const q = query.trim().toLowerCase();
  // A blank query returns a copy, so a caller may change the result without touching the read-only
  // input.
  if (!q) return [...items];
  // A missing label function or a null label counts as no match, leaving only the item's own text
  // to decide.
  return items.filter((i) => i.toLowerCase().includes(q) || (label?.(i)?.toLowerCase().includes(q) ?? false));
}

/**
 * A component of its own because it calls a hook: the number of rows changes with the filter, and
 * hooks may not run a varying number of times inside the page.
 */
function Row({ item, props, close }: { item: string; props: FacetPickerProps; close: (item: string) => void }) {
  const accent = libraryAccentColor(props.color);
  // The second callback does nothing when the facet supplies no long-press handler.
  const press = useLongPress(() => close(item), () => props.onLongPress?.(item));
  return (
    <ButtonBase
      {...press}
      data-testid="facet-row"
      sx={{ width: '100%', display: 'block', textAlign: 'start', px: 2, py: 1.25, bgcolor: item === props.selected ? withOpacity(accent, 0.15) : 'transparent' }}
    >
      <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{props.label?.(item) ?? item}</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{props.count(item)}</Typography>
    </ButtonBase>
  );
}

/** A page listing one facet's items with a filter field; a tap closes it with the item. */
export function FacetPickerScreen(props: FacetPickerProps) {
  const t = useT();
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const ink = libraryInkColor(props.color);
  const shown = facetItemsFor(props.items, query, props.label);
  const centred = (text: string) => <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: 0.7, px: 3, textAlign: 'center' }}>{text}</Box>;
  return (
    <Box data-testid="facet-picker" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: libraryPanelColor(props.color), color: ink }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, bgcolor: libraryBackgroundColor(props.color) }}>
        <IconButton aria-label={t('close')} onClick={() => nav.pop()} sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ ml: 1, fontSize: 20 }}>{props.title}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 1.5, my: 1, px: 1, borderRadius: 2, bgcolor: withOpacity(ink, 0.06) }}>
        <SearchIcon sx={{ opacity: 0.6 }} />
        <InputBase value={query} placeholder={t('search_ellipsis')} onChange={(e) => setQuery(e.target.value)} inputProps={{ 'data-testid': 'facet-filter' }} sx={{ flex: 1, color: ink }} />
      </Box>
      {props.items.length === 0 ? centred(props.emptyText) : shown.length === 0 ? centred(t('nothing_found')) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {shown.map((i) => (
            <Row key={i} item={i} props={props} close={(item) => nav.pop(item)} />
          ))}
        </Box>
      )}
    </Box>
  );
}
