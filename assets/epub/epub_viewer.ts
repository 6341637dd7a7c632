/**
 * The EPUB viewer page. The app drives it by evaluating the page functions below and hears from it
 * through named handlers; the book is laid out by the EPUB engine in sandboxed frames without scripts.
 */
import ePub from 'epubjs';
import { callHandler, putAppValue, takePageValue, toPageArrayBuffer } from './viewerBridge.ts';
import type { PageFunctions } from '../../src/core/pageProtocol.ts';
import { BOOK_COPY_VALUE, EPUB_VIEWER_PROTOCOL, type EpubViewerFunctions, type ViewerLocation } from '../../src/readers/epub/viewerProtocol.ts';
import { installLinkHandling } from './viewerLinks.ts';
import { blockGesturesWhenSelected, checkSelection, checkSelectionAndReapplyBlocking, installSelectionHandling, selectionSentence, selectWholeWords } from './viewerSelection.ts';
import { applyTheme, dropLookAhead, injectReaderLook, readCssMap, readerLookHead, setFontWeight, setLineHeight, setUserFont } from './viewerStyle.ts';
import type { Book, EngineLocation, NavItem, Rendition } from './viewerTypes.ts';
import { installExtras } from './viewerExtras.ts';
import { readAloudFunctions } from './viewerReadAloud.ts';
import { placeCfiAtVisibleText, placeRtlPagesOnScreen, showPlace } from './viewerPosition.ts';
import { installTypography, noteReaderMove } from './viewer_typography.ts';
import { navDocumentText, openWithStandards } from './bookResources.ts';
import { labelPictureEntries } from './navLabels.ts';
import { centreFixedPage, chooseFixedLayoutManager, fixedLocationOf, installFixedPages, isFixedContents, isFixedLayoutBook, isFixedSection, layOutReflowablePages, loadFixedLayoutLocations, type SerializeHooks } from './fixedLayout.ts';
import { estimateScreens } from './pageEstimate.ts';
import { keepPlace, nextFrame, type PlaceKeeper } from './viewerPlace.ts';
import { countTurns, type TurnCount } from './viewerTurns.ts';
import { FIT_RULES, fitWideContent } from './viewerFit.ts';
import { generateLocations as generateLocationsQuickly } from './viewerLocations.ts';
import { countAhead } from './locationsAhead.ts';
import { keepWholePages } from './viewerSnap.ts';
import { keepTextDirection } from './viewerDirection.ts';
import { stepAtOnce } from './viewerQueue.ts';

/** Characters per generated location: the viewer's own page unit. */
const LOCATION_CHARS = 1600;

interface ViewerGlobals {
  rendition?: Rendition;
  book?: Book;
  _vlUiVisible: boolean;
  _locationsReady: boolean;
  _footnoteClickTs: number;
  lastCfiRange: string;
  __vlTake: (name: string) => unknown;
  [fn: string]: unknown;
}
const g = window as unknown as ViewerGlobals;
g._vlUiVisible = false;
g._locationsReady = false;
g._footnoteClickTs = 0;
g.lastCfiRange = '';
g.__vlTake = takePageValue;

let book: Book | null = null;
/** The bytes the book was opened from. */
let bookData: ArrayBuffer | null = null;
let rendition: Rendition | null = null;
let toc: NavItem[] = [];
let currentFlow = 'paginated';
let movedByReader = false;
let keeper: PlaceKeeper | null = null;
let turns: TurnCount | null = null;

function flatToc(items: NavItem[], out: NavItem[] = []): NavItem[] {
  for (const i of items) {
    out.push(i);
    if (i.subitems?.length) flatToc(i.subitems, out);
  }
  return out;
}

function chapterLabelFor(href: string): string {
  const path = href.split('#')[0];
  const hit = flatToc(toc).find((i) => (i.href ?? '').split('#')[0] === path || (i.href ?? '').split('#')[0].endsWith('/' + path));
  return (hit?.label ?? '').trim();
}

