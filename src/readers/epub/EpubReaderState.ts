import { currentPalette } from '../../services/nightSchedule.ts';
import { LIBRARY_COLORS, enumAt, type EpubLoadState, type LibraryColor } from '../../core/enums.ts';
import type { ReaderSettings } from '../../core/readerSettings.ts';
import { cfiPrefKey } from '../../core/fileKinds.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import type { FirstChaptersBook } from '../../library/bookRoutes.ts';
import { saveReadingProgress } from '../../library/readingProgress.ts';
import { rememberRecentBook } from '../../library/recentBooks.ts';
import { onLifecycle, type LifecycleState } from '../../platform/lifecycle.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { ChangeNotifier, ValueNotifier } from '../../core/changeNotifier.ts';
import {
  LAST_CFI_RANGE_SCRIPT,
  AWAIT_LOCATIONS_BODY,
  AWAIT_PAGE_SHOWN_BODY,
  RENDITION_CHECK_SCRIPT,
  RESIZE_SCRIPT,
  SELECTION_SENTENCE_SCRIPT,
  SNAP_SCROLL_SCRIPT,
  toLocationIndexScript,
  uiVisibleScript,
} from './epubScripts.ts';
import { applyReaderFont, applyThemeToPage, applyTypographyToPage, buildEpubTheme, DEFAULT_TYPOGRAPHY, loadTypographyPrefs, readerFontData, sendFontSize, type FontAssetLoader, type TypographyPrefs } from './epubTypography.ts';
import { EpubWebController } from './EpubWebController.ts';
import { EpubChrome } from './epubChrome.ts';
import { EpubPosition } from './epubPosition.ts';
import { EpubSelectionState, type SelectionRect } from './selection/epubSelection.ts';
import { cfiSpineIndex, isCfi, type EpubLocation, type EpubSelection } from './epubTypes.ts';
import type { BookPackageInfo } from './viewerHandlers.ts';
import { flattenToc, type TocEntry } from './readerChapters.ts';
import type { ReaderUi } from './readerUi.ts';
import { seekLocationIndex } from './bottomBar/bottomBarModel.ts';
import { captureViewerSnapshot, PageCurlController } from './pageCurl/PageCurlController.ts';
import { TurnWatch } from './turnWatch.ts';
import type { CurlImage } from './pageCurl/pageCurlPainter.ts';
import type { PageMap } from './pageMap/pageMap.ts';
import { PageMapController } from './pageMap/pageMapController.ts';
import { PageMapState } from './pageMap/pageMapState.ts';
import { loadPaperTexture } from '../shared/typography/readerAssets.ts';
import { applyOrientationLock } from '../shared/orientationLock.ts';
import { delay } from '../../core/delay.ts';
import { holdBackgroundWork, whenIdle } from '../../core/backgroundWork.ts';
import { buildBookTextIndex, hasBookTextIndex } from '../../annotations/search/bookTextIndex.ts';
import { TtsSpeaker } from '../../assistant/tts/ttsSpeaker.ts';
import { SNACK_NOTICE_MS } from '../../ui/overlays.tsx';
import { EpubReadAloud } from './readAloud/epubReadAloud.ts';
import { epubCall } from './viewerProtocol.ts';
import { LOCATIONS_WAIT_MS, PAGE_COUNT_RETRY_MS, POSITION_SAVE_MS, RELOAD_PICTURE_MS, RELAYOUT_CHECK_MS, RELAYOUT_MIN_GAP_MS, RELAYOUT_SETTLE_MS, RESUME_RELAYOUT_MS, SELECTION_END_RELAYOUT_MS, STORED_MAP_WAIT_MS } from './readerTimings.ts';

export const SCROLL_VERTICAL_PREF = 'epub_scroll_vertical';

interface EpubReaderInput {
  book: LibraryBook;
  /** For a converted document, the file it was made from: the book key and where progress is filed. */
  sourcePath?: string | null;
  /** A location to open at (bookmark, note, quote); wins over the saved position. */
  startCfi?: string | null;
  /** Registers the reader's own page handlers once the book shows; the screen passes them in, as they use this state. */
  registerPageHandlers?: (s: EpubReaderState) => void;
  /** The book's first chapters, shown while the whole book is still being made. */
  firstChapters?: FirstChaptersBook | null;
}

