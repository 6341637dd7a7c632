/*
 * Keeps the state of one open PDF and connects the viewer, ink, read-aloud and stored preferences.
 * Opening starts the ink load on its own, while the preferences are read before the document, so
 * the layout direction is known by then. Once the document is there, its page count and outline
 * are published, a frame passes, and only then are the jumps made. The viewer reports the page it
 * shows back to this state, which stores it along with the progress. Disposal clears the mounted
 * flag, and continuations that test it after a wait stop there.
 */
import type { LibraryColor } from '../../core/enums.ts';
import { pdfPageKey } from '../../core/fileKinds.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { libraryColorAt } from '../../library/libraryColors.ts';
import { saveReadingProgress } from '../../library/readingProgress.ts';
import { rememberRecentBook } from '../../library/recentBooks.ts';
import { applyOrientationLock } from '../shared/orientationLock.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { ScreenState } from '../../core/screenState.ts';
import { PdfAnnotations } from './annotations/PdfAnnotations.ts';
import { PdfOpenError, type PdfDocument } from './engine/pdfEngineClient.ts';
import { WORD_FLASH_MS, wordFlashBoxes, type LineBox } from './selection/pdfWordFlash.ts';
import type { PdfOpenFailure, PdfOutlineNode } from './engine/pdfDocOps.ts';
import { isScanNamedOutline } from './outline/pdfOutline.ts';
import { parsePdfStartLocation } from './pdfLocation.ts';
import { PdfViewerController } from './viewer/PdfViewerController.ts';
import { pageAtPoint, pointOnPageRect } from './viewer/pdfLayout.ts';
import { InkEditor } from './ink/InkEditor.ts';
import { noteBoxFrom, NOTE_FONT, NOTE_FONT_FAMILY, NOTE_LINE_HEIGHT, NOTE_MAX_WIDTH } from './ink/inkGeometry.ts';
import { measureTextBlock } from '../../platform/screenPixels.ts';
import { TtsSpeaker } from '../../assistant/tts/ttsSpeaker.ts';
import { PdfReadAloud } from './readAloud/pdfReadAloud.ts';
import { loadPdfTextChunks } from './readAloud/pdfTextChunks.ts';


/** What the state needs from around it; tests give their own. */
interface PdfReaderDeps {
  readBook(path: string): Promise<Uint8Array>;
  openDocument(bytes: Uint8Array): Promise<PdfDocument>;
  wait(ms: number): Promise<void>;
  afterFrame(fn: () => void): void;
  /** A notice for the user, by its text key. */
  notice(key: string): void;
  openUrl(uri: string): Promise<unknown>;
  /** The note editor: the new text, the delete marker, or null when cancelled. */
  editNote(existing: string | null): Promise<string | null>;
}


/** The PDF screen's state: the open document, the position, the layout and the chrome. */
export class PdfReaderState extends ScreenState {
  readonly viewerController = new PdfViewerController();
  /**
   * The callbacks read the state when they are called, so speech follows the page and document of
   * that moment. With no document the chunk loader is given 0 pages and null text.
   */
  readonly readAloud: PdfReadAloud = new PdfReadAloud(new TtsSpeaker(), {
    alive: () => this.mounted,
    pageCount: () => this.pageCount,
    currentPage: () => this.currentPage,
    goToPage: (n) => this.goToPage(n),
    loadChunks: (n) => loadPdfTextChunks((p) => this.document?.pageText(p) ?? Promise.resolve(null), n, this.document ? this.pageCount : 0),
    changed: () => this.update(() => undefined),
    snack: (key) => this.deps.notice(key),
  });
  readonly annotations: PdfAnnotations;
  currentPage = 1;
  /**
   * Stays 0 until the document is open; page turns and progress saving test for that.
   */
  pageCount = 0;
  chromeVisible = true;
  outline: PdfOutlineNode[] = [];
  libraryColor: LibraryColor = 'sand';
  orientationLocked = false;
  horizontalLayout = false;
  prefsLoaded = false;
  /**
   * True once the cover may go: after the opening jumps, after a failure, or when the cover timer
   * runs out.
   */
  viewerReady = false;
  document: PdfDocument | null = null;
  openError: PdfOpenFailure | null = null;
  brightness = 0.5;
  selectedText = '';
  /** The sentences around the selection on its page. */
  selectionContext = '';
  selectionPage = 1;
  /** A vocabulary word shown on its page for a moment when the book opens at it. */
  wordFlashBoxes: readonly LineBox[] = [];
  wordFlashPage = 0;
  private wordFlashTimer: ReturnType<typeof setTimeout> | null = null;
  private coverTimer: ReturnType<typeof setTimeout> | null = null;
  readonly ink: InkEditor;

