/**
 * The script texts the DJVU screen evaluates in the viewer page, and the load sequence. The book goes
 * over as bytes moved into the page (a page value taken by `djvuAppend`), not as script text.
 */
import type { WebViewHandle } from '../../platform/webView.ts';
import { argNumber, isArgMap, Refused, textArg, type ArgReaders } from '../../core/pageProtocol.ts';
import type { DjvuViewerHandlers } from './djvuViewerProtocol.ts';

export type DjvuPageHandle = Pick<WebViewHandle, 'evaluateJavascript' | 'putPageValue'>;

const BOOK_VALUE = 'djvu_book';
export const VIEWER_ALIVE_SCRIPT = "(typeof djvuGoToPage!=='undefined')?'ok':'no'";
const RESET_SCRIPT = 'djvuReset();';
const LOAD_SCRIPT = 'djvuLoad();';

const whole = (n: number) => String(Math.trunc(n));
const setStartPageScript = (n: number): string => `djvuSetStartPage(${whole(n)});`;
export const setViewModeScript = (single: boolean): string => `djvuSetViewMode('${single ? 'single' : 'continuous'}');`;
/** The words the page shows itself; JSON-encoded, so never script. */
const setTextsScript = (texts: { pageFailed: string }): string => `djvuSetTexts(${JSON.stringify(texts)});`;
export const goToPageScript = (n: number): string => `djvuGoToPage(${whole(n)});`;
/** Takes the bytes last handed over; the name (JSON-encoded, so never script) is the file's own. */
const appendScript = (name: string): string => `djvuAppend(window.__vlTake(${JSON.stringify(BOOK_VALUE)}), ${JSON.stringify(name)});`;

export interface DjvuBookFiles {
  main: { name: string; bytes: ArrayBuffer };
  /** The parts of an indirect document, from beside its index. */
  siblings: { name: string; bytes: ArrayBuffer }[];
}

/** The load sequence: texts, start page, view mode, reset, the files, load; each call awaited before the next. */
export async function loadDjvuIntoPage(handle: DjvuPageHandle, startPage: number, horizontal: () => boolean, files: () => Promise<DjvuBookFiles>, isCurrent: () => boolean, pageFailedText = ''): Promise<void> {
  const book = await files();
  if (!isCurrent()) return;
  if (pageFailedText) await handle.evaluateJavascript(setTextsScript({ pageFailed: pageFailedText }));
  await handle.evaluateJavascript(setStartPageScript(startPage));
  await handle.evaluateJavascript(setViewModeScript(horizontal()));
  await handle.evaluateJavascript(RESET_SCRIPT);
  for (const f of [book.main, ...book.siblings]) {
    if (!isCurrent()) return;
    handle.putPageValue(BOOK_VALUE, f.bytes);
    await handle.evaluateJavascript(appendScript(f.name));
  }
  if (isCurrent()) await handle.evaluateJavascript(LOAD_SCRIPT);
}

/** What the reader reads of each handler's arguments (see `DjvuViewerHandlers`). */
export const DJVU_HANDLER_ARGS = {
  loaded: () => [null],
  // Whole parts of page and total; one that is missing is left out, and the screen keeps its own.
  pageInfo: (args) => {
    const m = args[0];
    if (!isArgMap(m)) return new Refused('the page is not a map');
    const page = argNumber(m.page), total = argNumber(m.total);
    return [{ ...(page !== null ? { page: Math.trunc(page) } : {}), ...(total !== null ? { total: Math.trunc(total) } : {}) }];
  },
  error: (args) => {
    const m = args[0];
    const message = isArgMap(m) && m.message !== undefined && m.message !== null ? textArg(m.message) : null;
    return message === null ? new Refused('the failure has no message') : [{ message }];
  },
  tap: () => [null],
} satisfies ArgReaders<DjvuViewerHandlers>;
