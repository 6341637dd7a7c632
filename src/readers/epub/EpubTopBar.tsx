/*
 * Draws the bar laid over the top of the EPUB reader and sends its taps on to navigation, book
 * search, the contents panel and the menu actions. It keeps no React state of its own: the title,
 * direction, brightness and search availability are read from the shared EpubReaderState on each
 * render, so a change shows once the parent renders the bar again. Brightness runs the other way,
 * from the slider through state.update into the reader's chrome. The menu's entries depend on the
 * scrolled flow, kids mode and whether the book is analysed, and the chosen id goes to
 * onReaderMenuSelected with callbacks bound to this reader.
 */
import { Box, IconButton, Slider, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import TocIcon from '@mui/icons-material/Toc';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import type { AppStrings } from '../../services/localisation.ts';
import { VocabularyScreen } from '../../annotations/vocabulary/VocabularyScreen.tsx';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import type { EpubReaderState } from './EpubReaderState.ts';
import { openBookSearch } from './menu/openBookSearch.tsx';
import { chooseEpubCharacter, epubBookAnalysed, openEpubAssistant, refreshEpubAnalysis, translateVisiblePage } from './menu/readerAssistant.tsx';
import { onReaderMenuSelected, readerMenuEntries } from './menu/readerMenuActions.ts';
import { ReaderMoreMenu } from './menu/ReaderMoreMenu.tsx';
import { openTocPanel } from './toc/openTocPanel.tsx';
import { showReaderSettingsSheet } from './typography/ReaderSettingsSheet.tsx';

interface EpubTopBarProps {
  state: EpubReaderState;
  strings: AppStrings;
  /**
   * Labels are looked up here by key, while strings is handed on whole to the contents panel and
   * the page translation.
   */
  t: (key: string, values?: Record<string, unknown>) => string;
  colors: { background: string; text: string; accent: string };
  /** The chapter and the page in it; empty when unknown. */
  chapterLine: string;
}

/** The reader's top bar: back, search, contents and the menu; the book's title and author, the chapter line and the brightness. */
export function EpubTopBar({ state, strings, t, colors, chapterLine }: EpubTopBarProps) {
  const nav = useNavigator();
  // Read anew on each render, so a replaced state.book shows at the next one. A book without an
  // author gets no author line, but the title's element is always there.
  const book = state.book;
  // The bar is positioned absolutely, so it takes no room in the layout and covers what lies
  // beneath it. Search is disabled while state.wholeBookPending is set; contents and the menu stay
  // usable then.
  return (
    <Box data-testid="reader-top-bar" sx={{ position: 'absolute', top: 0, left: 0, right: 0, bgcolor: colors.background, color: colors.text, transition: 'background-color 200ms', px: 1, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label={t('back')} onClick={() => nav.pop()} sx={{ color: colors.text }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={t('search_in_book')} data-testid="open-book-search" disabled={state.wholeBookPending} onClick={() => void openBookSearch(state)} sx={{ color: colors.text }}>
          <SearchIcon />
        </IconButton>
        <IconButton aria-label={t('toc')} data-testid="open-toc" onClick={() => void openTocPanel(state, strings)} sx={{ color: colors.text }}>
          <TocIcon />
        </IconButton>
        <ReaderMoreMenu
          entries={readerMenuEntries(state.scrolledFlow, kidsModeController.value, epubBookAnalysed(state))}
          t={t}
          color={colors.text}
          onSelected={(id) =>
            void onReaderMenuSelected(state, id, {
              // The sheet gets a callback that hands its argument to this reader's
              // schedulePageMapRebuild, so it can ask for new page numbers without doing the
              // rebuild itself.
              openSettings: () => void showReaderSettingsSheet(state, (s) => state.schedulePageMapRebuild(s)),
              // The result of push is returned rather than dropped, so the menu action receives
              // what the navigator answers for this screen.
              openVocabulary: () => nav.push<string>(<VocabularyScreen color={state.libraryColor} openBookPath={state.bookKey} />),
              // Unlike the back arrow, which pops one screen, this returns to the navigator's
              // root.
              backToLibrary: () => nav.popToRoot(),
              openAssistant: (req) => openEpubAssistant(state, req),
              chooseCharacter: () => chooseEpubCharacter(state),
              refreshAnalysis: () => refreshEpubAnalysis(state),
              translatePage: () => translateVisiblePage(state, strings),
            })
          }
        />
      </Box>
      <Box sx={{ px: 1 }}>
        <Typography data-testid="reader-title" dir={state.titleDir || undefined} sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {book.title}
        </Typography>
        {book.author && <Typography sx={{ fontSize: 13, opacity: 0.8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{book.author}</Typography>}
        {chapterLine && <Typography data-testid="chapter-line" sx={{ fontSize: 12, opacity: 0.8 }}>{chapterLine}</Typography>}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WbSunnyOutlined fontSize="small" />
          <Slider size="small" min={0} max={1} step={0.01} value={state.brightness} onChange={(_e, v) => state.update((s) => s.chrome.setBrightness(Array.isArray(v) ? v[0] : v))} sx={{ color: colors.accent }} aria-label={t('brightness')} />
        </Box>
      </Box>
    </Box>
  );
}
