import type { LocationsCache } from './locationsCache.ts';
import { BOOK_BYTES_VALUE, LOCATIONS_VALUE, READER_FONT_SIZE_VALUE, READER_FONT_VALUE, CHECK_SELECTION_REAPPLY_SCRIPT, blockGesturesScript, loadBookScript } from './epubScripts.ts';
import type { EpubPageHandle, EpubWebController } from './EpubWebController.ts';
import { replayKeyDown } from '../../platform/keys.ts';
import { watchViewerLoad } from './viewerLoadWatch.ts';
import { registerHandlers } from '../../core/pageProtocol.ts';
import { EPUB_VIEWER_PROTOCOL, VIEWER_HANDLERS, type ViewerHandlerFns } from './viewerProtocol.ts';
import { argText, isCfi, parseEpubLocation, type EpubDisplaySettings, type EpubLocation, type EpubSelection, type SearchHit } from './epubTypes.ts';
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

export function parseBookPackageInfo(v: unknown): BookPackageInfo {
  const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  const flow = typeof o.flow === 'string' ? o.flow.trim() : '';
  const dir = typeof o.titleDir === 'string' ? o.titleDir.trim().toLowerCase() : '';
  return { scrolled: flow === 'scrolled-doc' || flow === 'scrolled-continuous', titleDir: dir === 'rtl' || dir === 'ltr' ? dir : '' };
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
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
  const touch = (report: ((x: number, y: number, page: PagePointer) => void) | undefined) => (args: unknown[]) => {
    const x = num(args[0]), y = num(args[1]);
    // A page that does not say the pointer's kind is taken as a finger's, with nothing selected.
    if (x !== null && y !== null) report?.(x, y, { pointer: typeof args[2] === 'string' ? args[2] : 'touch', selected: args[3] === true });
  };
  const fns: ViewerHandlerFns = {
    vlLoadFailed: (args) => load.failed(typeof args[0] === 'string' ? args[0] : 'page'),
    readyToLoad: (args) => {
      if (args[0] !== EPUB_VIEWER_PROTOCOL) console.warn(`epub: the viewer page speaks protocol ${String(args[0])}, the reader ${EPUB_VIEWER_PROTOCOL}`);
      loadBookIntoPage(handle, ctx).catch((e: unknown) => {
        console.warn('epub: loadBook: ' + String(e));
        load.failed(String(e));
      });
    },
    displayed: () => {
      load.shown();
      ctx.onEpubLoaded();
    },
    relocated: (args) => ctx.onRelocated(parseEpubLocation(args[0])),
    chapters: () => {
      if (c.chapters.length === 0) c.loadChapters().catch(() => {});
    },
    selection: (args) => {
      const cfiRange = argText(args, 0) ?? '';
      const text = argText(args, 1) ?? '';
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
    onTouchDown: touch(ctx.onTouchDown),
    onTouchUp: touch(ctx.onTouchUp),
    // Keys pressed while the book's frame has the focus never reach the app's window; the page passes Space and Escape on.
    vlKey: (args) => {
      if (ctx.isOpen() && (args[0] === ' ' || args[0] === 'Escape')) replayKeyDown(args[0], args[1] === true);
    },
    // Generating locations takes seconds on a long book: what the page made is kept for the next opening.
    vlLocations: (args) => {
      if (typeof args[0] === 'string' && args[0].length > 2) ctx.locations?.save(args[0]);
    },
    vlBook: (args) => ctx.onBookPackage?.(parseBookPackageInfo(args[0])),
    search: (args) => {
      const list = Array.isArray(args[0]) ? args[0] : [];
      const hits: SearchHit[] = list
        .filter((h): h is Record<string, unknown> => typeof h === 'object' && h !== null)
        .map((h) => ({ cfi: String(h.cfi ?? ''), excerpt: String(h.excerpt ?? ''), xpath: typeof h.xpath === 'string' ? h.xpath : null }));
      c.searchAnswer.complete(hits);
    },
    cfiRect: (args) => {
      const m = args[0];
      if (m === null || m === undefined) return c.rectAnswer.complete(null);
      if (typeof m !== 'object') return c.rectAnswer.fail(new Error('Invalid rectangle'));
      const r = m as Record<string, unknown>;
      const [left, top, right, bottom] = [num(r.left), num(r.top), num(r.right), num(r.bottom)];
      if (left === null || top === null || right === null || bottom === null) return c.rectAnswer.fail(new Error('Invalid rectangle'));
      c.rectAnswer.complete({ left, top, right, bottom });
    },
    currentLocation: (args) => {
      const m = args[0];
      const empty = m === null || m === undefined || (Array.isArray(m) && m.length === 0) || (typeof m === 'object' && Object.keys(m).length === 0);
      if (args.length === 0 || empty) return c.locationAnswer.fail(new Error('Invalid location data'));
      try {
        c.locationAnswer.complete(parseEpubLocation(m));
      } catch (e) {
        c.locationAnswer.fail(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
  registerHandlers((name, fn) => handle.addJavaScriptHandler(name, fn), VIEWER_HANDLERS, fns);
  return () => {
    stopRecheck();
    load.stop();
  };
}
