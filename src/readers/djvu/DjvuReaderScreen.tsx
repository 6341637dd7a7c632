/*
 * Shows a DJVU book through a viewer page in a web view, with bars, a menu and overlays drawn over
 * it in React. One DjvuReaderState is shared by both components: the web view attaches its handle
 * to it and has it load the book once the page is ready, while the bars read its fields and call
 * its methods. The screen subscribes to that state, starts it after mounting and closes it on
 * unmounting. Only the menu's anchor and the page under a dragged slider are kept in React itself.
 */
import { Box, CircularProgress, Divider, IconButton, ListItemIcon, Menu, MenuItem, Slider, Tooltip, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translateKey, useAppStrings } from '../../services/localisation.ts';
import { showLibraryColorSheet } from '../../library/LibraryColorSheet.tsx';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../library/libraryColors.ts';
import { afterTwoFrames } from '../../platform/frames.ts';
import { appPageUrl, createWebView } from '../../platform/webView.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { ReaderTitleRow } from '../shared/ReaderTitleRow.tsx';
import type { BookScreenProps } from '../shared/bookScreenProps.ts';
import { DjvuReaderState, type DjvuReaderDeps } from './DjvuReaderState.ts';
import { appDjvuReaderDeps } from './djvuReaderDeps.ts';
import { BookAudioBarAbove } from '../../media/BookAudioBar.tsx';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { djvuBookAnalysed, openDjvuAssistant, refreshDjvuAnalysis } from './djvuAssistant.ts';

const DJVU_VIEWER_PAGE = 'assets/djvu/djvu_viewer.html';
/**
 * Used for the web view, the element holding it and the screen behind, so no other colour shows
 * through before the viewer page has painted.
 */
const PAGE_BACKGROUND = '#33393F';

/**
 * The web view is created by hand inside an empty div, outside React's rendering. The failure
 * message comes in as a finished string because strings compare by value: the translating function
 * is made anew on every render, and as a dependency it would rebuild the web view each time.
 */
function DjvuWebView({ state, pageFailedText }: { state: DjvuReaderState; pageFailedText: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const handle = createWebView(el, appPageUrl(DJVU_VIEWER_PAGE), {
      background: PAGE_BACKGROUND,
      // The state receives the handle together with a function that shows or hides the bars, so a
      // signal from the page can switch them without this component knowing of it.
      onCreated: (h) => state.attach(h, () => state.update((s) => (s.chromeVisible = !s.chromeVisible))),
      // The book is loaded only after the viewer page has finished loading, because before that
      // there is no page to receive it.
      onLoadStop: () => void state.loadDjvuIntoPage(pageFailedText),
    });
    // Runs on unmounting and also before a new web view is made, so two never share the div; a
    // change of interface language, which changes the message, is enough to cause that.
    return () => handle.dispose();
  }, [state, pageFailedText]);
  return <div ref={box} data-testid="djvu-web-view" style={{ position: 'absolute', inset: 0, background: PAGE_BACKGROUND }} />;
}

