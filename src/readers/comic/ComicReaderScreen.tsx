/*
 * Draws the comic reader from one state object: a spinner, an error or the pager, with the bars
 * laid over it. The state is made on the first render, loads the book after mounting and is closed
 * on unmounting. Keys and taps at the sides ask the state for a target page, the pager animates to
 * it and only then reports it back, which is when the state changes and stores the page. The
 * slider skips the animation and sets the page directly.
 */
import { Box, CircularProgress, IconButton, Menu, MenuItem, Slider, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useEffect, useRef, useState } from 'react';
import { useAppStrings, translateKey } from '../../services/localisation.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { LibraryColorPicker } from '../../library/LibraryColorSheet.tsx';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../library/libraryColors.ts';
import { onPageKeys } from '../../platform/frames.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { showModalBottomSheet } from '../../ui/overlays.tsx';
import { ComicPager, type ComicPagerHandle } from './ComicPager.tsx';
import { ComicReaderState } from './ComicReaderState.ts';
import { COMIC_ERROR_KEYS } from './unpackComicPages.ts';
import { BookAudioBarAbove } from '../../media/BookAudioBar.tsx';

const PAGE_BACKGROUND = '#33393F';

/** A comic archive, one page at a time on a dark background; the page is kept per book. */
export function ComicReaderScreen({ book }: { book: LibraryBook }) {
  const strings = useAppStrings();
  const t = (k: string, v?: Record<string, unknown>) => translateKey(strings, k, v);
  const nav = useNavigator();
  // Made once per mounted screen; a different book passed later would not replace it.
  const [state] = useState(() => new ComicReaderState(book));
  // The state is changed in place, which React cannot notice, so redrawing depends on this
  // subscription.
  useNotifier(state);
  // Null while the spinner or an error is shown, so a page key pressed then does nothing.
  const pager = useRef<ComicPagerHandle | null>(null);
  // The button the menu hangs from, which also serves as its open flag.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The slider's position while it is dragged, counted from 1; null hands the label back to the
  // state's page.
  const [dragValue, setDragValue] = useState<number | null>(null);

  useEffect(() => {
    void state.loadComicBook();
    // Closing unmounts the state, so a load that finishes later changes nothing.
    return () => state.close();
  }, [state]);

  // Leaves the page index alone: it changes when the pager reports the end of the turn. At either
  // end the target is null and nothing moves.
  const turn = (step: number) => {
    const target = state.turnComicPage(step);
    if (target !== null) pager.current?.animateTo(target);
  };
  useEffect(() => onPageKeys((forward) => turn(forward ? 1 : -1)));

  const bar = libraryBackgroundColor(state.libraryColor);
  const ink = libraryInkColor(state.libraryColor);
  const accent = libraryAccentColor(state.libraryColor);
  // Zero until pages arrive; the page bar is then not drawn, which also keeps the percentage from
  // dividing by zero.
  const count = state.pages.length;
  // Counted from 1 for the reader: index 4 of 20 pages shows as page 5, 25%.
  const shown = dragValue ?? state.pageIndex + 1;

  // Each colour picked goes straight into the state, so the bars change while the sheet is still
  // open.
  const openColors = () => {
    setMenu(null);
    void showModalBottomSheet<void>(() => (
      <Box sx={{ pt: 2, pl: 2, pr: 2, pb: 2.5 }}>
        <LibraryColorPicker onChange={(c) => state.update((s) => (s.libraryColor = c))} />
      </Box>
    ));
  };

  let body;
  if (state.loading) body = <CircularProgress sx={{ color: accent, m: 'auto' }} />;
  else if (state.isRar || state.errorText !== null) {
    // A RAR file has its own text and no errorText. Known keys are translated, and other messages
    // are shown as they came.
    const reason = state.isRar ? t('cbz_is_rar') : COMIC_ERROR_KEYS.includes(state.errorText as string) ? t(state.errorText as string) : (state.errorText as string);
    body = (
      <Typography data-testid="comic-error" sx={{ m: 'auto', p: 3, color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>
        {t('cbz_open_error', { e: reason })}
      </Typography>
    );
  } else
    body = (
      <ComicPager
        pages={state.pages}
        index={state.pageIndex}
        swipeEnabled={!state.zoomed && !state.chromeVisible}
        pageErrorText={t('cbz_page_error')}
        handleRef={(h) => (pager.current = h)}
        onIndexChange={(i) => state.onPageChanged(i)}
        onZoomed={(z) => z !== state.zoomed && state.update((s) => (s.zoomed = z))}
        onTap={(x, w) => {
          // With the bars shown or the page zoomed this is a toggle wherever the tap lands.
          // Otherwise, on a 400 px view, below 100 goes back and above 300 forward.
          const action = state.tapAt(x, w);
          if (action === 'toggle') state.update((s) => (s.chromeVisible = !s.chromeVisible));
          else turn(action === 'back' ? -1 : 1);
        }}
        onSwipeEnd={() => state.chromeVisible && state.update((s) => (s.chromeVisible = false))}
      />
    );

  return (
    <Box data-testid="comic-reader" sx={{ position: 'absolute', inset: 0, bgcolor: PAGE_BACKGROUND, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>{body}</Box>
      {state.chromeVisible && (
        <Box data-testid="comic-top-bar" sx={{ position: 'absolute', top: 0, left: 0, right: 0, bgcolor: bar, color: ink, display: 'flex', alignItems: 'center', p: 0.5 }}>
          <IconButton aria-label={t('back')} onClick={() => nav.pop()} sx={{ color: ink }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography noWrap sx={{ flex: 1, fontWeight: 600 }}>
            {book.title}
          </Typography>
          <Tooltip title={t('more')}>
            <IconButton aria-label={t('more')} onClick={(e) => setMenu(e.currentTarget)} sx={{ color: ink }}>
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} slotProps={{ paper: { sx: { bgcolor: bar, color: ink } } }}>
            <MenuItem onClick={openColors} sx={{ color: ink }}>
              {t('library_background')}
            </MenuItem>
          </Menu>
        </Box>
      )}
      {state.chromeVisible && count > 0 && (
        <Box data-testid="comic-page-bar" sx={{ position: 'absolute', bottom: 0, left: 0, right: 0, bgcolor: bar, px: 2, py: 1 }}>
          <BookAudioBarAbove bookPath={book.path} background={bar} text={ink} accent={accent} />
          <Typography data-testid="comic-page-label" sx={{ fontSize: 13, color: ink }}>
            {t('page_of_percent', { a: shown, b: count, p: Math.round((shown / count) * 100) })}
          </Typography>
          <Box sx={{ height: 6 }} />
          <Slider
            size="small"
            min={1}
            max={Math.max(1, count)}
            step={1}
            value={Math.min(count, Math.max(1, shown))}
            onChange={(_e, v) => setDragValue(Math.round(Array.isArray(v) ? v[0] : v))}
            onChangeCommitted={(_e, v) => {
              // Cleared so that the label and the slider follow the stored page again. The slider
              // counts from 1 and the state from 0, so position 7 becomes index 6.
              setDragValue(null);
              state.onPageChanged(Math.round(Array.isArray(v) ? v[0] : v) - 1);
            }}
            aria-label={t('page_of_percent', { a: shown, b: count, p: Math.round((shown / count) * 100) })}
            sx={{ color: accent, '& .MuiSlider-track': { height: 3 }, '& .MuiSlider-rail': { color: withOpacity(ink, 0.2) } }}
          />
        </Box>
      )}
    </Box>
  );
}
