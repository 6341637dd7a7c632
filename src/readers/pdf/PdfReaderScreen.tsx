/*
 * Shows one PDF book and joins its parts: a single `PdfReaderState` holds document, page, colours
 * and modes, and the viewer, overlays, bars and sheets read it and call back into it. An effect
 * starts the state and the kids helper, connects selection, Back and page keys, and undoes all
 * this on leaving. Until the preferences are loaded just a spinner is drawn; after that each layer
 * appears by its own condition. Ink mode takes the pointer over: the viewer stops being
 * interactive, the text layer goes and the ink layer comes in.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { useEffect, useState } from 'react';
import { translateKey, useAppStrings } from '../../services/localisation.ts';
import { LibraryColorPicker } from '../../library/LibraryColorSheet.tsx';
import { BookInfoSheet } from '../../library/info/BookInfoSheet.tsx';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../../library/libraryColors.ts';
import { VocabularyScreen } from '../../annotations/vocabulary/VocabularyScreen.tsx';
import { readBytes } from '../../platform/files.ts';
import { launchExternalUrl } from '../../platform/links.ts';
import { afterTwoFrames, onPageKeys } from '../../platform/frames.ts';
import { keepScreenOn } from '../../platform/wakeLock.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { KidsHelperView } from '../../assistant/kids/KidsHelperViews.tsx';
import { useNavigator } from '../../ui/navigator.tsx';
import { closeAllOverlays, showModalBottomSheet, showSnackBar } from '../../ui/overlays.tsx';
import type { BookScreenProps } from '../shared/bookScreenProps.ts';
import { openPdfDocument, type PdfDocument } from './engine/pdfEngineClient.ts';
import { expectPdfBook } from './pdfEngine.ts';
import { onTextSelectionChange } from '../../platform/textSelection.ts';
import { PdfTextLayer } from './selection/PdfTextLayer.tsx';
import { WordFlashPainter } from './selection/WordFlashPainter.tsx';
import { PdfReadAloudHighlight, PdfReadAloudPanel } from './readAloud/PdfReadAloudViews.tsx';
import { PdfSelectionBar } from './selection/PdfSelectionBar.tsx';
import { openPdfBookmarks } from './selection/pdfSelectionActions.tsx';
import { clearPdfSelection, onPdfSelectionChanged } from './selection/pdfSelection.ts';
import { PdfBottomBar, PdfReaderMenu, PdfTopBar, type MenuEntry } from './PdfChrome.tsx';
import { choosePdfCharacter, explainPdfPage, openPdfAssistant, pdfBookAnalysed, reanalyzePdfBook, translatePdfPage } from './pdfAssistant.tsx';
import { PdfReaderState } from './PdfReaderState.ts';
import { pdfKidsHelper } from './pdfKidsHelper.ts';
import { useLiveStrings } from '../shared/useLiveTexts.ts';
import { bookmarkPdfPage, swapToPreviousBook } from './pdfPageActions.ts';
import { tapZone } from './pdfLocation.ts';
import { currentOutlineRow, flattenOutline } from './outline/pdfOutline.ts';
import { PdfOutlineSheet } from './outline/PdfOutlineSheet.tsx';
import { PAGE_BACKGROUND, PdfViewer } from './viewer/PdfViewer.tsx';
import { showInkList, showPageNoteDialog } from './ink/inkDialogs.tsx';
import { InkLayer } from './ink/InkLayer.tsx';
import { InkPagePainter } from './ink/InkPagePainter.tsx';
import { InkToolbar } from './ink/InkToolbar.tsx';
import { delay } from '../../core/delay.ts';

/** The reader of one PDF file of the library. */
export function PdfReaderScreen({ book, startCfi = null }: BookScreenProps) {
  const strings = useAppStrings();
  const nav = useNavigator();
  // Made anew on each render from the current strings, so the labels drawn with it follow a change
  // of language.
  const t = (key: string, values?: Record<string, unknown>) => translateKey(strings, key, values);
  // The initialiser runs for the first render only, so the state lives as long as the screen does;
  // a later change of `book` or `startCfi` does not build another. File reading, the PDF engine,
  // waiting, notices and the note dialog are handed in, so the state reaches them through these
  // functions.
  const [state] = useState(
    () =>
      new PdfReaderState(book, startCfi ?? null, {
        readBook: readBytes,
        openDocument: openPdfDocument,
        wait: delay,
        afterFrame: afterTwoFrames,
        notice: (key) => showSnackBar(translateKey(strings, key)),
        openUrl: launchExternalUrl,
        editNote: (existing) => showPageNoteDialog(existing, (k) => translateKey(strings, k)),
      }),
  );
  const liveStrings = useLiveStrings();
  // Also made once, but it asks `liveStrings` for the texts and the language at each use instead
  // of holding those of the first render.
  const [kids] = useState(() => pdfKidsHelper(state, (k, v) => translateKey(liveStrings(), k, v), () => liveStrings().language));
  // The state is one object changed in place, so React sees no new value when a field changes;
  // this ties the screen's redraws to the state's own notices.
  useNotifier(state);
  // The top bar's height as last shown: the room kept above the first page, so the bar shown at opening covers no text.
  const [barHeight, setBarHeight] = useState(0);
  useEffect(() => {
    expectPdfBook();
    const awake = keepScreenOn();
    // Set before `init`, so the state can already clear a selection on the page during whatever
    // `init` sets going.
    state.clearSelectionHook = clearPdfSelection;
    state.init();
    kids.start();
    // Selections are made in the browser's own text layer, so the state learns of them through
    // this listener; the selection bar then appears once `selectedText` is filled.
    const stopSelection = onTextSelectionChange(() => onPdfSelectionChanged(state));
    // The system Back leaves ink mode before it leaves the book.
    const stopBackGuard = nav.setBackGuard(() => {
      if (!state.ink.inkMode) return false;
      state.setInkMode(false);
      return true;
    });
    // Page keys move by one page and stop at the ends: on page 1 a step back gives max(1, 0) = 1,
    // and on page 10 of 10 a step on gives min(10, 11) = 10. Without pages the key does nothing,
    // as there is no valid page to go to.
    const stopKeys = onPageKeys((forward) => {
      if (state.pageCount > 0) state.goToPage(Math.min(state.pageCount, Math.max(1, state.currentPage + (forward ? 1 : -1))));
    });
    // The listeners go first, so no key, selection or Back reaches a state that is already
    // disposed. The kids helper was built on the state and is therefore disposed before it.
    return () => {
      stopKeys();
      stopSelection();
      stopBackGuard();
      kids.dispose();
      state.dispose();
      // Sheets opened from here hold callbacks into this state, such as going to a page or
      // changing the colour, so they must not outlive it.
      closeAllOverlays();
      awake.release();
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once per state; nav is read when leaving
  }, [state, kids]);

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render. It also keeps colours and layout from being drawn before the stored
  // preferences are in.
  if (!state.prefsLoaded)
    return (
      <Box data-testid="pdf-reader" sx={{ position: 'absolute', inset: 0, bgcolor: PAGE_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );

  const showOutline = () => {
    // A book without an outline gets a short notice in place of an empty sheet.
    if (!state.outline.length) {
      showSnackBar(t('pdf_no_toc'), 2000);
      return;
    }
    // The tree is flattened once per opening, and the same rows serve the list and the search for
    // the current one, so the marked row belongs to the list shown.
    const rows = flattenOutline(state.outline);
    void showModalBottomSheet<void>((close) => (
      <PdfOutlineSheet
        rows={rows}
        current={currentOutlineRow(rows, state.currentPage)}
        color={state.libraryColor}
        title={t('toc')}
        onPick={(r) => {
          // The sheet closes for each row picked, but a row whose page is null leads nowhere and
          // leaves the reader where it was. The row's `top` is passed on with the page.
          close();
          if (r.page !== null) state.goToPage(r.page, true, r.top);
        }}
      />
    ));
  };
  // Entries of features that are not for kids mode are left out there.
  const notForKids: MenuEntry[] = [
    { key: 'ai', label: t('ai_assistant'), action: () => void openPdfAssistant(state, t, { mode: 'explain' }) },
    { key: 'ai_summary', label: t('about_this_book'), action: () => void openPdfAssistant(state, t, { mode: 'explain', firstQuestion: t('q_about_book') }) },
    { key: 'ai_character', label: t('talk_to_character'), action: () => void choosePdfCharacter(state, t) },
    { key: 'ai_page', label: t('explain_page'), action: () => void explainPdfPage(state, t) },
    { key: 'translate_page', label: t('translate_page'), action: () => void translatePdfPage(state, t, strings.language) },
    { key: 'div0', label: '', divider: true },
    { key: 'ink', label: t('ink_mode'), action: () => state.setInkMode(true) },
    { key: 'ink_list', label: t('ink_list'), action: () => showInkList(state.annotations.pages, state.libraryColor, (p) => state.goToPage(p), t) },
    ...(pdfBookAnalysed(state) ? [{ key: 'ai_refresh', label: t('refresh_ai'), action: () => void reanalyzePdfBook(state, t) }] : []),
    { key: 'div1', label: '', divider: true },
  ];
  // Rebuilt on each render, so the ticks follow the state. The two scroll entries read the same
  // flag in opposite ways, so exactly one of them is ticked. Kids mode drops the whole block
  // above, including its dividers, and the vocabulary entry further down.
  const entries: MenuEntry[] = [
    ...(kidsModeController.value ? [] : notForKids),
    { key: 'scroll_v', label: t('scroll_vertical'), checked: !state.horizontalLayout, action: () => void state.setHorizontalLayout(false) },
    { key: 'scroll_h', label: t('scroll_horizontal'), checked: state.horizontalLayout, action: () => void state.setHorizontalLayout(true) },
    { key: 'lock_rot', label: t('lock_orientation'), checked: state.orientationLocked, action: () => void state.toggleOrientationLock() },
    { key: 'div2', label: '', divider: true },
    {
      key: 'lib_color',
      label: t('library_background'),
      // The picked colour goes straight into the state, so the bars and the menu take it on while
      // the sheet is still open.
      action: () =>
        void showModalBottomSheet<void>(() => (
          <Box sx={{ p: 2, bgcolor: libraryBackgroundColor(state.libraryColor) }}>
            <LibraryColorPicker onChange={(c) => state.update((s) => (s.libraryColor = c))} />
          </Box>
        )),
    },
    ...(kidsModeController.value ? [] : [{ key: 'vocab', label: t('my_vocab'), action: () => void nav.push(<VocabularyScreen color={state.libraryColor} />) }]),
    { key: 'library', label: t('my_library'), action: () => nav.popToRoot() },
  ];
  const openBookInfo = () => {
    // The share of the book reached, from 0 to 1: page 3 of 12 gives 0.25 and the last page 1.
    // With no pages it is 0, which avoids a division by zero.
    const progress = state.pageCount >= 1 ? Math.min(1, Math.max(0, state.currentPage / state.pageCount)) : 0;
    const c = state.libraryColor;
    // The sheet lies on top of the reader in the navigator, so its read action just pops it and
    // the book is there again, with its state intact.
    void nav.push(<BookInfoSheet book={book} progress={progress} chapterCount={0} background={libraryBackgroundColor(c)} ink={libraryInkColor(c)} accent={libraryAccentColor(c)} onRead={() => nav.pop()} kidsMode={kidsModeController.value} />);
  };

  // Later layers lie over earlier ones: the viewer, the error or loading cover, the dimming, then
  // selection, ink, kids helper and bars, so the bars are not dimmed. Dimming starts below a
  // brightness of 0.5: 0.2 gives an opacity of 0.3 × 1.4 = 0.42 and 0 gives 0.7, and it lets taps
  // through to the page. The top bar does not need a document, so Back is there for a book that
  // failed to open, while the bottom bar waits for a page count. The read-aloud panel shows just
  // while the bars are hidden.
  return (
    <Box data-testid="pdf-reader" sx={{ position: 'absolute', inset: 0, bgcolor: PAGE_BACKGROUND, overflow: 'hidden' }}>
      {state.document && (
        <PdfViewer
          doc={state.document}
          controller={state.viewerController}
          horizontal={state.horizontalLayout}
          layoutVersion={state.layoutVersion}
          leadPx={barHeight}
          interactive={!state.ink.inkMode}
          pageOverlay={(page, w, h) => (
            <>
              {!state.ink.inkMode && <PdfTextLayer doc={state.document as PdfDocument} page={page} width={w} height={h} />}
              <InkPagePainter entry={state.annotations.pages.get(page)} width={w} height={h} />
              {page === state.wordFlashPage && state.wordFlashBoxes.length > 0 && <WordFlashPainter boxes={state.wordFlashBoxes} width={w} height={h} />}
              {state.readAloud.readAloudActive && page === state.readAloud.highlightPage && <PdfReadAloudHighlight boxes={state.readAloud.highlightBoxes} width={w} height={h} accent={libraryAccentColor(state.libraryColor)} />}
            </>
          )}
          onPageChanged={(p) => state.onPageChanged(p)}
          onTap={(x, y, w, h) => void state.onViewerTap(x, y, tapZone(x, y, w, h))}
        />
      )}
      {state.openError && (
        <Box data-testid="pdf-open-error" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: '#E6E8EA', textAlign: 'center', px: 3 }} onClick={() => state.toggleChrome()}>
          <BrokenImageOutlinedIcon sx={{ fontSize: 48 }} />
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{t('pdf_open_error')}</Typography>
          <Typography sx={{ fontSize: 13 }}>{t(state.openError === 'password' ? 'pdf_password' : 'pdf_corrupted')}</Typography>
        </Box>
      )}
      {!state.viewerReady && (
        <Box data-testid="pdf-cover" sx={{ position: 'absolute', inset: 0, bgcolor: PAGE_BACKGROUND, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {state.brightness < 0.5 && <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: (0.5 - state.brightness) * 1.4, pointerEvents: 'none' }} />}
      {state.selectedText && !kidsModeController.value && !state.ink.inkMode && <PdfSelectionBar state={state} t={t} uiLanguage={strings.language} />}
      {state.ink.inkMode && state.document && (
        <>
          <InkLayer ink={state.ink} />
          <InkToolbar ink={state.ink} color={state.libraryColor} page={state.currentPage} pageCount={state.pageCount} onGoTo={(n) => state.goToPage(n)} onDone={() => state.setInkMode(false)} onChange={() => state.update(() => undefined)} />
        </>
      )}
      {kidsModeController.value && state.viewerReady && state.document && <KidsHelperView helper={kids} color={state.libraryColor} />}
      {state.chromeVisible && <PdfTopBar state={state} t={t} onBack={() => nav.pop()} onOutline={showOutline} menu={<PdfReaderMenu state={state} t={t} entries={entries} />} onHeight={setBarHeight} />}
      {state.readAloud.readAloudActive && !state.chromeVisible && <PdfReadAloudPanel readAloud={state.readAloud} colours={{ background: libraryBackgroundColor(state.libraryColor), ink: libraryInkColor(state.libraryColor), accent: libraryAccentColor(state.libraryColor) }} alive={() => state.mounted} />}
      {state.chromeVisible && state.pageCount > 0 && <PdfBottomBar state={state} t={t} onSwap={() => void swapToPreviousBook(state, t, nav)} onBookmarkPage={() => void bookmarkPdfPage(state, t)} onBookmarks={() => void openPdfBookmarks(state)} onInfo={openBookInfo} />}
    </Box>
  );
}
