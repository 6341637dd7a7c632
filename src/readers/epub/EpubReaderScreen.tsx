import { Box, Chip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppStrings, translateKey } from '../../services/localisation.ts';
import { currentPalette } from '../../services/nightSchedule.ts';
import { useReaderSettings } from '../../services/settingsContext.ts';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { KidsHelperView } from '../../assistant/kids/KidsHelperViews.tsx';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { libraryAccentColor, libraryBackgroundColor } from '../../library/libraryColors.ts';
import { readBytes } from '../../platform/files.ts';
import { afterTwoFrames, onPageKeys } from '../../platform/frames.ts';
import { observeSize } from '../../platform/screenPixels.ts';
import { onSpaceKey } from '../../platform/keys.ts';
import { keepScreenOn } from '../../platform/wakeLock.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { closeAllOverlays } from '../../ui/overlays.tsx';
import { EpubReaderState } from './EpubReaderState.ts';
import type { FirstChaptersBook } from '../../library/bookRoutes.ts';
import type { PagePointer } from './epubChrome.ts';
import { epubReaderUi } from './epubReaderUi.tsx';
import { EpubTopBar } from './EpubTopBar.tsx';
import { applyThemeToPage, buildEpubTheme, hexColor, MARGIN_PX } from './epubTypography.ts';
import { epubDisplaySettings } from './epubTypes.ts';
import { EpubWebView } from './EpubWebView.tsx';
import { locationsCacheFor, locationsCacheReadAhead } from './locationsCache.ts';
import { ReaderLoadCover } from '../shared/ReaderLoadCover.tsx';
import { ReloadingPage } from './ReloadingPage.tsx';
import { useHostPresent } from '../../ui/useHostPresent.ts';
import { closeBackChip, onFragmentModeTap, onScrolledViewerTap, onViewerTap, recordPointerDown, registerReaderJsHandlers, returnToBackPosition, swapToPreviousBook, tapNextPage, tapPreviousPage, turnPageAnimated } from './readerPageHandlers.ts';
import { barsStripPx, marginTapHandlers } from './marginTaps.ts';
import { currentChapterPages, pageFraction } from './readerChapters.ts';
import { ReaderBottomBar } from './bottomBar/ReaderBottomBar.tsx';
import { BookAudioBar } from '../../media/BookAudioBar.tsx';
import { SessionReadAloudPanel } from '../shared/readAloud/ReadAloudPanel.tsx';
import { openReaderBookmarks } from './selection/readerBookmarks.tsx';
import { SelectionBar } from './selection/SelectionBar.tsx';
import { FragmentExplain } from './menu/FragmentExplain.tsx';
import { CurlLayer } from './pageCurl/PageCurl.tsx';
import { buildChapterTicks } from './pageMap/pageMap.ts';
import { loadFontAsset } from '../shared/typography/readerAssets.ts';
import { useLiveStrings, useLiveTexts } from '../shared/useLiveTexts.ts';
import { epubKidsHelper } from './epubKidsHelper.ts';

interface EpubReaderScreenProps {
  book: LibraryBook;
  /** For a converted document, the path of the file it was made from. */
  sourcePath?: string | null;
  startCfi?: string | null;
  /** The book's first chapters, shown until the whole book is at `book.path`. */
  firstChapters?: FirstChaptersBook | null;
}

/** Reads a book's file as an ArrayBuffer without copying it when the view covers the whole buffer. */
async function bookBytes(path: string): Promise<ArrayBuffer> {
  const b = await readBytes(path);
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? (b.buffer as ArrayBuffer) : (b.slice().buffer as ArrayBuffer);
}

/**
 * The book's bytes, read from the moment the screen opens while the viewer page loads; the first
 * viewer takes that read (its buffer moves into the page), a reloaded one reads the file again. The
 * search index is made from a copy the page gives back once the book is shown, so one opening reads
 * the file once.
 */
function bookBytesReadAhead(path: string): () => Promise<ArrayBuffer> {
  let ahead: Promise<ArrayBuffer> | null = bookBytes(path);
  // a screen closed before its viewer asked leaves no unhandled failure
  ahead.catch(() => {});
  return () => {
    const read = ahead ?? bookBytes(path);
    ahead = null;
    return read;
  };
}

