import { Box, Fab, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AppsIcon from '@mui/icons-material/Apps';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import MenuIcon from '@mui/icons-material/Menu';
import GridViewIcon from '@mui/icons-material/GridView';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useMemo, useState } from 'react';
import { translateKey, useAppStrings, useT, type AppStrings } from '../services/localisation.ts';
import { LoadingSkeleton } from '../ui/LoadingSkeleton.tsx';
import { startSyncAtLibraryStartup } from '../account/syncStores.ts';
import { kidsModeController } from '../assistant/kidsModeController.ts';
import { holdBackgroundWork } from '../core/backgroundWork.ts';
import type { ReaderSettings } from '../core/readerSettings.ts';
import { useNotifier } from '../ui/useNotifier.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { SNACK_NOTICE_MS, showSnackBar } from '../ui/overlays.tsx';
import type { LibraryBook } from './libraryBook.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, luminanceOf, withOpacity } from './libraryColors.ts';
import { showAddBooksSheet } from './adding/AddBookSheet.tsx';
import { scheduleMetadataBackfill } from './metadata/refreshBrokenMetadata.ts';
import type { AddingContext } from './adding/addingScreen.ts';
import { LibraryScreenState } from './libraryScreenState.ts';
import type { LibraryShell } from './libraryShell.ts';
import { LibraryViewMenu } from './LibraryViewMenu.tsx';
import { bookRoutes } from './bookRoutes.ts';
import { openBook, playsAsFilm } from './openBook.ts';
import { bookKindOf } from './bookKind.ts';
import { bookPassesFilters, sortedBooks } from './shelf.ts';
import { SortAndStatusRow, TypeGroupChips } from './ShelfChips.tsx';
import { ShelfGrid, ShelfList, type ShelfActions } from './ShelfViews.tsx';
import { EmptyLibraryView } from './EmptyLibraryView.tsx';
import { openFreeLibraryAndAdd } from '../account/freeLibrary/openFreeLibrary.tsx';
import { runBookAction } from './actions/bookActions.ts';
import { loadKidsBooks } from './actions/bookEditing.ts';
import { handleGoneBookFile } from './actions/goneBookFile.tsx';
import { showBookSheet, type BookSheetActions } from './actions/BookSheet.tsx';
import { addAudioBook } from './audio/addAudioBook.ts';
import { FolderView } from './folders/FolderView.tsx';
import { detachOpenedFileCallback, openStartupFile, resumeLastBookOnce } from './incoming/incomingFiles.ts';
import { showBookInfoFromLibrary } from './info/showBookInfo.tsx';
import { listenAsAudio, markBookOpened, watchAsMovie, watchPlain, watchWithSubtitles } from './actions/playModes.ts';
import { NOW_PLAYING_HEIGHT, NowPlayingBar, useNowPlayingBook } from '../media/NowPlayingBar.tsx';

const STARTUP_BACKGROUND_MS = 4000;

const bookSheetActions: BookSheetActions = {
  edit: (s, b) => runBookAction(s, b, 'edit'),
  watch_plain: watchPlain,
  watch_with_subs: watchWithSubtitles,
  listen_as_audio: listenAsAudio,
  watch_as_movie: watchAsMovie,
  book_info: (s, b) => showBookInfoFromLibrary(s, b, openBookFromLibrary),
};

const log = (what: string) => (e: unknown) => console.warn(`library: ${what}: ${String(e)}`);

/** Runs the start-up fan-out; every step goes on its own, none waits for another. Returns the cleanup. */
function startLibrary(state: LibraryScreenState, strings: AppStrings, shell: LibraryShell): () => void {
  void (async () => {
    await state.loadLibrarySettings().catch(log('settings'));
    await openStartupFile(state, addingContext(state, strings)).catch(async (e: unknown) => {
      log('opened file')(e);
      await safeReload(state);
    });
    await resumeLastBookOnce(state, openBookFromLibrary).catch(log('resume'));
    state.finishLibraryStartup();
  })();
  // A pass that brought another device's changes reloads the shelf.
  let stopSync: (() => void) | null = null;
  let ended = false;
  void startSyncAtLibraryStartup(() => {
    if (state.mounted) void safeReload(state);
  })
    .then((stop) => (ended ? stop() : (stopSync = stop)))
    .catch(log('session'));
  void state.loadPlayModeSets().catch(log('play modes'));
  const timer = setTimeout(() => {
    if (state.startupPending) state.update((s) => (s.startupPending = false));
  }, STARTUP_BACKGROUND_MS);
  void loadKidsBooks()
    .then((kids) => state.update((s) => (s.kidsBooks = kids)))
    .catch(log('kids books'));
  const onKids = () => state.update((s) => (s.kidsMode = kidsModeController.value));
  onKids();
  kidsModeController.addListener(onKids);
  const cancelBackfill = scheduleMetadataBackfill(state);
  const stopShellTimers = shell.start(state);
  return () => {
    clearTimeout(timer);
    ended = true;
    stopSync?.();
    cancelBackfill();
    stopShellTimers();
    kidsModeController.removeListener(onKids);
    state.mounted = false;
    detachOpenedFileCallback(state);
  };
}