function locationPayload(loc: EngineLocation): ViewerLocation | null {
  if (!loc?.start?.cfi || !book) return null;
  // The place, not the page's start: a relayout shows the place again, and the stored position must match it.
  const out: ViewerLocation = { startCfi: keeper?.place() ?? loc.start.cfi, endCfi: loc.end?.cfi ?? loc.start.cfi, progress: loc.start.percentage ?? 0 };
  const total = g._locationsReady ? book.locations.length() : 0;
  if (total > 0) {
    const at = fixedLocationOf(book, loc.start.cfi) ?? book.locations.locationFromCfi(loc.start.cfi);
    // The last screen shows the last page, even when it starts inside an earlier location.
    const page = loc.atEnd ? total : Math.min(total, Math.max(1, (typeof at === 'number' ? at : 0) + 1));
    out.page = page;
    out.total = total;
    out.progress = loc.atEnd ? 1 : book.locations.percentageFromCfi(loc.start.cfi);
  }
  if (loc.start.displayed) {
    out.chapterPage = loc.start.displayed.page;
    out.chapterTotal = loc.start.displayed.total;
  }
  out.chapterLabel = chapterLabelFor(loc.start.href);
  if (typeof loc.start.index === 'number') out.spineIndex = loc.start.index;
  return out;
}

function reportLocation(): void {
  const loc = rendition?.location ?? null;
  if (!loc) return;
  const p = locationPayload(loc);
  if (p) callHandler('relocated', p);
}

function chapterMap(i: NavItem): Record<string, unknown> {
  return { title: (i.label ?? '').trim(), href: i.href ?? '', id: i.id ?? '', subitems: (i.subitems ?? []).map(chapterMap) };
}

let locationsCounted: () => void = () => {};
/** Settles once the locations are there (generated, taken from the cache, or given up on). */
const locationsReady = new Promise<void>((r) => (locationsCounted = r));

function markLocationsReady(): void {
  g._locationsReady = true;
  reportLocation();
  locationsCounted();
}

/**
 * The page shows the reader's place in its final layout (a reflow by the reader's type or a late
 * picture shows the place again): what the loading cover waits for. The cover's lift is drawn in the
 * same frame as the page, so nothing waits for a frame here. Settles with true; the app stops waiting
 * on its own limit when it never does.
 */
const whenPageShown = async (): Promise<boolean> => {
  await keeper?.shownInFinalLayout();
  firstPageSeen();
  return true;
};

let firstPageSeen: () => void = () => {};
/** The app has heard that the first page is shown, and lifts its cover now. */
const firstPageLifted = new Promise<void>((r) => (firstPageSeen = r));
/** Counting waits at most this long for the app to ask whether the page is shown. */
const COUNT_AFTER_MS = 6000;

/**
 * After the frame that draws the cover's lift (the app lifts it in a render of its own, which may
 * come a frame after the page's answer): counting in the task that reported the first page held the
 * report, and with it the cover, for as long as a small book took to count.
 */
async function afterCoverLifted(): Promise<void> {
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([firstPageLifted, new Promise<void>((r) => (limit = setTimeout(r, COUNT_AFTER_MS)))]);
  clearTimeout(limit);
  await nextFrame();
  await nextFrame();
  await new Promise((r) => setTimeout(r, 0));
}

/** As `whenPageShown`, once the locations are there too (their numbers reported): what the page label waits for. */
const whenLocationsReady = async (): Promise<boolean> => {
  await locationsReady;
  return whenPageShown();
};

async function generateLocations(b: Book, cached: unknown, zip: Uint8Array): Promise<void> {
  try {
    await b.ready;
    if (loadFixedLayoutLocations(b)) return markLocationsReady();
    if (typeof cached === 'string') {
      try {
        b.locations.load(cached);
      } catch {}
      if (b.locations.length() > 0) return markLocationsReady();
    }
    await generateLocationsQuickly(b, LOCATION_CHARS, zip);
    callHandler('vlLocations', b.locations.save());
  } catch (e) {
    console.warn('locations: ' + String(e));
  }
  markLocationsReady();
}