  constructor(
    readonly book: LibraryBook,
    readonly startLocation: string | null,
    private readonly deps: PdfReaderDeps,
  ) {
    super();
    // Built before the ink editor, which works on this same object.
    this.annotations = new PdfAnnotations(book.path);
    const vc = this.viewerController;
    this.ink = new InkEditor({
      annotations: this.annotations,
      // Turns a screen point into document coordinates, then into a page and a place on it. Gives
      // null before there is a layout or when no page lies under the point.
      pagePointAt: (x, y) => {
        const d = vc.toDocument(x, y);
        const p = d && vc.layout ? pageAtPoint(vc.layout.rects, d.x, d.y) : null;
        return p ? { page: p.page, point: { x: p.x, y: p.y } } : null;
      },
      // Here the caller names the page instead of having it looked up under the point.
      pointOnPage: (x, y, page) => {
        const d = vc.toDocument(x, y);
        return d && vc.layout ? pointOnPageRect(vc.layout.rects, page, d.x, d.y) : null;
      },
      noteBox: (note, page) => {
        // Pages count from 1 and sizes from 0, hence the minus one; a page without a size gets no
        // box.
        const size = this.document?.sizes[page - 1];
        if (!size) return null;
        // Laid out on a 1000-unit-wide page, then taken as fractions of the page's width.
        const t = measureTextBlock(note.text, NOTE_FONT * 1000, NOTE_FONT_FAMILY, NOTE_MAX_WIDTH * 1000, NOTE_LINE_HEIGHT);
        // A text measured at 300 by 60 units becomes 0.3 by 0.06 of the page's width. Because the
        // height is also a fraction of the width, the page's aspect goes along: 1.4 for a page of
        // 100 by 140.
        return noteBoxFrom(note, { width: t.width / 1000, height: t.height / 1000 }, size.h / size.w);
      },
      editNote: (existing) => this.deps.editNote(existing ? existing.text : null),
      changed: () => {
        this.repaintPageOverlays();
        this.update(() => undefined);
      },
      isMounted: () => this.mounted,
    });
  }

  /**
   * Entering hides the chrome first, which also clears the selection. When the ink cannot be saved
   * the user gets a notice, but ink mode is still entered.
   */
  setInkMode(on: boolean): void {
    if (on) {
      if (this.chromeVisible) this.toggleChrome();
      if (!this.annotations.canSave) this.deps.notice('pdf_ink_unreadable');
      this.ink.enter();
    } else void this.ink.leave();
  }

  init(): void {
    // Covers ink that changes without the editor, such as a reload after another writer replaced
    // the ink file.
    this.annotations.onChanged = () => this.mounted && this.repaintPageOverlays();
    void this.annotations.loadPdfAnnotations().then(() => {
      if (!this.mounted) return;
      if (!this.annotations.canSave) this.deps.notice('pdf_ink_unreadable');
      this.update(() => undefined);
    });
    // Lifts the cover after 4 seconds even if the document is still opening. Firing after a normal
    // opening changes nothing, since the flag is already true.
    this.coverTimer = setTimeout(() => this.update((s) => (s.viewerReady = true)), 4000);
    // Not awaited, and a failure is dropped: the recent list must not hold up or stop the opening.
    void rememberRecentBook(this.book).catch(() => undefined);
    void this.loadPrefs().then(() => this.openDocument());
  }

  private async loadPrefs(): Promise<void> {
    const p = await getPreferences();
    if (!this.mounted) return;
    this.update((s) => {
      s.horizontalLayout = p.getBool('pdf_scroll_horizontal') ?? false;
      s.orientationLocked = p.getBool('lock_orientation') ?? false;
      // With no colour for the stored value, the current one stays, which is sand at the start.
      s.libraryColor = libraryColorAt(p.getInt('lib_color')) ?? s.libraryColor;
      s.prefsLoaded = true;
    });
    if (this.orientationLocked) this.deps.afterFrame(() => this.applyOrientationLock());
  }

