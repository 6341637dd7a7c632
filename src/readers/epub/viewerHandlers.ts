import type { LocationsCache } from './locationsCache.ts';
import { BOOK_BYTES_VALUE, LOCATIONS_VALUE, READER_FONT_SIZE_VALUE, READER_FONT_VALUE, CHECK_SELECTION_REAPPLY_SCRIPT, blockGesturesScript, loadBookScript } from './epubScripts.ts';
import type { EpubPageHandle, EpubWebController } from './EpubWebController.ts';
import { replayKeyDown } from '../../platform/keys.ts';
import { watchViewerLoad } from './viewerLoadWatch.ts';
import { registerHandlers } from '../../core/pageProtocol.ts';
import { EPUB_VIEWER_PROTOCOL, VIEWER_HANDLERS } from './viewerProtocol.ts';
import { EPUB_HANDLER_ARGS, type ViewerHandlerFns } from './viewerArgs.ts';
import { isCfi, type EpubDisplaySettings, type EpubLocation, type EpubSelection } from './epubTypes.ts';
import { SELECTION_RECHECK_MS } from './readerTimings.ts';
import type { PagePointer } from './epubChrome.ts';

/** What the viewer's handlers need from the view that hosts the page. */
export interface ViewerContext {
  controller: EpubWebController;
  /** The book's bytes; awaited when the page asks for the book. */
  bookBytes: () => Promise<ArrayBuffer>;
  initialCfi: string | null;
  settings: EpubDisplaySettings;
  passThrough: readonly [boolean, boolean];
  onEpubLoaded: () => void;
  /** The book cannot be shown: the engine failed, or it did not answer in time. */
  onLoadFailed?: (reason: string) => void;
  onRelocated: (l: EpubLocation) => void;
  onTextSelected: (s: EpubSelection) => void;
  onTouchDown?: (x: number, y: number, page: PagePointer) => void;
  onTouchUp?: (x: number, y: number, page: PagePointer) => void;
  /** The book's package has been read. */
  onBookPackage?: (book: BookPackageInfo) => void;
  /** Whether the view is still shown. */
  isOpen: () => boolean;
  /** The page's generated locations of this book, kept between openings. */
  locations?: LocationsCache;
  /** The reader's font, handed over with the book so that the first page is laid out in it once. */
  readerFont?: () => Promise<{ family: string; data: string } | null>;
  /** The reader's type size, handed over with the book for the same reason. */
  readerFontSize?: number;
}

/** Evaluates `loadBook`: the bytes go over as an ArrayBuffer, then the call with the other fifteen arguments. */
export async function loadBookIntoPage(handle: EpubPageHandle, ctx: ViewerContext): Promise<void> {
  const font = ctx.readerFont?.().catch(() => null) ?? Promise.resolve(null);
  const [bytes, locations, readerFont] = await Promise.all([ctx.bookBytes(), ctx.locations?.load() ?? Promise.resolve(null), font]);
  if (!ctx.isOpen() || ctx.controller.handle !== handle) return;
  // A stored position that is not a CFI would only make the page fail to open the book.
  const start = isCfi(ctx.initialCfi) ? ctx.initialCfi : null;
  handle.putPageValue(BOOK_BYTES_VALUE, bytes);
  if (locations) handle.putPageValue(LOCATIONS_VALUE, locations);
  if (readerFont) handle.putPageValue(READER_FONT_VALUE, readerFont);
  if (ctx.readerFontSize !== undefined && ctx.readerFontSize > 0) handle.putPageValue(READER_FONT_SIZE_VALUE, ctx.readerFontSize);
  await handle.evaluateJavascript(loadBookScript(start, ctx.settings, ctx.passThrough));
}

/** What the package asks of the reader: scrolled reading, and the direction its title is written in. */
export interface BookPackageInfo {
  scrolled: boolean;
  titleDir: 'ltr' | 'rtl' | '';
}

export function parseBookPackageInfo(book: { flow: string; titleDir: string }): BookPackageInfo {
  const flow = book.flow.trim();
  const dir = book.titleDir.trim().toLowerCase();
  return { scrolled: flow === 'scrolled-doc' || flow === 'scrolled-continuous', titleDir: dir === 'rtl' || dir === 'ltr' ? dir : '' };
}