function loadBook(
  bytes: unknown,
  initialCfi: string,
  _unused: unknown,
  manager: string,
  flow: string,
  spread: string,
  _snap: boolean,
  _allowScriptedContent: boolean,
  defaultDirection: string,
  _always: unknown,
  _nullText: unknown,
  foreground: string,
  fontSize: string,
  _flagA: unknown,
  _flagB: unknown,
  css: unknown,
): void {
  const data = toPageArrayBuffer(bytes);
  bookData = data;
  const cachedLocations = takePageValue('locations');
  const readerFont = takePageValue('readerFont') as { family?: unknown; data?: unknown } | null;
  // The reader's own size, given ahead of the one the app sets after the first page.
  const readerSize = takePageValue('readerFontSize');
  currentFlow = flow === 'scrolled' ? 'scrolled' : 'paginated';
  const b = ePub() as unknown as Book;
  // A package the engine cannot open never displays: say so, or the reader would wait for ever.
  (b as unknown as { on(ev: string, fn: () => void): void }).on('openFailed', () => callHandler('vlLoadFailed', 'open'));
  const standards = openWithStandards(b, data, (pkg) => callHandler('vlBook', { flow: pkg.flow, titleDir: pkg.titleDir }));
  book = b;
  g.book = b;
  const r = b.renderTo(document.getElementById('viewer') as HTMLElement, {
    width: '100%',
    height: '100%',
    manager: manager === 'continuous' ? 'continuous' : 'default',
    flow: flow === 'scrolled' ? 'scrolled' : 'paginated',
    spread: spread || 'auto',
    // Swipes are the reader's own page turns (the app tells them from taps and selections): the
    // engine's snapping dragged the frame by hand, which the whole-page guard then undid.
    snap: false,
    // Book scripts stay off whatever the app asks: the content frames are sandboxed without scripts.
    allowScriptedContent: false,
    defaultDirection: defaultDirection === 'rtl' ? 'rtl' : 'ltr',
  });
  rendition = r;
  g.rendition = r;
  const untilShown = stepAtOnce(r);
  // Every section starts a spread of its own, as the page map counts them: the continuous manager
  // let a section end on a left page, so the next began beside it and the numbers skipped.
  r.on('started', () => {
    const views = (r as unknown as { manager?: { viewSettings?: { forceEvenPages?: boolean } } }).manager?.viewSettings;
    if (views) views.forceEvenPages = true;
  });
  installFixedPages(b, r);
  chooseFixedLayoutManager(b, r);
  layOutReflowablePages(b, r);
  keeper = keepPlace(r, initialCfi || null);
  turns = countTurns(r, (started, ended) => callHandler('vlTurns', started, ended));
  const cssMap = readCssMap(css);
  if (foreground) (cssMap.body ??= {}).color ??= foreground;
  applyTheme(r, cssMap);
  // The reader's font before the first layout: given after it, it laid the first page out again.
  if (readerFont && typeof readerFont.family === 'string' && typeof readerFont.data === 'string') setUserFont(r, readerFont.family, readerFont.data);
  const size = typeof readerSize === 'number' && readerSize > 0 ? readerSize : parseFloat(fontSize);
  if (Number.isFinite(size) && size > 0) r.themes.fontSize(`${size}px`);
  // The look the content hook below gives, already in the section's text: the frame is laid out once.
  // Once opened: after the engine's own step that writes the resources' addresses from the first text.
  void b.opened.then(() =>
    (b.spine as unknown as { hooks: SerializeHooks }).hooks.serialize?.register((output, section) => {
      if (isFixedSection(b, section)) return;
      const text = section.output ?? output;
      if (/<\/head>/i.test(text)) section.output = text.replace(/<\/head>/i, () => `${readerLookHead(r, FIT_RULES)}</head>`);
    }),
  );
  r.hooks.content.register((contents) => {
    const settings = (r as unknown as { settings?: { direction?: string } }).settings;
    keepTextDirection(contents, settings?.direction ?? 'ltr', (b as unknown as { package?: { metadata?: { language?: string } } }).package?.metadata?.language ?? '');
    placeCfiAtVisibleText(contents);
    placeRtlPagesOnScreen((r as unknown as { manager?: unknown }).manager);
    keepWholePages((r as unknown as { manager?: unknown }).manager, contents);
    installLinkHandling(b, contents, () => (g._footnoteClickTs = Date.now()));
    installSelectionHandling(r, contents, (cfi) => (g.lastCfiRange = cfi));
    centreFixedPage(b, r, contents);
    // A page laid out by hand keeps the book's own type and size: the reader's would break its layout.
    if (!isFixedContents(b, contents)) {
      injectReaderLook(contents);
      fitWideContent(contents);
      dropLookAhead(contents);
    }
    forwardTouches(contents.document, contents.window);
    turnByKeysAndWheel(contents.document);
  });
  r.on('relocated', (loc) => {
    noteReaderMove();
    const p = locationPayload(loc as EngineLocation);
    if (p) callHandler('relocated', p);
    // The reader moved the page itself (a swipe, a key, the wheel): the bars give way to the text.
    if (g._vlUiVisible && movedByReader) callHandler('hideUi');
    movedByReader = false;
  });
  b.loaded.navigation
    .then(async (nav) => {
      toc = nav.toc ?? [];
      if (flatToc(toc).some((i) => !(i.label ?? '').trim())) labelPictureEntries(toc, (await navDocumentText(b, standards).catch(() => null)) ?? '');
      callHandler('chapters');
    })
    .catch(() => {});
  let shown = false;
  const displayed = () => {
    if (shown) return;
    shown = true;
    untilShown();
    keeper?.opened();
    callHandler('displayed');
    // After the first page: counting beside its layout, in workers too, took the cores the page needed
    // on a busy machine.
    void afterCoverLifted().then(() => {
      if (typeof cachedLocations !== 'string') countAhead(b, LOCATION_CHARS, new Uint8Array(data));
      return generateLocations(b, cachedLocations, new Uint8Array(data));
    });
  };
  // A section the engine cannot lay out leaves its display waiting for ever and only says so by an
  // event: try the book's start once, then report that nothing can be shown.
  const failed = () => (r.location ? displayed() : callHandler('vlLoadFailed', 'display'));
  let retried = !initialCfi;
  r.on('displayerror', () => {
    if (shown) return;
    if (retried) return failed();
    retried = true;
    r.display().then(displayed, failed);
  });
  // A resize clears the view, and the engine shows nothing again before it knows a place: during the
  // first display (whose display then never ends: the cover stayed for good), and in the frame after
  // it, before that display's place is reported (the page stayed blank). The page is shown anew.
  r.on('resized', () => {
    if (!r.location?.start) r.display(initialCfi || undefined).then(displayed, failed);
  });
  const opening = keeper;
  (initialCfi ? opening.show(initialCfi, (t) => r.display(t)) : r.display())
    .catch(() => {
      retried = true;
      return r.display();
    })
    .then(displayed, failed);
}