  /**
   * Reading the bytes and opening them share one catch, so either failure ends in openError with
   * document still null.
   */
  private async openDocument(): Promise<void> {
    let doc: PdfDocument;
    try {
      doc = await this.deps.openDocument(await this.deps.readBook(this.book.path));
    } catch (e) {
      this.update((s) => {
        // Only a password failure keeps its own message; a failed read or any other error counts
        // as damaged.
        s.openError = e instanceof PdfOpenError && e.reason === 'password' ? 'password' : 'damaged';
        // Without this the message would stay behind the cover until the timer fired.
        s.viewerReady = true;
      });
      return;
    }
    // The screen closed during the opening, when dispose had no document to close yet, so it is
    // closed here.
    if (!this.mounted) {
      doc.close();
      return;
    }
    await this.onViewerReady(doc);
  }

  /** The document is open: the outline, then the saved page, then the start location. */
  async onViewerReady(doc: PdfDocument): Promise<void> {
    // Set before the first wait, so a dispose during the steps below can find the document and
    // close it.
    this.document = doc;
    // Read before the page count is published, so a page change the viewer reports after that
    // cannot replace the value used here.
    const saved = (await getPreferences()).getInt(pdfPageKey(this.book.path)) ?? 1;
    let outline: PdfOutlineNode[] = [];
    try {
      // An outline that fails to load counts as empty, and the book still opens.
      outline = await doc.loadOutline();
    } catch {
      outline = [];
    }
    if (isScanNamedOutline(outline)) outline = [];
    this.update((s) => {
      s.pageCount = doc.pageCount;
      s.outline = outline;
    });
    // The viewer lays the pages out on the next frame; navigation waits for it.
    await new Promise<void>((r) => this.deps.afterFrame(r));
    // Page 1 needs no jump. The clamp handles a file that has become shorter: a stored 30 in a
    // book of 20 pages goes to 20.
    if (saved > 1) this.goToPage(Math.min(saved, doc.pageCount), false);
    const start = parsePdfStartLocation(this.startLocation);
    // Comes after the stored page so that the start location wins when both are given.
    if (start) this.goToPage(Math.min(start.page, this.pageCount), false);
    // Not awaited, so loading the page's text does not keep the screen covered.
    if (start?.word) void this.flashPdfWord(Math.min(start.page, this.pageCount), start.word);
    // Uncovered only after the jumps, so the reader does not see page 1 first.
    this.update((s) => (s.viewerReady = true));
    void this.completePageSizes(doc);
  }

  /** A long book's remaining page sizes; when they differ from the stand-ins the strip is laid out again at the same page. */
  layoutVersion = 0;
  private async completePageSizes(doc: PdfDocument): Promise<void> {
    const changed = await doc.completeSizes().catch(() => false);
    if (!changed || !this.mounted) return;
    // Taken before the new layout, because the viewer may report another page while the strip is
    // laid out again; the jump below returns to this one. A failed size load counts as no change
    // and ends earlier.
    const page = this.currentPage;
    this.update((s) => s.layoutVersion++);
    await new Promise<void>((r) => this.deps.afterFrame(r));
    if (this.mounted) this.goToPage(page, false);
  }

  /**
   * Finds the word's boxes from the page's text and shows them for WORD_FLASH_MS. A blank word, a
   * page without text or a word that is not found leaves everything as it is.
   */
  async flashPdfWord(page: number, word: string): Promise<void> {
    try {
      const doc = this.document;
      if (!doc || !word.trim()) return;
      const text = await doc.pageText(page);
      if (!text) return;
      const boxes = wordFlashBoxes(text.text, text.boxes, word);
      if (boxes.length === 0 || !this.mounted) return;
      // An earlier flash's timer would otherwise empty the new boxes too soon.
      if (this.wordFlashTimer) clearTimeout(this.wordFlashTimer);
      this.update((s) => {
        s.wordFlashPage = page;
        s.wordFlashBoxes = boxes;
      });
      this.wordFlashTimer = setTimeout(() => {
        this.wordFlashTimer = null;
        if (this.mounted) this.update((s) => (s.wordFlashBoxes = []));
      }, WORD_FLASH_MS);
    } catch {
      // the page stays as it was
    }
  }

  /** Shows page `n`, from `within` of its height (an outline entry's place on it), else from its top. */
  goToPage(n: number, animate = true, within = 0): void {
    this.viewerController.goToPage(n, animate, within);
  }

