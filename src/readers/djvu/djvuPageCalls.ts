/**
 * The script texts the DJVU screen evaluates in the viewer page, and the load sequence. The book goes
 * over as bytes moved into the page (a page value taken by `djvuAppend`), not as script text.
 */
import type { WebViewHandle } from '../../platform/webView.ts';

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

/** A "pageInfo" argument: whole parts of page and total, each kept when missing. */
export function readPageInfo(arg: unknown, page: number, total: number): { page: number; total: number } | null {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return null;
  const m = arg as Record<string, unknown>;
  const num = (v: unknown, keep: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : keep);
  return { page: num(m.page, page), total: num(m.total, total) };
}

/** An "error" argument's message, or null when it has none (the screen then says "unknown"). */
export function readErrorMessage(arg: unknown): string | null {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) return null;
  const m = (arg as Record<string, unknown>).message;
  return m === undefined || m === null ? null : String(m);
}