/** The reader of DJVU books: the viewer page in a web view, with bars for paging and the view mode. */
export function DjvuReaderScreen({ book, deps = appDjvuReaderDeps }: BookScreenProps & { deps?: DjvuReaderDeps }) {
  const strings = useAppStrings();
  const t = (key: string, values?: Record<string, unknown>) => translateKey(strings, key, values);
  // Made once for each mounted screen: a later change of the book or deps props does not replace
  // it, so another book needs a freshly mounted screen.
  const [state] = useState(() => new DjvuReaderState(book, deps));
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The page under the slider's thumb while it is dragged, or null when the state's own page is to
  // be shown.
  const [slider, setSlider] = useState<number | null>(null);
  useNotifier(state);
  useEffect(() => {
    // The frame helper is handed over uncalled, leaving it to the state when to wait for the
    // frames.
    state.start(afterTwoFrames);
    return () => state.close();
  }, [state]);

  // All three colours follow the state's library colour, so a choice made in the colour sheet
  // recolours bars, menu and slider together.
  const bar = libraryBackgroundColor(state.libraryColor);
  const ink = libraryInkColor(state.libraryColor);
  const accent = libraryAccentColor(state.libraryColor);
  const total = state.totalPages;
  // On page 12 of 300, dragging to 80 makes the counter read "80 / 300" while the state's current
  // page is still 12.
  const shownPage = slider ?? state.currentPage;
  // A null check marks an action and false an option that is not chosen; both leave the icon's
  // space empty, so the labels stay in line.
  const item = (value: string, label: string, checked: boolean | null, run: () => void): ReactNode => (
    <MenuItem
      key={value}
      data-value={value}
      data-testid={`djvu-menu-${value}`}
      onClick={() => {
        // The menu closes first, so a sheet or assistant opened by the action does not come up
        // beneath it.
        setMenu(null);
        run();
      }}
    >
      <ListItemIcon sx={{ color: ink }}>{checked ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
      {label}
    </MenuItem>
  );

  // Later layers paint over earlier ones. The dimming layer sits above the page but below the
  // bars, which keep their full brightness; it is absent from 0.5 upwards, has opacity 0.42 at
  // brightness 0.2 and 0.7 at zero, and lets touches through to the page. The bottom bar waits
  // until the number of pages is known, and its slider value is clamped between 1 and that number.
  // The spinner gives way to the error text as soon as there is one. Kids mode leaves the
  // assistant's items out of the menu.
  return (
    <Box data-testid="djvu-reader" sx={{ position: 'absolute', inset: 0, bgcolor: PAGE_BACKGROUND, overflow: 'hidden' }}>
      <DjvuWebView state={state} pageFailedText={t('djvu_page_failed')} />
      {state.brightness < 0.5 && <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: (0.5 - state.brightness) * 1.4, pointerEvents: 'none' }} />}

      {state.chromeVisible && (
        <Box data-testid="reader-top-bar" sx={{ position: 'absolute', top: 0, left: 0, right: 0, bgcolor: bar, color: ink, px: 1, pb: 0.5 }}>
          <ReaderTitleRow title={book.title} ink={ink}>
            <Tooltip title={t('more')}>
              <IconButton aria-label={t('more')} data-testid="djvu-menu" onClick={(e) => setMenu(e.currentTarget)} sx={{ color: ink }}>
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
          </ReaderTitleRow>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 30, px: 1 }}>
            <WbSunnyOutlined fontSize="small" />
            <Slider size="small" min={0} max={1} step={0.01} value={Math.min(1, Math.max(0, state.brightness))} onChange={(_e, v) => state.update((s) => (s.brightness = Array.isArray(v) ? v[0] : v))} sx={{ color: accent }} aria-label={t('brightness')} />
          </Box>
        </Box>
      )}
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} slotProps={{ paper: { sx: { bgcolor: bar, color: ink } } }}>
        {!kidsModeController.value && [
          item('ai', t('ai_assistant'), null, () => void openDjvuAssistant(state, t)),
          item('ai_summary', t('about_this_book'), null, () => void openDjvuAssistant(state, t, t('q_about_book'))),
          ...(djvuBookAnalysed(state) ? [item('ai_refresh', t('refresh_ai'), null, () => void refreshDjvuAnalysis(state, t))] : []),
          <Divider key="ai-divider" />,
        ]}
        {item('scroll_v', t('scroll_vertical'), !state.horizontalView, () => state.setDjvuViewMode(false))}
        {item('scroll_h', t('scroll_horizontal'), state.horizontalView, () => state.setDjvuViewMode(true))}
        {item('lock_rot', t('lock_orientation'), state.orientationLocked, () => state.toggleOrientationLock())}
        <Divider />
        {item('lib_color', t('library_background'), null, () => void showLibraryColorSheet(strings, state.libraryColor, (c) => state.update((s) => (s.libraryColor = c))))}
      </Menu>

      {state.chromeVisible && total > 0 && (
        <Box data-testid="djvu-bottom-bar" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: bar, color: ink, pl: 0.5, pt: 0.25, pr: 0.5, pb: 0.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <BookAudioBarAbove bookPath={book.path} background={bar} text={ink} accent={accent} />
          <IconButton aria-label={t('previous_page')} data-testid="djvu-prev" disabled={state.currentPage < 2} onClick={() => state.goToDjvuPage(state.currentPage - 1)} sx={{ color: ink, width: 30, height: 30 }}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography data-testid="djvu-counter" sx={{ fontSize: 13, fontWeight: 600, color: withOpacity(ink, 0.85), whiteSpace: 'nowrap' }}>
            {shownPage} / {total}
          </Typography>
          <Slider
            size="small"
            min={1}
            max={Math.max(1, total)}
            step={1}
            value={Math.min(Math.max(1, shownPage), Math.max(1, total))}
            onChange={(_e, v) => setSlider(Math.round(Array.isArray(v) ? v[0] : v))}
            onChangeCommitted={(_e, v) => {
              // Dragging changes only the number shown; the page is requested once, on release.
              // The dragged value has to be cleared, or the counter would stay on it while the
              // buttons turn the pages.
              setSlider(null);
              state.goToDjvuPage(Math.round(Array.isArray(v) ? v[0] : v));
            }}
            sx={{ color: accent, flex: 1 }}
            aria-label={`${shownPage} / ${total}`}
          />
          <IconButton aria-label={t('next_page')} data-testid="djvu-next" disabled={!(state.currentPage < total)} onClick={() => state.goToDjvuPage(state.currentPage + 1)} sx={{ color: ink, width: 30, height: 30 }}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
      )}

      {state.loading && state.errorText === null && (
        <Box data-testid="djvu-loading" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress sx={{ color: accent }} />
        </Box>
      )}
      {state.errorText !== null && (
        <Box data-testid="djvu-error" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, pointerEvents: 'none' }}>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>{t('djvu_open_error', { e: state.unknownError ? t('unknown') : state.errorText })}</Typography>
        </Box>
      )}
    </Box>
  );
}