  /**
   * Takes the page the viewer now shows, keeps it, and stores page and progress without waiting
   * for either. Null, or a report after closing, is ignored.
   */
  onPageChanged(page: number | null): void {
    if (page == null || !this.mounted) return;
    this.update((s) => (s.currentPage = page));
    void getPreferences()
      .then((p) => p.setInt(pdfPageKey(this.book.path), page))
      .catch(() => undefined);
    // Progress is the page over the count, held between 0 and 1: page 3 of 12 gives 0.25. The test
    // for a positive count avoids dividing by zero before the document is open.
    if (this.pageCount > 0) void saveReadingProgress(this.book.path, Math.min(1, Math.max(0, page / this.pageCount))).catch(() => undefined);
  }

  /** A tap on the pages: a link is followed (its page, or a web address outside the app), else the tap grid acts. */
  async onViewerTap(x: number, y: number, zone: 'prev' | 'next' | 'centre'): Promise<void> {
    const d = this.viewerController.toDocument(x, y);
    const rects = this.viewerController.layout?.rects;
    const hit = d && rects ? pageAtPoint(rects, d.x, d.y) : null;
    // A failed link lookup counts as no link, so the tap still reaches the grid below.
    const link = hit && this.document ? await this.document.linkAt(hit.page, hit.x, hit.y).catch(() => null) : null;
    // The lookup takes time, and the screen may have closed meanwhile.
    if (!this.mounted) return;
    if (link && 'page' in link) this.goToPage(link.page);
    else if (link) void this.deps.openUrl(link.uri);
    else if (zone === 'centre') this.toggleChrome();
    else this.turnPageBy(zone === 'prev' ? -1 : 1);
  }

  /**
   * With the chrome visible the call only hides it and the page stays; the next call turns.
   */
  turnPageBy(delta: number): void {
    if (this.chromeVisible) {
      this.toggleChrome();
      return;
    }
    this.clearViewerSelection();
    const target = Math.min(this.pageCount, Math.max(1, this.currentPage + delta));
    // The zero test is needed as well: with no document the target is clamped to 0, which differs
    // from page 1 and would start a jump.
    if (target !== this.currentPage && this.pageCount !== 0) this.goToPage(target);
  }

  toggleChrome(): void {
    this.clearViewerSelection();
    this.update((s) => (s.chromeVisible = !s.chromeVisible));
  }

  /** Set by the selection layer; clears the viewer's selection. */
  clearSelectionHook: (() => void) | null = null;
  clearViewerSelection(): void {
    try {
      this.clearSelectionHook?.();
    } catch {
      // nothing selected
    }
    // Skipped when no text is selected, which spares a needless update.
    if (this.mounted && this.selectedText) this.update((s) => (s.selectedText = ''));
  }

  repaintPageOverlays(): void {
    this.viewerController.repaint();
  }

  /**
   * Switches the scroll direction and keeps the reading position. The preference is stored on the
   * side, not awaited.
   */
  async setHorizontalLayout(on: boolean): Promise<void> {
    if (on === this.horizontalLayout) return;
    // Remembered before the switch, since the viewer may report a different page while it lays out
    // the other way.
    const page = this.currentPage;
    this.update((s) => (s.horizontalLayout = on));
    void getPreferences().then((p) => p.setBool('pdf_scroll_horizontal', on));
    await new Promise<void>((r) => this.deps.afterFrame(r));
    if (!this.mounted) return;
    this.repaintPageOverlays();
    await this.deps.wait(100);
    // The jump waits for a frame and then 100 ms more, so it acts on the new layout. From page 1
    // there is no jump.
    if (this.mounted && page > 1) this.goToPage(page, false);
  }

  applyOrientationLock(): void {
    applyOrientationLock(this.orientationLocked);
  }

  /**
   * The lock takes effect at once; storing it comes last, so the user does not wait for the write.
   */
  async toggleOrientationLock(): Promise<void> {
    this.update((s) => (s.orientationLocked = !s.orientationLocked));
    this.applyOrientationLock();
    await (await getPreferences()).setBool('lock_orientation', this.orientationLocked);
  }

  /**
   * Read-aloud closes first, while its alive callback can still answer true. After that the flag
   * drops, which stops pending continuations, then timers and document go.
   */
  override dispose(): void {
    this.readAloud.close();
    this.mounted = false;
    if (this.wordFlashTimer) clearTimeout(this.wordFlashTimer);
    // Not awaited. Unsaved ink is handed over here, and the annotations finish the save by
    // themselves after the screen is gone.
    void this.annotations.close();
    if (this.coverTimer) clearTimeout(this.coverTimer);
    // Releases the lock for the screens that follow; the stored preference is untouched.
    applyOrientationLock(false);
    this.document?.close();
    super.dispose();
  }
}
