/**
 * The DJVU reader's state and operations: the load sequence into the viewer page, the page handlers,
 * page keeping, view mode, orientation lock and the resume check. What touches the platform comes in
 * through `DjvuReaderDeps`, so that the screen's logic runs in tests without a browser.
 */
import type { LibraryColor } from '../../core/enums.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { ChangeNotifier } from '../../core/changeNotifier.ts';
import { DJVU_HANDLER_ARGS, goToPageScript, loadDjvuIntoPage, setViewModeScript, VIEWER_ALIVE_SCRIPT, type DjvuBookFiles, type DjvuPageHandle } from './djvuPageCalls.ts';
import { errorText } from '../../core/errorText.ts';
import { registerHandlers, type HandlerFns } from '../../core/pageProtocol.ts';
import { DJVU_HANDLERS } from './djvuViewerProtocol.ts';

const PAGE_PREF_PREFIX = 'djvu_page_';
const HORIZONTAL_PREF = 'djvu_view_horizontal';
export const LOCK_ORIENTATION_PREF = 'lock_orientation';
const RESUME_CHECK_MS = 500;

export interface DjvuReaderDeps {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, v: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, v: boolean): Promise<void>;
  saveReadingProgress(path: string, fraction: number): Promise<void>;
  rememberRecentBook(book: LibraryBook): Promise<void>;
  loadLibraryColor(): Promise<LibraryColor>;
  /** The book's bytes and, for an indirect document, its parts. */
  readBook(path: string): Promise<DjvuBookFiles>;
  /** Allows only the current shape's orientations when locked, all four when not. */
  applyOrientationLock(locked: boolean): void;
  onResume(listener: () => void): () => void;
  delay(ms: number): Promise<void>;
  log(line: string): void;
}

export interface DjvuWebHandle extends DjvuPageHandle {
  addJavaScriptHandler(name: string, fn: (args: unknown[]) => unknown): void;
  reload(): void;
}

export class DjvuReaderState extends ChangeNotifier {
  webController: DjvuWebHandle | null = null;
  libraryColor: LibraryColor = 'blue';
  chromeVisible = true;
  loading = true;
  /** Why the book cannot be shown: the page's message, or a reading failure; `unknownError` marks "unknown". */
  errorText: string | null = null;
  unknownError = false;
  currentPage = 1;
  totalPages = 0;
  horizontalView = false;
  orientationLocked = false;
  brightness = 0.5;
  open = true;
  private stopResume: () => void = () => {};
  /** Bumped by every load, so that a load overtaken by a reload stops. */
  private loadGeneration = 0;
  /** The first load's read, begun at opening while the viewer page is still coming up. */
  private earlyRead: Promise<DjvuBookFiles> | null = null;

  constructor(
    readonly book: LibraryBook,
    private readonly deps: DjvuReaderDeps,
  ) {
    super();
  }

  update(change: (s: this) => void): void {
    if (!this.open) return;
    change(this);
    this.notifyListeners();
  }

  /** Opening: lifecycle, recent book, colour, view mode and lock; none awaited by the next. */
  start(afterFrame: (fn: () => void) => void): void {
    this.earlyRead = this.deps.readBook(this.book.path);
    this.earlyRead.catch(() => {});
    this.stopResume = this.deps.onResume(() => void this.onResumed());
    void this.deps.rememberRecentBook(this.book).catch(() => {});
    void this.deps
      .loadLibraryColor()
      .then((c) => this.update((s) => (s.libraryColor = c)))
      .catch(() => {});
    void this.deps
      .getBool(HORIZONTAL_PREF)
      .then((h) => {
        if ((h ?? false) !== this.horizontalView) this.update((s) => (s.horizontalView = h ?? false));
      })
      .catch(() => {});
    void this.deps
      .getBool(LOCK_ORIENTATION_PREF)
      .then((locked) => {
        this.orientationLocked = locked ?? false;
        if (this.orientationLocked) afterFrame(() => this.lockDjvuOrientation());
      })
      .catch(() => {});
  }

  close(): void {
    this.open = false;
    this.stopResume();
    this.deps.applyOrientationLock(false);
    this.webController = null;
  }