/**
 * The EPUB reader's state: the viewer controller, the load, the page numbers and the look, over
 * four parts that change only through their methods: `position` (save, restore, the start jump),
 * `chrome`, `selection` and `pageMapState` (the map in use, changed by the page map's controller).
 * Other files change its fields only through its methods (`stateWrites.test.ts` holds it). The
 * screen redraws on every notification and owns one state per showing.
 */
export class EpubReaderState extends ChangeNotifier {
  readonly book: LibraryBook;
  readonly sourcePath: string | null;
  readonly startCfi: string | null;
  private readonly registerPageHandlers: (s: EpubReaderState) => void;
  readonly viewerController = new EpubWebController();

  mounted = true;
  /** The host does not answer: turns are held until it is back. */
  hostAway = false;
  /** The page's last link or footnote click that a tap already took for its own. */
  private noteClickTaken = 0;
  /** Turns refused while the host was away (the browser tests wait for them). */
  heldTurns = 0;
  readonly position: EpubPosition = new EpubPosition(this);
  prefsLoaded = false;
  scrolledFlow = false;
  /** The reader has chosen the flow once (the "more" menu): a book's own wish no longer counts. */
  flowChosen = false;
  /** The direction the book's package gives its title; "" for the text's own. */
  titleDir: BookPackageInfo['titleDir'] = '';
  loadState: EpubLoadState = 'loading';
  /**
   * Only the book's first chapters are shown, until the whole book is there: nothing that counts the
   * whole book (page numbers, progress, the page map, locations, the search index) is made or stored from them.
   */
  wholeBookPending: boolean;
  /** The viewer could not show the book: the screen says so instead of loading for ever. */
  loadFailed = false;
  /** The first page has been on screen: from then on the loading cover never returns. */
  firstPageShown = false;
  /**
   * The viewer's page numbers and progress are the book's: its locations are in (or were given up on)
   * and a stored or estimated map numbers the page. Until then the label counts and seeks wait.
   */
  pageNumbersKnown = false;
  /** The page as it stood when its viewer had to be reloaded, kept in sight until the new one is ready. */
  reloadPicture: CurlImage | null = null;
  viewerAllowed = false;
  viewerGeneration = 0;
  readingFraction = 0;
  page = 0;
  totalPages = 0;
  locationTotal = 0;
  chapterPage = 0;
  chapterTotal = 0;
  chapterLabel = '';
  /** The spine item on screen; -1 until the page says. */
  spineIndex = -1;
  screenWidth = 0;
  libraryColor: LibraryColor = 'sand';
  typography: TypographyPrefs = { ...DEFAULT_TYPOGRAPHY };
  fontDataCache = new Map<string, string>();
  paperTexture = '';

  readonly selection = new EpubSelectionState();
  readonly chrome = new EpubChrome();

  tocEntries: TocEntry[] = [];
  tocLoaded = false;
  chapterPagesKnown = false;
  currentChapterHref: string | null = null;
  readonly pageMapState = new PageMapState();
  readonly tocRevision = new ValueNotifier(0);
  lastRelayoutAt = 0;
  /** Relayouts begun so far; a request deferred past the gap is dropped when one began after it. */
  private relayoutsBegun = 0;
  /** The one relayout that runs when the gap is over, for every unforced request made within it. */
  private trailingRelayout: { askedAt: number; done: Promise<void> } | null = null;
  /** Screen height less the system bars: the page map's text height. */
  textHeight = 0;
  readonly pageMapper = new PageMapController(this, () => ({ width: this.screenWidth, textHeight: this.textHeight }));
  readonly curl = new PageCurlController();
  readonly turns = new TurnWatch(() => this.changed());
  ttsChapterWaiter: { completed: boolean; complete: (paragraphs: string[]) => void } | null = null;
  readonly readAloud = new EpubReadAloud(new TtsSpeaker(), {
    alive: () => this.mounted,
    evaluate: (script) => this.viewerController.evaluate(script),
    run: (script) => this.viewerController.callAsync(`await ${script}; return null;`),
    send: (script) => void this.viewerController.evaluate(script).catch(() => {}),
    setChapterWaiter: (w) => (this.ttsChapterWaiter = w),
    wholeBookSpineCount: () => this.wholeBookSpineCount(),
    changed: () => this.notifyListeners(),
    snack: (key) => this.ui.showSnack(this.ui.t(key), SNACK_NOTICE_MS),
  });