/** A failing reload must not leave the screen loading for ever: the error is logged and the shelf shown. */
async function safeReload(state: LibraryScreenState): Promise<void> {
  try {
    await state.reloadLibrary();
  } catch (e) {
    log('reload')(e);
    state.update((s) => (s.loading = false));
  }
}

function SearchBar({ state }: { state: LibraryScreenState }) {
  const t = useT();
  const [text, setText] = useState(state.searchText);
  const ink = libraryInkColor(state.color);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mx: 1, mt: 1, px: 1, borderRadius: 2, bgcolor: libraryBackgroundColor(state.color), color: ink }}>
      <SearchIcon sx={{ opacity: 0.7 }} />
      <InputBase
        autoFocus
        value={text}
        placeholder={t('search_hint')}
        inputProps={{ 'data-testid': 'search-field' }}
        onChange={(e) => {
          setText(e.target.value);
          const trimmed = e.target.value.trim();
          state.update((s) => (s.searchText = trimmed));
        }}
        sx={{ flex: 1, mx: 1, color: ink }}
      />
      <Tooltip title={t('close_search')}>
        <IconButton aria-label={t('close_search')} sx={{ color: ink }} onClick={() => state.update((s) => ((s.searchBarShown = false), (s.searchText = '')))}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function appBarTitle(state: LibraryScreenState, t: (k: string) => string): string {
  const facet = state.selectedCollection ?? state.selectedAuthor ?? state.selectedFormat ?? state.selectedTag;
  if (facet !== null) return facet;
  const groupKeys = { books: 'type_books', audio: 'type_audio', movies: 'movies_chip', kids: 'kids_books' } as const;
  return t(state.typeGroup ? groupKeys[state.typeGroup] : 'media_title');
}

/** The list's placeholder while it loads: the rows shimmer between the ink at 10 % and at 25 %. */
export function LibraryLoadingSkeleton({ ink }: { ink: string }) {
  return <LoadingSkeleton baseColor={withOpacity(ink, 0.1)} highlightColor={withOpacity(ink, 0.25)} />;
}

/** The home screen on phones and tablets: the library list or grid with its chips and bar. */
export function LibraryScreen({ settings, shell }: { settings: ReaderSettings; shell: LibraryShell }) {
  const [state] = useState(() => new LibraryScreenState());
  const navigator = useNavigator();
  const strings = useAppStrings();
  const t = useT();
  const [drawerOpen, setDrawerOpen] = useState(false);
  useNotifier(state);
  state.navigator = navigator;
  state.strings = strings;
  useEffect(() => {
    // A fresh state per showing: a remount (strict mode) must not reuse a disposed one.
    state.mounted = true;
    return startLibrary(state, state.strings ?? strings, shell);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one start per state; strings and shell are read at the start
  }, [state]);

  // Said once per kind of problem, not again on every reload that finds the same.
  const problemKind = state.listProblem?.kind ?? null;
  const problemCount = state.listProblem?.kind === 'entries' ? state.listProblem.count : 0;
  useEffect(() => {
    if (problemKind === 'entries') showSnackBar(translateKey(strings, 'library_unreadable_entries', { count: problemCount }), SNACK_NOTICE_MS);
    else if (problemKind === 'list') showSnackBar(translateKey(strings, 'library_list_unreadable'), SNACK_NOTICE_MS);
  }, [problemKind, problemCount, strings]);

  // One set per screen, so the rows it is handed to can skip a render when their book did not change.
  const [actions] = useState<ShelfActions>(() => shelfActions(state));
  // The whole list is sorted once per list and order; a keystroke of search only filters it.
  const { books, sortField, ascending, fileStats } = state;
  const ordered = useMemo(() => sortedBooks(books, { sortField, ascending, fileStats }), [books, sortField, ascending, fileStats]);

  const shelfOnScreen = !state.startupPending && !state.loading;
  useEffect(() => {
    if (!shelfOnScreen) return;
    shell.shelfShown();
    bookRoutes().prepareReaders(settings);
  }, [shelfOnScreen, shell, settings]);

  const barShown = useNowPlayingBook(state.books) !== undefined;
  const panel = libraryPanelColor(state.color);
  if (state.startupPending) return <Box data-testid="library-startup" sx={{ height: '100%', bgcolor: panel }} />;

  const bar = libraryBackgroundColor(state.color), ink = libraryInkColor(state.color), accent = libraryAccentColor(state.color);
  const query = state.shelfQuery();
  const shown = ordered.filter((b) => bookPassesFilters(b, query));
  return (
    <Box data-testid="library-screen" data-color={state.color} data-view={state.view} sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: panel, color: ink }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, bgcolor: bar, color: ink, flexShrink: 0 }}>
        {state.anyFacetSet ? (
          <Tooltip title={t('whole_library')}>
            <IconButton aria-label={t('whole_library')} data-testid="whole-library" onClick={() => state.clearFacets()} sx={{ color: ink }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <IconButton aria-label={t('library')} data-testid="drawer-button" onClick={() => setDrawerOpen(true)} sx={{ color: ink }}>
            <MenuIcon />
          </IconButton>
        )}
        <Typography data-testid="library-title" variant="h6" noWrap sx={{ flex: 1, ml: 1, fontSize: 20 }}>
          {appBarTitle(state, t)}
        </Typography>
        <IconButton data-testid="columns-button" aria-label={state.columns === 3 ? '2' : '3'} onClick={() => void state.toggleColumns().catch(log('columns'))} sx={{ color: ink, gap: 0.25 }}>
          {state.columns === 3 ? <GridViewIcon /> : <AppsIcon />}
          <Typography sx={{ fontSize: 13 }}>{state.columns === 3 ? '2' : '3'}</Typography>
        </IconButton>
        <Tooltip title={t('search_hint')}>
          <IconButton aria-label={t('search_hint')} data-testid="search-button" onClick={() => state.update((s) => (s.searchBarShown = true))} sx={{ color: state.searchText ? accent : ink }}>
            <SearchIcon />
          </IconButton>
        </Tooltip>
        <LibraryViewMenu state={state} />
      </Box>
      {state.loading ? (
        <LibraryLoadingSkeleton ink={ink} />
      ) : state.books.length > 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {state.searchBarShown && <SearchBar state={state} />}
          <TypeGroupChips state={state} />
          <SortAndStatusRow state={state} />
          {state.view === 'grid' ? (
            <ShelfGrid books={shown} state={state} actions={actions} />
          ) : state.view === 'folders' ? (
            <FolderView books={shown} state={state} actions={actions} />
          ) : (
            <ShelfList books={shown} state={state} actions={actions} />
          )}
        </Box>
      ) : (
        <EmptyLibraryView color={state.color} onFreeLibrary={state.kidsMode ? undefined : () => void openFreeLibraryAndAdd(state, navigator, (b) => openBookFromLibrary(state, b)).catch(log('free library'))} />
      )}
      <NowPlayingBar books={state.books} color={state.color} />
      <Fab
        variant="extended"
        data-testid="add-book"
        onClick={() => void showAddBooksSheet(addingContext(state, strings)).catch(log('add'))}
        sx={{ position: 'absolute', right: 16, bottom: 16 + (barShown ? NOW_PLAYING_HEIGHT : 0), bgcolor: accent, color: luminanceOf(accent) > 0.5 ? '#1E1B16' : '#fff', '&:hover': { bgcolor: accent }, gap: 1 }}
      >
        <AddIcon />
        {t('add_book')}
      </Fab>
      <shell.Drawer state={state} open={drawerOpen} onClose={() => setDrawerOpen(false)} ctx={{ navigator, adding: addingContext(state, strings), reload: () => safeReload(state) }} />
    </Box>
  );
}