const chromeText = (c: string) => (c === 'light' ? '#2A2723' : '#F2EEE8');

export function EpubReaderScreen({ book, sourcePath = null, startCfi = null, firstChapters = null }: EpubReaderScreenProps) {
  const settings = useReaderSettings();
  const strings = useAppStrings();
  const liveT = useLiveTexts();
  const nav = useNavigator();
  const [state] = useState(() => new EpubReaderState({ book, sourcePath, startCfi, registerPageHandlers: registerReaderJsHandlers, firstChapters }, settings, epubReaderUi(liveT, nav), loadFontAsset));
  const [readBookBytes] = useState(() => {
    if (!firstChapters) return bookBytesReadAhead(book.path);
    // A book shown by its first chapters reads its file only once the whole book is there.
    let whole: (() => Promise<ArrayBuffer>) | null = null;
    return () => {
      const first = state.firstChaptersBytes();
      return first ? Promise.resolve(first) : (whole ??= bookBytesReadAhead(book.path))();
    };
  });
  // A book shown by its first chapters counts no locations until the whole book is there.
  const [locations] = useState(() => (firstChapters ? locationsCacheFor(book.path) : locationsCacheReadAhead(book.path)));
  const liveStrings = useLiveStrings();
  const [kids] = useState(() => epubKidsHelper(state, () => liveStrings().language));
  useNotifier(state, settings, state.curl);
  const hostHere = useHostPresent();
  // The viewer page turns by its own keys and wheel too: it holds them while the host is away.
  useEffect(() => {
    state.setHostAway(!hostHere);
    void state.viewerController.evaluate(`window.vlTurnsHeld = ${String(!hostHere)}`).catch(() => {});
  }, [hostHere, state]);
  const barsHeight = useBarsHeight();
  // The frame's size as laid out, told when it changes: read in every redraw, it laid the screen out
  // again, at once, in each of the opening's redraws.
  const stopSize = useRef<(() => void) | null>(null);
  const screenBox = useCallback(
    (el: HTMLDivElement | null) => {
      stopSize.current?.();
      stopSize.current = el ? observeSize(el, (w, h) => state.setScreenSize(w, h)) : null;
    },
    [state],
  );
  // The last save must ask the page before the screen's frame leaves the document: a passive
  // effect's clean-up runs after that, when the page can no longer answer.
  useLayoutEffect(() => () => void state.saveEpubPosition(), [state]);
  useEffect(() => {
    const awake = keepScreenOn();
    state.initEpubReader(afterTwoFrames);
    kids.start();
    const stopKeys = onPageKeys((forward) => state.loadState === 'ready' && void turnPageAnimated(state, forward));
    const stopSpace = onSpaceKey((forward) => state.loadState === 'ready' && (forward ? tapNextPage(state) : tapPreviousPage(state)));
    return () => {
      stopKeys();
      stopSpace();
      kids.dispose();
      state.disposeEpubReader();
      // A sheet the reader opened (a footnote) goes with it.
      closeAllOverlays();
      awake.release();
    };
  }, [state, kids]);

  const palette = currentPalette(settings);
  const themeKey = `${palette.key}:${palette.background}:${palette.text}`;
  // A theme change (a picker, the night schedule) reaches a page that is already showing the book.
  useEffect(() => {
    if (state.loadState === 'ready') void applyThemeToPage(state.viewerController, buildEpubTheme(currentPalette(settings), state.paperTexture)).then(() => state.pageShown());
  }, [themeKey, state, settings]);
  const bg = hexColor(palette.background);
  const ink = hexColor(palette.text);
  const t = (key: string, values?: Record<string, unknown>) => translateKey(strings, key, values);
  if (!state.prefsLoaded) return <Box data-testid="epub-reader" sx={{ position: 'absolute', inset: 0, bgcolor: bg }} />;

  const ready = state.loadState === 'ready';
  const margin = MARGIN_PX[state.typography.marginStep] ?? 14;
  const chromeBg = libraryBackgroundColor(state.libraryColor);
  const chromeInk = chromeText(state.libraryColor);
  const accent = libraryAccentColor(state.libraryColor);
  const readAloudPanel = state.readAloud.readAloudActive && <SessionReadAloudPanel session={state.readAloud} colours={{ background: chromeBg, ink: chromeInk, accent }} alive={() => state.mounted} />;
  const flow = state.scrolledFlow ? 'scrolled' : 'paginated';
  const chapter = currentChapterPages(state.tocEntries, state.page, state.totalPages);
  const chapterLine =
    chapter || state.chapterTotal > 0
      ? `${(chapter?.label ?? state.chapterLabel) ? t('chapter_label', { c: chapter?.label ?? state.chapterLabel }) : t('chapter')} ${t('page_short', { a: chapter?.chapterPage ?? state.chapterPage, b: chapter?.chapterTotal ?? state.chapterTotal })}`
      : '';
  // Taps in screen coordinates: from the viewer's frame, and from the margins beside it.
  const onTapDown = (x: number, y: number, page?: PagePointer) => ready && recordPointerDown(state, x, y, page?.pointer);
  const onTapUp = (x: number, y: number, page?: PagePointer) =>
    void state.turns.hold(async () => {
      if (!ready) return;
      if (state.fragmentSelectMode) {
        await onFragmentModeTap(state, x, y, page);
        return;
      }
      // the bottom bar's strip belongs to the bar while it is shown
      if (state.chromeVisible && y >= state.textHeight - barsStripPx(barsHeight.current)) return;
      if (!state.scrolledFlow) await onViewerTap(state, x, y, page);
      else if (x >= state.screenWidth * 0.2 && x <= state.screenWidth * 0.8) await onScrolledViewerTap(state, x, y, page);
    });
  const margins = marginTapHandlers(onTapDown, onTapUp);

  return (
    <Box
      data-testid="epub-reader"
      // For the browser tests: the start place is shown in its final layout, nothing moves on its own.
      data-start={ready && state.position.startSettled ? 'settled' : 'settling'}
      // and every tap decided, every turn ended, no curl running; the count tells one tap from the last
      data-turn={state.turns.settled && !state.curl.running ? 'settled' : 'moving'}
      data-inputs={state.turns.inputs}
      // and whether the next turn has its picture to curl
      data-curl={state.curl.prepared ? 'ready' : 'none'}
      // and whether the viewer shows the whole book or only its first chapters while the rest is made
      data-book={state.wholeBookPending ? 'first-chapters' : 'whole'}
      // and whether the page numbers are the book's yet (the label counts until they are)
      data-numbers={state.pageNumbersKnown ? 'known' : 'pending'}
      ref={screenBox}
      {...margins}
      // sideways fingers are the reader's page turns, not the browser's pans
      sx={{ position: 'absolute', inset: 0, bgcolor: bg, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: `${margin}px`, right: `${margin}px` }}>
        {state.viewerAllowed && (
          <EpubWebView
            key={`epub_${flow}_${state.viewerGeneration}`}
            controller={state.viewerController}
            bookBytes={readBookBytes}
            locations={state.wholeBookPending ? undefined : locations}
            readerFont={() => state.readerFont()}
            readerFontSize={state.settings.fontSize}
            initialCfi={state.initialCfi}
            settings={epubDisplaySettings(state.scrolledFlow, buildEpubTheme(palette, state.paperTexture))}
            passThrough={[true, false]}
            onEpubLoaded={() => void state.onEpubLoaded()}
            onLoadFailed={(reason) => state.onViewerLoadFailed(reason)}
            onRelocated={(l) => state.onRelocated(l)}
            onTextSelected={(s) => void state.onTextSelected(s)}
            onBookPackage={(b) => state.onBookPackage(b)}
            onTouchDown={(x, y, page) => onTapDown(x + margin, y, page)}
            onTouchUp={(x, y, page) => onTapUp(x + margin, y, page)}
          />
        )}
      </Box>
      {state.brightness < 0.5 && <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: (0.5 - state.brightness) * 1.4, pointerEvents: 'none' }} />}

      <CurlLayer curl={state.curl} inset={{ left: margin, right: margin, top: 0, bottom: 0 }} />

      {state.chromeVisible && ready && (
        <Box data-testid="reader-bars" ref={barsHeight.ref} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, color: chromeInk }}>
          <BookAudioBar bookPath={state.bookKey} background={chromeBg} text={chromeInk} accent={accent} />
          <ReaderBottomBar
            progress={pageFraction(state.page, state.totalPages)}
            page={state.page}
            totalPages={state.totalPages}
            pagesReady={state.pageNumbersKnown && state.locationTotal >= 1}
            backgroundColor={chromeBg}
            textColor={chromeInk}
            accentColor={accent}
            onSeek={(f) => state.seekToFraction(f)}
            onSwap={() => void swapToPreviousBook(state)}
            onBookmarks={() => void openReaderBookmarks(state)}
            onReadAloud={() => state.readAloud.toggle()}
            readAloudActive={state.readAloud.readAloudActive}
            kidsMode={kidsModeController.value}
            ticks={buildChapterTicks(state.tocEntries, state.tocLoaded, state.totalPages)}
          />
          {readAloudPanel}
        </Box>
      )}
      {state.readAloud.readAloudActive && !(state.chromeVisible && ready) && <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>{readAloudPanel}</Box>}

      <SelectionBar state={state} strings={strings} viewWidth={state.screenWidth} viewHeight={state.textHeight} colors={{ background: chromeBg, text: chromeInk, accent }} />
      <FragmentExplain state={state} t={t} colors={{ background: chromeBg, text: chromeInk, accent }} />

      {kidsModeController.value && ready && (
        <KidsHelperView
          helper={kids}
          color={state.libraryColor}
          read={{
            active: state.readAloud.readAloudActive,
            onPress: () => {
              kids.restartIdleTimer();
              state.readAloud.toggle();
            },
          }}
        />
      )}

      {state.backCfi !== null && ready && (
        <Chip
          data-testid="back-to-page"
          icon={<ArrowBackIcon />}
          label={t('back_to_page', { n: state.backPage })}
          onClick={() => returnToBackPosition(state)}
          onDelete={() => closeBackChip(state)}
          deleteIcon={<CloseIcon />}
          sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', bottom: state.chromeVisible && ready ? barsHeight.current + 16 : 24, bgcolor: chromeBg, color: chromeInk, '& .MuiChip-icon, & .MuiChip-deleteIcon': { color: chromeInk } }}
        />
      )}

      {!ready && state.firstPageShown && !state.loadFailed && <ReloadingPage picture={state.reloadPicture} margin={margin} background={bg} ink={ink} text={t('page_reloading')} />}
      {!ready && (!state.firstPageShown || state.loadFailed) && <ReaderLoadCover path={sourcePath ?? book.path} failed={state.loadFailed} background={bg} ink={ink} accent={hexColor(settings.accentColor)} t={t} onBack={() => nav.pop()} />}

      {!state.chromeVisible && ready && state.pageNumbersKnown && !state.fragmentSelectMode && state.totalPages > 0 && (
        <Typography data-testid="page-label" sx={{ position: 'absolute', bottom: 4, left: 0, right: 0, textAlign: 'center', fontSize: 11, color: ink, opacity: 0.7, pointerEvents: 'none' }}>
          {t('page_of_percent', { a: state.page, b: state.totalPages, p: Math.round((state.page / state.totalPages) * 100) })}
        </Typography>
      )}

      {!hostHere && (
        <Box data-testid="host-away" data-held={state.heldTurns} role="status" sx={{ position: 'absolute', left: '50%', top: 16, transform: 'translateX(-50%)', maxWidth: '90%', px: 2, py: 1, borderRadius: 2, bgcolor: chromeBg, color: chromeInk, boxShadow: 3, fontSize: 14, textAlign: 'center', zIndex: 5 }}>
          {t('host_away_reader')}
        </Box>
      )}

      {state.chromeVisible && <EpubTopBar state={state} strings={strings} t={t} colors={{ background: chromeBg, text: chromeInk, accent }} chapterLine={chapterLine} />}
    </Box>
  );
}

/** The bottom bars' height as laid out, 0 while they are not shown; the screen redraws when it changes. */
function useBarsHeight(): { current: number; ref: (el: HTMLDivElement | null) => void } {
  const [current, setCurrent] = useState(0);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((el: HTMLDivElement | null) => {
    stop.current?.();
    stop.current = el ? observeSize(el, (_w, h) => setCurrent(h)) : null;
    if (!el) setCurrent(0);
  }, []);
  return { current, ref };
}
