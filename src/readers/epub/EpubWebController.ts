import type { JavaScriptHandler, WebViewHandle } from '../../platform/webView.ts';
import { GET_CHAPTERS_SCRIPT, NEXT_SCRIPT, PREVIOUS_SCRIPT, toCfiScript } from './epubScripts.ts';
import { parseChapters, type EpubLocation, type SearchHit, type TocChapter } from './epubTypes.ts';
import { BOOK_COPY_VALUE, epubCall } from './viewerProtocol.ts';

/** What the controller needs of a web view: a real frame in the app, a recording page in tests. */
export type EpubPageHandle = Pick<WebViewHandle, 'evaluateJavascript' | 'callAsyncJavaScript' | 'addJavaScriptHandler' | 'putPageValue' | 'takePageValue'>;

export const VIEWER_NOT_LOADED = 'Epub viewer is not loaded, wait for onEpubLoaded callback';

/** A one-shot answer the page completes through a handler. */
class PendingAnswer<T> {
  private settle: { resolve: (v: T) => void; reject: (e: Error) => void } | null = null;
  readonly promise: Promise<T>;
  completed = false;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => (this.settle = { resolve, reject }));
    this.promise.catch(() => {});
  }
  complete(v: T): void {
    if (this.completed) return;
    this.completed = true;
    this.settle?.resolve(v);
  }
  fail(e: Error): void {
    if (this.completed) return;
    this.completed = true;
    this.settle?.reject(e);
  }
}

/**
 * The reader's bridge to the viewer page. One per reader screen; each new web view replaces the
 * handle, and the chapter list survives reloads of the same book.
 */
export class EpubWebController {
  handle: EpubPageHandle | null = null;
  chapters: TocChapter[] = [];
  locationAnswer = new PendingAnswer<EpubLocation>();
  searchAnswer = new PendingAnswer<SearchHit[]>();
  rectAnswer = new PendingAnswer<{ left: number; top: number; right: number; bottom: number } | null>();

  private need(): EpubPageHandle {
    if (!this.handle) throw new Error(VIEWER_NOT_LOADED);
    return this.handle;
  }

  /** Shows a CFI (or an href); not awaited. */
  displayCfi(cfi: string): void {
    const h = this.need();
    h.evaluateJavascript(toCfiScript(cfi)).catch(() => {});
  }

  /** Turns a page; answers the page's number for that turn (null when it gave none). */
  nextPage(): Promise<unknown> {
    return this.need().evaluateJavascript(NEXT_SCRIPT).catch(() => null);
  }

  previousPage(): Promise<unknown> {
    return this.need().evaluateJavascript(PREVIOUS_SCRIPT).catch(() => null);
  }

  /** The next viewer holds another book (the whole of one whose first chapters were shown): its list is asked anew. */
  forgetChapters(): void {
    this.chapters = [];
  }

  async loadChapters(): Promise<TocChapter[]> {
    if (this.chapters.length > 0) return this.chapters;
    const answer = await this.need().evaluateJavascript(GET_CHAPTERS_SCRIPT);
    this.chapters = parseChapters(answer);
    return this.chapters;
  }

  /** Any other page call: skipped (answering nothing) while there is no web view. */
  async evaluate(script: string): Promise<unknown> {
    if (!this.handle) return null;
    return this.handle.evaluateJavascript(script);
  }

  /** A copy of the bytes the page opened its book from; null when there is no page or it has none. */
  async bookBytesCopy(): Promise<Uint8Array | null> {
    const h = this.handle;
    if (!h || (await h.evaluateJavascript(epubCall('copyBookBytes'))) !== true) return null;
    const copy = h.takePageValue(BOOK_COPY_VALUE);
    return copy instanceof ArrayBuffer ? new Uint8Array(copy) : null;
  }

  async callAsync(body: string): Promise<unknown> {
    if (!this.handle) return null;
    return this.handle.callAsyncJavaScript(body);
  }

  addHandler(name: string, fn: JavaScriptHandler): void {
    this.handle?.addJavaScriptHandler(name, fn);
  }
}