function shelfActions(state: LibraryScreenState): ShelfActions {
  return {
    open: (b) => void openBookFromLibrary(state, b),
    longPress: (b) => void showBookSheet(state, b, bookSheetActions).catch(log('book sheet')),
    toggleFavorite: (b) =>
      void state.store
        .toggleFavorite(b)
        .then(() => safeReload(state))
        .catch(log('favourite')),
    menu: (b, id) => void runBookAction(state, b, id).catch(log(`book action ${id}`)),
  };
}

/** What the adding ways need of this screen. */
function addingContext(state: LibraryScreenState, strings: AppStrings): AddingContext {
  return {
    screen: state,
    strings,
    openBookFromLibrary: (b) => openBookFromLibrary(state, b),
    openBook: (b) => openBook(state, b),
    addAudioBook: (p) => addAudioBook(state.store, p),
  };
}

/** The way from a tap to the opened screen's first frame: a host check, a kind read, a conversion's start. */
const OPENING_HANDOVER_MS = 1000;

/** A tap on a book (a file no longer there is said so): marked opened, handed to its reader, and the library read again when that closes. */
export async function openBookFromLibrary(state: LibraryScreenState, book: LibraryBook): Promise<void> {
  // Work that can wait (the PDF engine's warm-up) does not start on the way to the opened screen,
  // which holds it back itself from its first frame.
  const handover = holdBackgroundWork(OPENING_HANDOVER_MS);
  // a film's file loads meanwhile, so its first frame does not wait for the check and the mark
  if (playsAsFilm(state, book)) bookRoutes().startFilm(book.path);
  // the file's kind is asked for beside the check that it is there: one wait for the host, not two
  const kind = book.kind === 'audio' ? undefined : bookKindOf(book.path);
  if (await handleGoneBookFile(state, book)) {
    handover();
    return bookRoutes().dropFilm();
  }
  // the list in memory takes the mark at once; the reader need not wait for the host to store it
  const marked = markBookOpened(state.store, book).catch(log('mark opened'));
  try {
    await openBook(state, book, kind);
  } finally {
    handover();
    bookRoutes().dropFilm();
    await marked;
    if (state.mounted) {
      await state.loadLibrarySettings().catch(log('settings'));
      await safeReload(state);
    }
  }
}
