/*
 * Draws the PDF reader's controls: the bar at the top, the bar at the bottom and the menu that the
 * screen places in the top one. They take their values from the shared reader state and write
 * brightness and page back through its `update`, while other actions go out through callbacks.
 * What they keep for themselves is brief: the page under a dragging thumb and the element the open
 * menu hangs from. Colours are derived from the library colour on each render, so a change of it
 * recolours them all.
 */
import { Box, Divider, IconButton, ListItemIcon, Menu, MenuItem, Slider, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CheckIcon from '@mui/icons-material/Check';
import ListIcon from '@mui/icons-material/List';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import { useState, type ReactNode } from 'react';
import { useLongPress } from '../../library/useLongPress.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../../library/libraryColors.ts';
import type { PdfReaderState } from './PdfReaderState.ts';
import { pageLabelValues } from './pdfLocation.ts';
import { BookAudioBarAbove } from '../../media/BookAudioBar.tsx';

/**
 * Looks up an interface text by its key and fills in the values given.
 */
export type T = (key: string, values?: Record<string, unknown>) => string;

/** The top bar: back, outline, the reader menu, the title and author and the brightness slider. */
export function PdfTopBar({ state, t, onBack, onOutline, menu, onHeight }: { state: PdfReaderState; t: T; onBack: () => void; onOutline: () => void; menu: ReactNode; onHeight?: (px: number) => void }) {
  const bg = libraryBackgroundColor(state.libraryColor);
  const ink = libraryInkColor(state.libraryColor);
  // An author of blanks alone becomes an empty string: the author line is left out and the block's
  // minimum height is 38 instead of 56.
  const author = state.book.author?.trim() ?? '';
  // The brightness slider shows a value held to 0 to 1, even if the state lies outside that range,
  // and writes each change to the state while the thumb is still moving.
  return (
    <Box
      data-testid="pdf-top-bar"
      ref={(el: HTMLDivElement | null) => {
        // The function is new on each render, so React calls it again each time and the height is
        // measured anew, for instance when the author line is absent. The null passed on detaching
        // is skipped, so the last height stands after the bar is hidden.
        if (el) onHeight?.(el.offsetHeight);
      }}
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, bgcolor: bg, color: ink, px: 1, pb: 1, zIndex: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label={t('back')} onClick={onBack} sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={t('toc')} title={t('toc')} data-testid="pdf-open-outline" onClick={onOutline} sx={{ color: ink }}>
          <ListIcon />
        </IconButton>
        {menu}
      </Box>
      <Box sx={{ px: 1, minHeight: author ? 80 - 24 : 62 - 24 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {state.book.title}
        </Typography>
        {author && (
          <Typography noWrap sx={{ fontSize: 13, opacity: 0.7 }}>
            {author}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WbSunnyOutlined fontSize="small" />
          <Slider size="small" min={0} max={1} step={0.01} value={Math.min(1, Math.max(0, state.brightness))} onChange={(_e, v) => state.update((s) => (s.brightness = Array.isArray(v) ? v[0] : v))} sx={{ color: libraryAccentColor(state.libraryColor) }} aria-label={t('brightness')} />
        </Box>
      </Box>
    </Box>
  );
}

/** The bottom bar: the page label, the action buttons and the page slider. */
export function PdfBottomBar({ state, t, onSwap, onBookmarkPage, onBookmarks, onInfo }: { state: PdfReaderState; t: T; onSwap: () => void; onBookmarkPage: () => void; onBookmarks: () => void; onInfo: () => void }) {
  const bg = libraryBackgroundColor(state.libraryColor);
  const ink = libraryInkColor(state.libraryColor);
  // The page under the thumb while it is dragged, null otherwise. A drag changes only this, so the
  // book stays where it is until the thumb is let go.
  const [drag, setDrag] = useState<number | null>(null);
  // On page 12, dragging to 40 makes the label and the thumb show 40 while `currentPage` is still
  // 12.
  const shown = drag ?? state.currentPage;
  // A tap lists the book's bookmarks; a long press marks the page.
  const press = useLongPress(onBookmarks, onBookmarkPage);
  // The slider's range stays valid before the page count is known: with 0 pages it runs from 1 to
  // 1, and a page of 0 is shown as 1.
  return (
    <Box data-testid="pdf-bottom-bar" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: bg, color: ink, px: 2, pt: 1, pb: 1, zIndex: 3 }}>
      <BookAudioBarAbove bookPath={state.book.path} background={bg} text={ink} accent={libraryAccentColor(state.libraryColor)} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="pdf-page-label" sx={{ fontSize: 14, flex: 1 }}>
          {t('page_of_percent', pageLabelValues(shown, state.pageCount))}
        </Typography>
        <IconButton aria-label={t('swap_book')} title={t('swap_book')} onClick={onSwap} sx={{ color: ink }}>
          <SwapHorizIcon />
        </IconButton>
        <IconButton aria-label={t('bookmark_page')} title={t('bookmark_page')} data-testid="pdf-bookmark-page" {...press} sx={{ color: ink }}>
          <BookmarkBorderIcon />
        </IconButton>
        <IconButton aria-label={t('book_info')} title={t('book_info')} data-testid="pdf-info" onClick={onInfo} sx={{ color: ink }}>
          <InfoOutlinedIcon />
        </IconButton>
      </Box>
      <Slider
        data-testid="pdf-page-slider"
        size="small"
        min={1}
        max={Math.max(1, state.pageCount)}
        step={1}
        value={Math.min(Math.max(1, state.pageCount), Math.max(1, shown))}
        onChange={(_e, v) => setDrag(Math.round(Array.isArray(v) ? v[0] : v))}
        onChangeCommitted={(_e, v) => {
          // The slider may hand over a number or a list of them; the first is taken and rounded to
          // a whole page.
          const n = Math.round(Array.isArray(v) ? v[0] : v);
          setDrag(null);
          // Set before the viewer is sent there: with `drag` cleared, the label and the thumb read
          // this value and would otherwise jump back to the old page until the viewer reports the
          // new one.
          state.update((s) => (s.currentPage = n));
          state.goToPage(n);
        }}
        sx={{ color: libraryAccentColor(state.libraryColor) }}
        aria-label={t('page_of_percent', pageLabelValues(shown, state.pageCount))}
      />
    </Box>
  );
}

/**
 * One row of the menu. For a divider just the `divider` flag counts: its label and action are not
 * used, and its React key comes from its position.
 */
export interface MenuEntry {
  key: string;
  label: string;
  /**
   * Draws a tick before the label. Without it the icon's space stays empty, so the labels line up.
   */
  checked?: boolean;
  divider?: boolean;
  /**
   * A row without an action just closes the menu.
   */
  action?: () => void;
}

/** The reader menu from the top bar; entries of features that are not in the app are left out by the caller. */
export function PdfReaderMenu({ state, t, entries }: { state: PdfReaderState; t: T; entries: MenuEntry[] }) {
  // Serves as both the open flag and the position: the menu is open while this holds the button
  // that was pressed, and null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const ink = libraryInkColor(state.libraryColor);
  return (
    <>
      <IconButton aria-label={t('more')} title={t('more')} data-testid="pdf-menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: ink }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { sx: { bgcolor: libraryBackgroundColor(state.libraryColor), color: ink } } }}>
        {entries.map((e, i) =>
          e.divider ? (
            <Divider key={`d${i}`} />
          ) : (
            <MenuItem
              key={e.key}
              data-testid={`pdf-menu-${e.key}`}
              onClick={() => {
                // The menu is told to close before the action runs, so it does not stay open over
                // a sheet or screen that the action brings up.
                setAnchor(null);
                e.action?.();
              }}
            >
              <ListItemIcon sx={{ color: libraryAccentColor(state.libraryColor), minWidth: 32 }}>{e.checked ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
              {e.label}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}