/** Registers the viewer's handlers on a new web view; returns the cleanup of its timers. */
export function registerViewerJsHandlers(handle: EpubPageHandle, ctx: ViewerContext): () => void {
  const c = ctx.controller;
  let recheck: ReturnType<typeof setInterval> | null = null;
  const stopRecheck = () => {
    if (recheck !== null) clearInterval(recheck);
    recheck = null;
  };
  const setGestureBlocking = (on: boolean) => {
    if (!ctx.isOpen() || !c.handle) return;
    c.handle.evaluateJavascript(blockGesturesScript(on)).catch(() => {});
  };
  const startSelectionRecheck = () => {
    stopRecheck();
    recheck = setInterval(() => {
      if (!ctx.isOpen() || !c.handle) return stopRecheck();
      c.handle
        .evaluateJavascript(CHECK_SELECTION_REAPPLY_SCRIPT)
        .then((answer) => {
          if (answer === 'no-selection' && recheck !== null) {
            stopRecheck();
            setGestureBlocking(false);
          }
        })
        .catch(() => {});
    }, SELECTION_RECHECK_MS);
  };
  const ignore = () => {};
  const load = watchViewerLoad(ctx.isOpen, (reason) => ctx.onLoadFailed?.(reason));
  const fns: ViewerHandlerFns = {
    vlLoadFailed: (reason) => load.failed(reason),
    readyToLoad: (protocol) => {
      if (protocol !== EPUB_VIEWER_PROTOCOL) console.warn(`epub: the viewer page speaks protocol ${protocol}, the reader ${EPUB_VIEWER_PROTOCOL}`);
      loadBookIntoPage(handle, ctx).catch((e: unknown) => {
        console.warn('epub: loadBook: ' + String(e));
        load.failed(String(e));
      });
    },
    displayed: () => {
      load.shown();
      ctx.onEpubLoaded();
    },
    relocated: (location) => ctx.onRelocated(location),
    chapters: () => {
      if (c.chapters.length === 0) c.loadChapters().catch(() => {});
    },
    selection: (cfiRange, text) => {
      setGestureBlocking(true);
      startSelectionRecheck();
      ctx.onTextSelected({ selectedText: text, selectionCfi: cfiRange });
    },
    selectionCleared: () => {
      stopRecheck();
      setGestureBlocking(false);
    },
    selectionChanging: ignore,
    locationLoaded: ignore,
    initialPositionLoaded: ignore,
    initialPositionLoading: ignore,
    markClicked: ignore,
    epubText: ignore,
    onTouchDown: (x, y, pointer) => ctx.onTouchDown?.(x, y, { pointer, selected: false }),
    onTouchUp: (x, y, pointer, selected) => ctx.onTouchUp?.(x, y, { pointer, selected }),
    // Keys pressed while the book's frame has the focus never reach the app's window; the page passes Space and Escape on.
    vlKey: (key, shift) => {
      if (ctx.isOpen()) replayKeyDown(key, shift);
    },
    // Generating locations takes seconds on a long book: what the page made is kept for the next opening.
    vlLocations: (saved) => {
      if (saved.length > 2) ctx.locations?.save(saved);
    },
    vlBook: (book) => ctx.onBookPackage?.(parseBookPackageInfo(book)),
    search: (hits) => c.searchAnswer.complete(hits.map((h) => ({ cfi: h.cfi, excerpt: h.excerpt, xpath: h.xpath ?? null }))),
    cfiRect: (rect) => c.rectAnswer.complete(rect),
    currentLocation: (location) => c.locationAnswer.complete(location),
  };
  registerHandlers((name, fn) => handle.addJavaScriptHandler(name, fn), VIEWER_HANDLERS, {
    log: 'epub',
    readers: EPUB_HANDLER_ARGS,
    fns,
    // What the app waits for, or must know, still hears of a page out of step.
    refused: {
      vlLoadFailed: () => load.failed('page'),
      vlBook: () => ctx.onBookPackage?.(parseBookPackageInfo({ flow: '', titleDir: '' })),
      search: () => c.searchAnswer.complete([]),
      cfiRect: (why) => c.rectAnswer.fail(new Error(why)),
      currentLocation: (why) => c.locationAnswer.fail(new Error(why)),
    },
  });
  return () => {
    stopRecheck();
    load.stop();
  };
}
