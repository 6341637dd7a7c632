/**
 * The DJVU viewer page. The app drives it through the global calls below (start page, view mode, reset,
 * the book's bytes, load, go to page) and hears back through the handlers "loaded", "pageInfo", "error"
 * and "tap". Pages are decoded by a worker, lazily, at the size they take on screen.
 */
import type { DjvuViewerHandlers } from '../../src/readers/djvu/djvuViewerProtocol.ts';
import { postToApp, takePageValue, toPageArrayBuffer } from '../epub/viewerBridge.ts';
import { DjvuPages } from './djvuPages.ts';
import { DjvuWorkerClient } from './djvuWorkerClient.ts';
import type { DjvuFileMessage } from './djvuWorkerProtocol.ts';

const callHandler = postToApp<DjvuViewerHandlers>();

type Mode = 'single' | 'continuous';

let startPage = 1;
let mode: Mode = 'continuous';
let files: DjvuFileMessage[] = [];
let pages: DjvuPages | null = null;

const host = document.getElementById('pages') as HTMLDivElement;
// Started with the page, so that the decoder is ready by the time the book arrives.
let worker = new DjvuWorkerClient();

function reportPage(page: number, total: number): void {
  callHandler('pageInfo', { page, total });
}

const g = window as unknown as Record<string, unknown>;
g.__vlTake = takePageValue;

g.djvuSetStartPage = (n: number) => {
  startPage = Math.max(1, Math.trunc(Number(n)) || 1);
};

/** A CSS string of any text: quotes and backslashes escaped, a line break as the CSS newline. */
const cssString = (text: string) => '"' + text.replace(/[\\"]/g, (c) => '\\' + c).replace(/\n/g, '\\A ') + '"';

// The words a page that cannot be decoded shows under its sign, in the reader's language.
g.djvuSetTexts = (texts: { pageFailed?: unknown }) => {
  if (typeof texts?.pageFailed === 'string') host.style.setProperty('--page-failed-text', cssString(texts.pageFailed));
};

g.djvuSetViewMode = (m: string) => {
  mode = m === 'single' ? 'single' : 'continuous';
  pages?.setMode(mode);
};

g.djvuReset = () => {
  files = [];
};

/** The book's bytes, moved into the page; for an indirect document the files beside it follow, named. */
g.djvuAppend = (bytes: unknown, name?: string) => {
  files.push({ name: typeof name === 'string' && name ? name : 'book.djvu', bytes: toPageArrayBuffer(bytes) });
};

g.djvuLoad = async () => {
  const [main, ...siblings] = files;
  files = [];
  if (pages) {
    // A new document gets a new decoder: nothing of the last one stays in memory.
    pages.dispose();
    pages = null;
    worker.dispose();
    worker = new DjvuWorkerClient();
  }
  if (!main) {
    callHandler('error', { message: 'no document' });
    return;
  }
  try {
    const p = new DjvuPages(worker, host, mode, reportPage);
    pages = p;
    await p.open(main, siblings, startPage);
    callHandler('loaded', null);
    reportPage(p.currentPage, p.total);
  } catch (e) {
    callHandler('error', { message: e instanceof Error ? e.message : String(e) });
  }
};

g.djvuGoToPage = (n: number) => {
  pages?.goTo(Math.trunc(Number(n)));
};

// A tap (not a scroll or a swipe) toggles the reader's bars.
let down: { x: number; y: number; t: number } | null = null;
host.addEventListener('pointerdown', (e) => {
  down = { x: e.clientX, y: e.clientY, t: e.timeStamp };
});
host.addEventListener('pointerup', (e) => {
  if (down && Math.hypot(e.clientX - down.x, e.clientY - down.y) < 10 && e.timeStamp - down.t < 500) callHandler('tap', null);
  down = null;
});