/**
 * Pointer downs and ups anywhere on the page (book frames included), in this page's coordinates, with
 * the pointer's kind and whether text stands selected: the app tells taps from swipes and selections.
 */
function forwardTouches(doc: Document, win: Window): void {
  // A sideways finger is the reader's swipe: the browser neither takes it for a pan (and cancels the
  // pointer) nor for its own Back.
  doc.documentElement.style.setProperty('touch-action', 'pan-y');
  doc.documentElement.style.setProperty('overscroll-behavior', 'none');
  const offset = () => {
    const f = win === window ? null : win.frameElement?.getBoundingClientRect();
    return { x: f?.left ?? 0, y: f?.top ?? 0 };
  };
  let pressedAt: { x: number; y: number } | null = null;
  doc.addEventListener('pointerdown', (e) => {
    const o = offset();
    pressedAt = { x: e.clientX, y: e.clientY };
    callHandler('onTouchDown', e.clientX + o.x, e.clientY + o.y, e.pointerType);
  });
  doc.addEventListener('pointerup', (e) => {
    const o = offset();
    const sel = win.getSelection();
    const dragged = pressedAt !== null && Math.hypot(e.clientX - pressedAt.x, e.clientY - pressedAt.y) > 4;
    if (sel && dragged && e.pointerType === 'mouse') selectWholeWords(sel);
    const selected = !!sel && !sel.isCollapsed && sel.toString().trim() !== '';
    callHandler('onTouchUp', e.clientX + o.x, e.clientY + o.y, e.pointerType, selected);
  });
  // The browser's own menu (back, reload, inspect) has no place over the book.
  doc.addEventListener('contextmenu', (e) => e.preventDefault());
}
forwardTouches(document, window);

let lastWheelTurn = 0;
/**
 * Keys and the mouse wheel inside the book turn pages too: once the book's frame has the focus, the
 * app's window no longer hears the keys.
 */
/** The app holds the page's own turns while the host is away; each one held is counted for the tests. */
function turnsHeld(): boolean {
  const w = window as unknown as { vlTurnsHeld?: boolean; vlHeldTurns?: number };
  if (w.vlTurnsHeld !== true) return false;
  w.vlHeldTurns = (w.vlHeldTurns ?? 0) + 1;
  return true;
}

function turnByKeysAndWheel(doc: Document): void {
  doc.addEventListener('touchmove', () => (movedByReader = true), { passive: true });
  doc.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    // Space turns pages as the side taps do and Escape is Back: the app decides both.
    if (e.key === ' ' || e.key === 'Escape') {
      e.preventDefault();
      callHandler('vlKey', e.key, e.shiftKey);
      return;
    }
    if (!rendition) return;
    if (turnsHeld() && /^(Arrow(Left|Right)|Page(Up|Down))$/.test(e.key)) {
      e.preventDefault();
      return;
    }
    movedByReader = true;
    if (e.key === 'ArrowRight' || e.key === 'PageDown') void rendition.next();
    else if (e.key === 'ArrowLeft' || e.key === 'PageUp') void rendition.prev();
  });
  doc.addEventListener(
    'wheel',
    (e) => {
      if (!rendition || currentFlow !== 'paginated') return;
      e.preventDefault();
      if (turnsHeld()) return;
      const now = Date.now();
      const delta = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
      if (now - lastWheelTurn < 350 || Math.abs(delta) < 4) return;
      lastWheelTurn = now;
      movedByReader = true;
      void (delta > 0 ? rendition.next() : rendition.prev());
    },
    { passive: false },
  );
}
turnByKeysAndWheel(document);