  /** Lets the app's background work go on: the first page is shown, or will not be. */
  private releaseBackground: () => void = () => {};
  /** The reader fonts read for new viewer pages, by family. */
  private readonly fontReads = new Map<string, Promise<{ family: string; data: string } | null>>();
  /** The family whose font the newest viewer page was handed with its book. */
  private fontWithBook: string | null = null;
  private readonly firstChapters: FirstChaptersBook | null;
  /** A copy of the book's bytes for its search index, made once the first page is shown. */
  private indexAsked = false;
  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private pageCountTimer: ReturnType<typeof setInterval> | null = null;
  /** First pages shown so far, one per viewer page: the numbers of an older one are not waited for. */
  private pagesShown = 0;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    input: EpubReaderInput,
    readonly settings: ReaderSettings,
    readonly ui: ReaderUi,
    readonly loadFont: FontAssetLoader | null = null,
  ) {
    super();
    this.book = input.book;
    this.sourcePath = input.sourcePath ?? null;
    this.startCfi = input.startCfi ?? null;
    this.registerPageHandlers = input.registerPageHandlers ?? (() => {});
    this.firstChapters = input.firstChapters ?? null;
    this.wholeBookPending = this.firstChapters !== null;
  }

  /** The bytes of the first chapters for a new viewer page (each page takes its own copy). */
  firstChaptersBytes(): ArrayBuffer | null {
    return this.wholeBookPending && this.firstChapters ? (this.firstChapters.bytes.slice().buffer as ArrayBuffer) : null;
  }

  /** Whether the place the reader opens at (the one asked for, else the stored one, else the start) lies in the first chapters. */
  private startsWithinFirstChapters(): boolean {
    const place = isCfi(this.startCfi) ? this.startCfi : this.position.initialCfi;
    const spine = place ? cfiSpineIndex(place) : null;
    return spine === null || spine < (this.firstChapters?.chapters ?? 0);
  }

  /** A book given by its first chapters but opening past them waits for the whole book before its viewer loads. */
  private async viewerMayLoad(prefs: Promise<void>): Promise<void> {
    if (!this.firstChapters) return;
    await prefs.catch(() => {});
    // A failed conversion is the opener's to show: it replaces this screen.
    if (!this.wholeBookPending) await this.firstChapters.whole.catch(() => new Promise<void>(() => {}));
  }

  /**
   * The whole book is there: a viewer of it takes the first chapters' place at the same words, once a
   * turn under way has ended and nothing is selected, with the page kept in sight meanwhile.
   */
  private async showWholeBook(): Promise<void> {
    // a reader that opened past the first chapters waited for the whole book and shows it already
    if (!this.wholeBookPending) return;
    await this.atRest();
    if (!this.mounted) return;
    if (this.firstPageShown) await this.saveEpubPosition();
    if (!this.mounted) return;
    this.wholeBookPending = false;
    this.viewerController.forgetChapters();
    this.reloadEpubViewer();
  }

  private atRest(): Promise<void> {
    // a viewer that failed is replaced at once: the whole book may show where the first chapters did not
    return this.until(() => !this.mounted || !this.firstPageShown || this.loadFailed || (this.turns.settled && !this.curl.running && this.loadState !== 'loading' && !this.selectionText));
  }

  /** Settles once `holds` is true of this state or its curl. */
  private until(holds: () => boolean): Promise<void> {
    if (holds()) return Promise.resolve();
    return new Promise((done) => {
      const check = () => {
        if (!holds()) return;
        this.removeListener(check);
        this.curl.removeListener(check);
        done();
      };
      this.addListener(check);
      this.curl.addListener(check);
    });
  }

  /** The whole book's spine count once its viewer shows it in place of the first chapters; null when it never will. */
  private async wholeBookSpineCount(): Promise<number | null> {
    if (!this.firstChapters) return null;
    await this.until(() => !this.mounted || this.loadFailed || (!this.wholeBookPending && this.loadState === 'ready'));
    if (!this.mounted || this.loadFailed) return null;
    const answer = await this.viewerController.evaluate(epubCall('ttsGetFromCurrent')).catch(() => null);
    try {
      const count = (JSON.parse(String(answer)) as { spineCount?: unknown } | null)?.spineCount;
      return typeof count === 'number' ? count : null;
    } catch {
      return null;
    }
  }

  /** Bookmarks, notes, the assistant and the quick swap file under this. */
  get bookKey(): string {
    return this.sourcePath ?? this.book.path;
  }

  /** The library record's path: a converted document's progress moves its own entry's progress bar. */
  get progressPath(): string {
    return this.sourcePath ?? this.book.path;
  }

  get cfiKey(): string {
    return cfiPrefKey(this.book.path);
  }

  get initialCfi(): string | null {
    return this.position.initialCfi;
  }

  get currentCfi(): string {
    return this.position.currentCfi;
  }

  get chromeVisible(): boolean {
    return this.chrome.chromeVisible;
  }
  get brightness(): number {
    return this.chrome.brightness;
  }
  get backCfi(): string | null {
    return this.chrome.backCfi;
  }
  get backPage(): number {
    return this.chrome.backPage;
  }
  get selectionText(): string | null {
    return this.selection.selectionText;
  }
  get lastSelectionText(): string | null {
    return this.selection.lastSelectionText;
  }
  get lastSelectionAt(): number | null {
    return this.selection.lastSelectionAt;
  }
  get selectionSentence(): string {
    return this.selection.selectionSentence;
  }
  get selectionCfi(): string | null {
    return this.selection.selectionCfi;
  }
  get selectionRect(): SelectionRect | null {
    return this.selection.selectionRect;
  }
  get selectionBarAbove(): boolean | null {
    return this.selection.selectionBarAbove;
  }
  get fragmentSelectMode(): boolean {
    return this.selection.fragmentSelectMode;
  }
  /** The page map in use; none until it is built. */
  get pageMap(): PageMap | null {
    return this.pageMapState.map;
  }
  get pageMapMeasuring(): boolean {
    return this.pageMapState.measuring;
  }
  get pageMapStale(): boolean {
    return this.pageMapState.stale;
  }

  changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** The host went or came back; turns are held while it is away. */
  setHostAway(away: boolean): void {
    this.hostAway = away;
  }

  /** The reader's frame as laid out: the page map measures for it. */
  setScreenSize(width: number, textHeight: number): void {
    this.screenWidth = width;
    this.textHeight = textHeight;
  }

  /** Whether a tap takes the page's link or footnote click made at `at`: each click belongs to one tap. */
  takeNoteClick(at: number): boolean {
    if (at <= this.noteClickTaken) return false;
    this.noteClickTaken = at;
    return true;
  }

  /** A turn refused while the host is away. */
  holdTurn(): void {
    this.update((s) => s.heldTurns++);
  }

  setTypography(change: Partial<TypographyPrefs>): void {
    this.update((s) => (s.typography = { ...s.typography, ...change }));
  }

  setLibraryColor(color: LibraryColor): void {
    this.update((s) => (s.libraryColor = color));
  }

  /** The contents entry the reader chose to go to. */
  setCurrentChapter(href: string): void {
    this.update((s) => (s.currentChapterHref = href));
  }

  showMapPage(page: number, total: number): void {
    this.update((s) => {
      s.page = page;
      s.totalPages = total;
      if (total >= 1) s.readingFraction = page / total;
    });
  }

  numberChapters(number: (entries: readonly TocEntry[]) => TocEntry[], known: boolean): void {
    this.update((s) => {
      s.tocEntries = number(s.tocEntries);
      if (known) s.chapterPagesKnown = true;
    });
    this.tocRevision.value = this.tocRevision.value + 1;
  }

  startSettledChanged(): void {
    if (this.loadState === 'ready') this.changed();
  }

  /** Changes fields and redraws, unless the screen is gone. */
  update(change: (s: this) => void): void {
    if (!this.mounted) return;
    change(this);
    this.notifyListeners();
  }

  initEpubReader(afterFrames: (fn: () => void) => void): void {
    // Nothing that can wait competes with the road to the first page.
    this.releaseBackground = holdBackgroundWork();
    void this.fontRead(this.settings.fontFamily);
    this.positionTimer = setInterval(() => void this.saveEpubPosition(), POSITION_SAVE_MS);
    this.stopLifecycle = onLifecycle((s) => this.onReaderLifecycleChange(s));
    const prefs = this.loadReaderPrefs();
    afterFrames(() => void this.viewerMayLoad(prefs).then(() => this.update((s) => (s.viewerAllowed = true))));
    rememberRecentBook(this.book, this.sourcePath).catch((e: unknown) => console.warn('epub: recent book: ' + String(e)));
    void loadPaperTexture().then((t) => this.update((s) => (s.paperTexture = t)));
    // A failed conversion is the opener's to show: it replaces this screen.
    this.firstChapters?.whole.then(() => void this.showWholeBook(), () => {});
  }

  async loadReaderPrefs(): Promise<void> {
    const p = await getPreferences();
    // The margins frame the viewer from its first layout: set later, they resized it while it showed the book's first page.
    const typography = await loadTypographyPrefs().catch(() => ({ ...DEFAULT_TYPOGRAPHY }));
    if (!this.mounted) return;
    const stored = p.getString(this.cfiKey);
    this.update((s) => {
      s.typography = typography;
      s.position.restore(stored);
      // A start beyond the first chapters is no place in them: the reader opens on the whole book.
      if (s.wholeBookPending && !s.startsWithinFirstChapters()) s.wholeBookPending = false;
      const chosenFlow = p.getBool(SCROLL_VERTICAL_PREF);
      s.scrolledFlow = chosenFlow ?? false;
      s.flowChosen = chosenFlow !== null;
      const ci = p.getInt('lib_color');
      s.libraryColor = enumAt<LibraryColor>(LIBRARY_COLORS, ci, s.libraryColor);
      s.prefsLoaded = true;
    });
  }

  disposeEpubReader(): void {
    this.releaseBackground();
    void this.saveEpubPosition();
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.pageCountTimer) clearInterval(this.pageCountTimer);
    this.pageCountTimer = null;
    this.tocRevision.dispose();
    this.pageMapper.dispose();
    this.curl.dispose();
    this.readAloud.close();
    applyOrientationLock(false);
    this.mounted = false;
  }

  onReaderLifecycleChange(state: LifecycleState): void {
    if (!this.viewerAllowed) return;
    if (state === 'paused' || state === 'inactive' || state === 'hidden') void this.saveEpubPosition();
    else if (state === 'resumed') {
      void delay(RESUME_RELAYOUT_MS).then(() => {
        if (this.mounted) void this.relayoutEpub(true);
      });
    }
  }

  saveEpubPosition(): Promise<void> {
    return this.position.save();
  }

  onRelocated(loc: EpubLocation): void {
    this.position.remember(loc.startCfi).catch((e: unknown) => console.warn('epub: position: ' + String(e)));
    if (this.wholeBookPending) return this.onFirstChaptersRelocated(loc);
    if (loc.total > 0 && loc.total !== this.locationTotal) this.locationTotal = loc.total;
    const fraction = loc.total < 1 ? loc.progress : loc.page / loc.total;
    saveReadingProgress(this.progressPath, fraction).catch((e: unknown) => console.warn('epub: progress: ' + String(e)));
    // An estimate numbers on while the measurement runs: it is what the reader has been shown.
    const mapUsable = this.pageMap !== null && (!this.pageMapMeasuring || this.pageMap.estimated === true);
    this.update((s) => {
      // Without a map the viewer's numbers are the only ones. A measurement lays the book out in a
      // hidden rendition of its own, so turns while it runs are the reader's and must show.
      if (s.pageMap === null) {
        s.readingFraction = loc.progress;
        s.page = loc.page;
        s.totalPages = loc.total;
        if (!s.chapterPagesKnown && s.tocLoaded && s.totalPages > 0) s.computeChapterPages();
      }
      s.chapterPage = loc.chapterPage;
      s.chapterTotal = loc.chapterTotal;
      s.chapterLabel = loc.chapterLabel;
      s.spineIndex = loc.spineIndex ?? -1;
    });
    if (mapUsable && !this.pageMapStale) void this.pageMapper.numberPageFromMap(true);
    this.pageShown();
  }

  /**
   * A place in the first chapters is a place in the whole book and is kept; their numbers count only
   * them, so no page number and no progress is shown or stored until the whole book is there.
   */
  private onFirstChaptersRelocated(loc: EpubLocation): void {
    this.update((s) => {
      s.chapterPage = loc.chapterPage;
      s.chapterTotal = loc.chapterTotal;
      s.chapterLabel = loc.chapterLabel;
      s.spineIndex = loc.spineIndex ?? -1;
    });
    this.pageShown();
  }

  /** The page on screen changed or looks different: the picture for the next curl is taken ahead. */
  pageShown(): void {
    if (this.typography.pageAnimation && !this.scrolledFlow) this.curl.pageChanged(() => captureViewerSnapshot(this.viewerController));
  }

  computeChapterPages(): void {
    void this.pageMapper.computeChapterPages();
  }

  schedulePageMapRebuild(settings: ReaderSettings = this.settings): void {
    // the whole book's viewer measures its own
    if (this.wholeBookPending) return;
    this.pageMapper.schedulePageMapRebuild(settings);
  }

  onViewerLoadFailed(reason: string): void {
    if (this.loadState === 'ready') return;
    console.warn(`epub: cannot show ${this.book.path}: ${reason}`);
    this.releaseBackground();
    this.update((s) => (s.loadFailed = true));
  }

  async onEpubLoaded(): Promise<void> {
    const c = this.viewerController;
    this.loadFailed = false;
    this.position.beginStart();
    await c.evaluate(uiVisibleScript(this.chromeVisible)).catch(() => {});
    const typography = await loadTypographyPrefs().catch(() => ({ ...DEFAULT_TYPOGRAPHY }));
    this.update((s) => (s.typography = typography));
    if (this.typography.orientationLocked && this.mounted) setTimeout(() => this.mounted && applyOrientationLock(true), 0);
    try {
      await applyTypographyToPage(c, this.typography);
      this.registerPageHandlers(this);
      await sendFontSize(c, this.settings.fontSize);
      // The page laid the book out in the font it was handed with it: the same again would only be
      // a megabyte of script for the page to read.
      if (this.fontWithBook !== this.settings.fontFamily) await applyReaderFont(c, this.settings.fontFamily, this.fontDataCache, this.loadFont);
      await applyThemeToPage(c, buildEpubTheme(currentPalette(this.settings), this.paperTexture));
    } finally {
      this.position.startLayoutReady();
    }
    // A stored map is looked up meanwhile, so that the first number shown is already its own; a slow
    // preferences store does not hold the book back for it.
    const stored = this.wholeBookPending ? null : this.pageMapper.showStoredPageMap(this.settings).catch(() => {});
    await this.waitForPage(AWAIT_PAGE_SHOWN_BODY);
    if (this.position.askedStartPending) {
      // Opened at a bookmark, a note or a quote: the page shows it before the cover lifts.
      await Promise.race([this.position.whenAskedStartShown(), delay(LOCATIONS_WAIT_MS)]);
      await this.waitForPage(AWAIT_PAGE_SHOWN_BODY);
    }
    if (!this.mounted) return;
    // The cover waits for the first page only; the numbers follow, with the label counting meanwhile.
    this.update((s) => {
      s.loadState = 'ready';
      s.firstPageShown = true;
      s.reloadPicture = null;
    });
    const shown = ++this.pagesShown;
    await this.waitForLocationsReady();
    if (stored) {
      await Promise.race([stored, delay(STORED_MAP_WAIT_MS)]);
      if (!this.pageMap) await this.pageMapper.showEstimatedPageMap(this.settings);
      // The map numbered the page as it stood before the page settled at the reader's place.
      if (this.pageMap) await this.pageMapper.numberPageFromMap(false);
    }
    // a viewer replaced meanwhile counts for itself
    if (!this.mounted || shown !== this.pagesShown) return;
    this.update((s) => (s.pageNumbersKnown = true));
    this.releaseBackground();
    this.indexBookAhead();
    void this.loadTableOfContents();
    this.pageMapper.viewerReplaced();
    // the whole book's viewer counts its pages
    if (this.wholeBookPending) return;
    void this.pageMapper.buildPageMap(this.settings);
    if (this.pageCountTimer) clearInterval(this.pageCountTimer);
    this.pageCountTimer = setInterval(() => {
      if (!this.mounted || this.pageMap) {
        if (this.pageCountTimer) clearInterval(this.pageCountTimer);
        this.pageCountTimer = null;
      } else if (!this.chapterPagesKnown && this.tocLoaded && this.totalPages > 0) this.computeChapterPages();
    }, PAGE_COUNT_RETRY_MS);
  }

  /** The reader's font for a new viewer page, handed over with its book; null for the page's own. */
  readerFont(): Promise<{ family: string; data: string } | null> {
    return this.fontRead(this.settings.fontFamily).then((font) => {
      this.fontWithBook = font?.family ?? null;
      return font;
    });
  }

  /** A family's font, read once per screen from the moment it opens. */
  private fontRead(family: string): Promise<{ family: string; data: string } | null> {
    let read = this.fontReads.get(family);
    if (!read) {
      read = readerFontData(family, this.fontDataCache, this.loadFont).catch(() => null);
      this.fontReads.set(family, read);
    }
    return read;
  }

  /**
   * The search index, made in the background from a copy of the bytes the viewer was given (the
   * opening's one read of the file): the first search need not wait for it. Once per screen, and not
   * from a book's first chapters.
   */
  private indexBookAhead(): void {
    if (this.indexAsked || this.wholeBookPending || hasBookTextIndex(this.bookKey)) return;
    this.indexAsked = true;
    whenIdle(() => {
      if (!this.mounted) return;
      this.viewerController
        .bookBytesCopy()
        .then((bytes) => (bytes && this.mounted && !hasBookTextIndex(this.bookKey) ? buildBookTextIndex(this.bookKey, this.book.path, bytes) : undefined))
        .catch((e: unknown) => console.warn('search: index: ' + String(e)));
    });
  }

  /** Until the page has its locations and shows its page settled, at most 6 s: the numbers wait for this. */
  waitForLocationsReady(): Promise<void> {
    return this.waitForPage(AWAIT_LOCATIONS_BODY);
  }

  /**
   * Until the page answers yes to `body`, at most 6 s. The page says so itself: what waits goes on the
   * moment it is done, not at the next poll.
   */
  private async waitForPage(body: string): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | null = null;
    try {
      const c = this.viewerController;
      // Only the page's yes ends the wait early; a failure ends it at once.
      const said = c.callAsync(body).then((a) => (a === true || String(a) === 'true' ? undefined : new Promise<void>(() => {})));
      await Promise.race([said, new Promise<void>((r) => (limit = setTimeout(r, LOCATIONS_WAIT_MS)))]);
    } catch {
      // the reader turns ready with the numbers the viewer reports
    } finally {
      if (limit) clearTimeout(limit);
    }
  }

  async loadTableOfContents(): Promise<void> {
    try {
      const chapters = await this.viewerController.loadChapters();
      this.update((s) => {
        s.tocEntries = flattenToc(chapters);
        s.tocLoaded = true;
        s.chapterPagesKnown = false;
      });
      // an open panel shows the new list: the whole book's in place of its first chapters'
      this.tocRevision.value = this.tocRevision.value + 1;
    } catch (e) {
      // i18n-exempt: a log line
      console.warn('Ошибка загрузки оглавления: ' + String(e));
      this.update((s) => (s.tocLoaded = true));
    }
    // pages counted in the first chapters are no pages of the book: their entries wait for the whole book's
    if (!this.wholeBookPending) this.pageMapper.onTocLoaded();
  }

  /**
   * Repairs the layout. Unforced requests close to the last relayout are gathered into one that runs
   * when the gap is over: a window resized twice in a row ends laid out for its last size.
   */
  relayoutEpub(force = false): Promise<void> {
    // A forced one shows the place again: the reader is not at rest until it is over.
    return force ? this.turns.hold(() => this.repairLayout(true)) : this.repairLayout(false);
  }

  private relayoutAfterGap(wait: number): Promise<void> {
    const run = async (): Promise<void> => {
      const asked = this.trailingRelayout?.askedAt;
      this.trailingRelayout = null;
      // A relayout begun since the last request (a forced one) has already laid it out.
      if (this.mounted && asked === this.relayoutsBegun) await this.repairLayout(false);
    };
    this.trailingRelayout ??= { askedAt: 0, done: delay(wait).then(run) };
    this.trailingRelayout.askedAt = this.relayoutsBegun;
    return this.trailingRelayout.done;
  }

  private async repairLayout(force: boolean): Promise<void> {
    if (this.selectionText) return;
    const now = Date.now();
    const wait = this.lastRelayoutAt + RELAYOUT_MIN_GAP_MS - now;
    if (!force && wait > 0) return this.relayoutAfterGap(wait);
    this.lastRelayoutAt = now;
    this.relayoutsBegun++;
    try {
      await delay(RELAYOUT_SETTLE_MS);
      if (!this.mounted) return;
      const c = this.viewerController;
      await c.evaluate(SNAP_SCROLL_SCRIPT).catch(() => {});
      await c.evaluate(RESIZE_SCRIPT).catch(() => {});
      if (!force) return;
      if (this.currentCfi) c.displayCfi(this.currentCfi);
      await delay(RELAYOUT_CHECK_MS);
      if (!this.mounted) return;
      const answer = await c.evaluate(RENDITION_CHECK_SCRIPT).catch(() => null);
      if (answer === null || answer === undefined || String(answer) === 'no') this.reloadEpubViewer();
    } catch {
      // a relayout that cannot run is not retried
    }
  }

  /** A new viewer at the current place; once a page was shown, a picture of it stays while the new one loads. */
  reloadEpubViewer(): void {
    if (!this.firstPageShown) return this.replaceViewer();
    const picture = captureViewerSnapshot(this.viewerController).catch(() => null);
    void Promise.race([picture, delay(RELOAD_PICTURE_MS).then(() => null)]).then((shot) => {
      if (!this.mounted) return;
      this.reloadPicture = shot;
      this.replaceViewer();
    });
  }

  private replaceViewer(): void {
    this.update((s) => {
      s.position.keepForReload();
      s.loadState = 'loading';
      s.pageNumbersKnown = false;
      s.viewerGeneration += 1;
    });
  }

  applyScrollFlow(scrolled: boolean): void {
    this.update((s) => {
      s.position.keepForReload();
      s.loadState = 'loading';
      s.pageNumbersKnown = false;
      s.scrolledFlow = scrolled;
    });
  }

  async setScrollFlow(vertical: boolean): Promise<void> {
    if (vertical === this.scrolledFlow) return;
    await (await getPreferences()).setBool(SCROLL_VERTICAL_PREF, vertical);
    this.flowChosen = true;
    this.applyScrollFlow(vertical);
  }

  /** A book that asks to be scrolled opens so until the reader chooses a flow; its title keeps its direction. */
  onBookPackage(info: BookPackageInfo): void {
    if (info.titleDir !== this.titleDir) this.update((s) => (s.titleDir = info.titleDir));
    if (info.scrolled && !this.flowChosen && !this.scrolledFlow) this.applyScrollFlow(true);
  }

  /** The next selection is explained by the assistant; the bars go so the page can be selected. */
  enterFragmentMode(): void {
    if (this.chromeVisible) this.setUiVisible();
    this.update((s) => s.selection.enterFragmentMode());
  }

  setUiVisible(): void {
    this.update((s) => s.chrome.setVisible(!s.chromeVisible));
    void this.viewerController.evaluate(uiVisibleScript(this.chromeVisible)).catch(() => {});
  }

  seekToFraction(f: number): void {
    // a fraction of the first chapters is no place in the book, nor one of a book still counted
    if (this.wholeBookPending || !this.pageNumbersKnown) return;
    const index = seekLocationIndex(f, this.locationTotal, this.totalPages);
    console.info(`SEEK p=${f} idx=${index} locTotal=${this.locationTotal} pages=${this.totalPages}`);
    void this.viewerController.evaluate(toLocationIndexScript(index)).catch(() => {});
  }

  async onTextSelected(sel: EpubSelection): Promise<void> {
    const text = sel.selectedText.trim();
    const wasLive = !!this.selectionText;
    if (!text && wasLive) {
      void delay(SELECTION_END_RELAYOUT_MS).then(() => {
        if (this.mounted && !this.selectionText) void this.relayoutEpub(true);
      });
    }
    if (text) this.selection.selected(text, sel.selectionCfi);
    this.update((s) => {
      if (!text) s.selection.cleared();
    });
    if (!text) return;
    if (!sel.selectionCfi) {
      const answer = await this.viewerController.evaluate(LAST_CFI_RANGE_SCRIPT).catch(() => null);
      if (typeof answer === 'string' && answer.includes('epubcfi')) this.selection.locate(answer);
    }
    const sentence = await this.viewerController.evaluate(SELECTION_SENTENCE_SCRIPT).catch(() => null);
    if (typeof sentence === 'string' && sentence) this.selection.setSentence(sentence);
  }
}