  /** The web view exists: keep it and register the page's handlers. */
  attach(handle: DjvuWebHandle, onTap: () => void): void {
    this.webController = handle;
    const fns: HandlerFns<typeof DJVU_HANDLER_ARGS, (typeof DJVU_HANDLERS)[number]> = {
      loaded: () => this.update((s) => (s.loading = false)),
      pageInfo: (info) => this.onPageInfo(info),
      error: (failure) => this.fail(failure.message),
      tap: () => onTap(),
    };
    // A failure the page cannot word is still one: the screen says it is unknown.
    const refused = { error: () => this.fail(null) };
    registerHandlers((name, fn) => handle.addJavaScriptHandler(name, fn), DJVU_HANDLERS, { log: 'djvu', readers: DJVU_HANDLER_ARGS, fns, refused });
  }

  /** Runs each time the viewer page has finished loading; the text is what a page that cannot be decoded says. */
  async loadDjvuIntoPage(pageFailedText = ''): Promise<void> {
    const handle = this.webController;
    if (!handle) return;
    const generation = ++this.loadGeneration;
    const current = () => this.open && this.webController === handle && generation === this.loadGeneration;
    // A frame reports its blank first document loaded too; only the viewer page gets the book.
    if ((await handle.evaluateJavascript(VIEWER_ALIVE_SCRIPT).catch(() => null)) !== 'ok') return;
    try {
      const start = (await this.deps.getInt(PAGE_PREF_PREFIX + this.book.path)) ?? 1;
      const read = () => {
        const early = this.earlyRead;
        this.earlyRead = null;
        return early ?? this.deps.readBook(this.book.path);
      };
      await loadDjvuIntoPage(handle, start, () => this.horizontalView, read, current, pageFailedText);
    } catch (e) {
      // The screen says it in the interface's words ("djvu_open_error"); the reason stays as it came.
      if (current()) this.fail(errorText(e));
    }
  }

  private fail(text: string | null): void {
    this.update((s) => {
      s.errorText = text ?? '';
      s.unknownError = text === null;
      s.loading = false;
    });
  }

  onPageInfo(info: { page?: number; total?: number }): void {
    const page = info.page ?? this.currentPage;
    this.update((s) => {
      s.currentPage = page;
      s.totalPages = info.total ?? s.totalPages;
    });
    void this.saveDjvuPage(page);
  }

  async saveDjvuPage(n: number): Promise<void> {
    try {
      await this.deps.setInt(PAGE_PREF_PREFIX + this.book.path, n);
      if (this.totalPages > 0) await this.deps.saveReadingProgress(this.book.path, Math.min(1, Math.max(0, n / this.totalPages)));
    } catch (e) {
      this.deps.log(`djvu: ${errorText(e)}`);
    }
  }

  goToDjvuPage(n: number): void {
    if (n < 1 || (this.totalPages >= 1 && n > this.totalPages)) return;
    this.update((s) => (s.currentPage = n));
    this.webController?.evaluateJavascript(goToPageScript(n)).catch(() => {});
  }

  setDjvuViewMode(single: boolean): void {
    if (single === this.horizontalView) return;
    this.update((s) => (s.horizontalView = single));
    void this.deps.setBool(HORIZONTAL_PREF, single).catch(() => {});
    this.webController?.evaluateJavascript(setViewModeScript(single)).catch(() => {});
  }

  toggleOrientationLock(): void {
    this.update((s) => (s.orientationLocked = !s.orientationLocked));
    this.lockDjvuOrientation();
    void this.deps.setBool(LOCK_ORIENTATION_PREF, this.orientationLocked).catch(() => {});
  }

  lockDjvuOrientation(): void {
    if (!this.open) return;
    this.deps.applyOrientationLock(this.orientationLocked);
  }

  private async onResumed(): Promise<void> {
    if (!this.webController) return;
    await this.deps.delay(RESUME_CHECK_MS);
    await this.checkDjvuViewerAlive();
  }

  /** Reloads the viewer when its script is gone (the page answers anything but ok). */
  async checkDjvuViewerAlive(): Promise<void> {
    const handle = this.webController;
    if (!this.open || !handle) return;
    const answer = await handle.evaluateJavascript(VIEWER_ALIVE_SCRIPT).catch(() => null);
    if (answer === 'ok' || !this.open) return;
    this.update((s) => {
      s.loading = true;
      s.errorText = null;
      s.unknownError = false;
    });
    try {
      handle.reload();
    } catch {
      // the next resume tries again
    }
  }
}