/** A place the app asked for; it becomes the reader's place. */
function showAsked(target: string): Promise<void> {
  const r = need();
  const show = (t: string) => showPlace(r, t);
  return tracked(keeper ? keeper.show(target, show) : show(target)).catch(() => {});
}

/** A move the app asked for, counted until it has landed. */
function tracked<T>(move: Promise<T>): Promise<T> {
  return turns ? turns.track(move) : move;
}

function need(): Rendition {
  if (!rendition) throw new Error('no book loaded');
  return rendition;
}

const pageFunctions: PageFunctions<EpubViewerFunctions> = {
  loadBook,
  toCfi: (cfi: string) => void showAsked(String(cfi)),
  jumpDisplay: (cfi: string) => void showAsked(String(cfi)),
  startJump: (cfi: string) => {
    const r = need();
    const show = (t: string) => showPlace(r, t);
    return keeper ? keeper.showStart(String(cfi), show) : (void show(String(cfi)).catch(() => {}), true);
  },
  readingPlace: () => keeper?.place() ?? '',
  whenPageShown,
  whenLocationsReady,
  // A copy made once the book is shown: made on the app's side before the page took the bytes, it held
  // up the first page by the time a copy of the whole book takes.
  copyBookBytes: () => {
    if (!bookData) return false;
    putAppValue(BOOK_COPY_VALUE, bookData.slice(0));
    return true;
  },
  // Each answers the number of its turn: the app holds itself unsettled until the page tells that turn's end.
  next: () => (noteReaderMove(), void need().next(), turns?.started() ?? 0),
  previous: () => (noteReaderMove(), void need().prev(), turns?.started() ?? 0),
  getChapters: () => toc.map(chapterMap),
  flashCfi: (cfi: string) => {
    const r = need();
    try {
      r.annotations.highlight(String(cfi), {}, undefined, 'vl-flash');
      setTimeout(() => r.annotations.remove(String(cfi), 'highlight'), 1500);
    } catch {}
  },
  toLocationIndex: (n: number) => {
    const r = need();
    if (!book || book.locations.length() < 1) return;
    const i = Math.max(0, Math.min(book.locations.length() - 1, Math.trunc(Number(n) || 0)));
    void tracked(r.display(book.locations.cfiFromLocation(i))).catch(() => {});
  },
  // A fixed-layout book's locations are its pages already.
  estimateScreens: () => {
    if (!book || !rendition || !g._locationsReady || isFixedLayoutBook(book)) return null;
    const screens = estimateScreens(book, rendition as Parameters<typeof estimateScreens>[1], LOCATION_CHARS);
    return screens ? JSON.stringify({ screens }) : null;
  },
  currentSpinePos: () => {
    const loc = rendition?.location;
    if (!loc) return JSON.stringify({ index: -1 });
    return JSON.stringify({ index: loc.start.index, page: loc.start.displayed?.page ?? 1, total: loc.start.displayed?.total ?? 1 });
  },
  setFontSize: (size: string) => {
    const n = parseFloat(String(size));
    if (Number.isFinite(n) && n > 0) need().themes.fontSize(`${n}px`);
  },
  setLineHeight: (percent: number) => setLineHeight(need(), percent),
  setFontWeight: (weight: number) => setFontWeight(need(), weight),
  setUserFont: (family: string, data: string) => setUserFont(need(), String(family ?? ''), String(data ?? '')),
  updateTheme: (_name: string, foreground: string, css: unknown) => {
    const map = readCssMap(css);
    if (foreground) (map.body ??= {}).color ??= String(foreground);
    applyTheme(need(), map);
  },
  checkSelectionAfterLongPress: () => rendition && checkSelection(rendition, (c) => (g.lastCfiRange = c)),
  checkSelectionPeriodically: () => rendition && checkSelection(rendition, (c) => (g.lastCfiRange = c)),
  blockGesturesWhenSelected,
  checkSelectionAndReapplyBlocking: () => (rendition ? checkSelectionAndReapplyBlocking(rendition) : 'no-selection'),
  getSelectionSentence: selectionSentence,
  ...readAloudFunctions(() => book, () => rendition),
};
Object.assign(g, pageFunctions);
installExtras(g, () => book, () => rendition);
installTypography(g, () => book, () => rendition);

callHandler('readyToLoad', EPUB_VIEWER_PROTOCOL);
