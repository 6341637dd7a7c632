/**
 * The reader's own page handlers (footnotes, links, the bars, the selection box), taps on the page,
 * page turns with their stop at the book's edges, and the quick swap between the last two books.
 */
import { SNACK_NOTICE_MS } from '../../ui/overlays.tsx';
import { CLEAR_SELECTION_SCRIPT, CURRENT_SPINE_POS_SCRIPT, FOOTNOTE_CLICK_SCRIPT, uiVisibleScript } from './epubScripts.ts';
import { registerHandlers } from '../../core/pageProtocol.ts';
import { READER_HANDLERS, type PageBox } from './viewerProtocol.ts';
import { EPUB_HANDLER_ARGS, type ReaderHandlerFns } from './viewerArgs.ts';
import { delay } from '../../core/delay.ts';
import type { EpubReaderState } from './EpubReaderState.ts';
import type { PageGesture, PagePointer } from './epubChrome.ts';
import { TAP_NOTE_SLACK_MS, TAP_NOTE_WAIT_MS } from './readerTimings.ts';
import { swapToOtherBook } from '../shared/bookSwap.ts';

export function registerReaderJsHandlers(s: EpubReaderState): void {
  const c = s.viewerController;
  const fns: ReaderHandlerFns = {
    ttsChapter: (paragraphs) => completeTtsChapter(s, paragraphs),
    footnote: (note) => {
      if (note.text) void showFootnote(s, note.target, note.text, note.truncated);
    },
    linkNav: (link) => {
      if (link.target) followInternalLink(s, link.target);
    },
    hideUi: () => {
      if (!s.mounted) return;
      if (s.chromeVisible) s.setUiVisible();
      else void c.evaluate(uiVisibleScript(false)).catch(() => {});
    },
    vlSelBox: (box) => onSelectionBox(s, box),
    extLink: (link) => copyExternalLink(s, link.url),
    vlTurns: (started, ended) => s.turns.told(started, ended),
  };
  s.turns.newPage();
  // Paragraphs the page cannot give still end the wait for them.
  const refused = { ttsChapter: () => completeTtsChapter(s, []) };
  registerHandlers((name, fn) => c.addHandler(name, fn), READER_HANDLERS, { log: 'epub', readers: EPUB_HANDLER_ARGS, fns, refused });
}

function completeTtsChapter(s: EpubReaderState, paragraphs: string[]): void {
  const w = s.ttsChapterWaiter;
  if (w && !w.completed) w.complete(paragraphs);
}

export function onSelectionBox(s: EpubReaderState, box: PageBox): void {
  if (!s.mounted) return;
  // Only the first box of a selection moves its bar; later ones are kept for the next redraw.
  if (s.selectionBarAbove === null) s.update((st) => st.selection.placeBox(box));
  else s.selection.placeBox(box);
}

/** A long address in the copied-link notice is cut to this many lines. */
const EXTERNAL_LINK_LINES = 2;

export function copyExternalLink(s: EpubReaderState, url: string): void {
  if (s.ui.isKidsMode()) return;
  if (!url || !s.mounted) return;
  void s.ui.copyText(url).catch(() => {});
  s.ui.showSnack(`${s.ui.t('copied')}: ${url}`, SNACK_NOTICE_MS, EXTERNAL_LINK_LINES);
}

export function followInternalLink(s: EpubReaderState, target: string): void {
  s.update((st) => st.chrome.keepWayBack(st.currentCfi, st.page));
  try {
    s.viewerController.displayCfi(target);
  } catch {
    // no viewer: nothing to follow
  }
}

/** The back chip: returns to where the link was followed from. */
export function returnToBackPosition(s: EpubReaderState): void {
  const cfi = s.backCfi;
  s.update((st) => void st.chrome.takeWayBack());
  if (cfi) {
    try {
      s.viewerController.displayCfi(cfi);
    } catch {}
  }
}

export function closeBackChip(s: EpubReaderState): void {
  s.update((st) => void st.chrome.takeWayBack());
}

export async function showFootnote(s: EpubReaderState, target: string | null, text: string, truncated: boolean): Promise<void> {
  const remembered = s.currentCfi;
  let jumped = false;
  await s.ui.showFootnote({
    text,
    truncated,
    target: target && target !== '' ? target : null,
    color: s.libraryColor,
    openInBook: () => {
      jumped = true;
      if (target) followInternalLink(s, target);
    },
  });
  if (!jumped && s.mounted && remembered && remembered !== s.currentCfi) {
    try {
      s.viewerController.displayCfi(remembered);
    } catch {}
  }
}

export function recordPointerDown(s: EpubReaderState, x: number, y: number, pointer?: string): void {
  s.chrome.pointerDown(x, y, pointer);
}

/**
 * Whether the page says this tap opened a footnote or followed a link (its click time is recent). A
 * click belongs to one tap: once a tap took it, a tap right after (a turn after the back chip) is a tap.
 */
async function tapOpenedNote(s: EpubReaderState, downAt: number): Promise<boolean> {
  try {
    const answer = await s.viewerController.evaluate(FOOTNOTE_CLICK_SCRIPT);
    const ts = typeof answer === 'number' ? answer : parseInt(String(answer ?? ''), 10);
    return Number.isFinite(ts) && ts >= downAt - TAP_NOTE_SLACK_MS && s.takeNoteClick(ts);
  } catch {
    return false;
  }
}

export function clearPageSelection(s: EpubReaderState): void {
  void s.viewerController.evaluate(CLEAR_SELECTION_SCRIPT).catch(() => {});
  if (s.selection.takeRelayoutAfterClear()) void s.relayoutEpub(false);
}

/** A tap while text is selected only ends the selection. */
function dropSelectionOnTap(s: EpubReaderState): boolean {
  if (!s.selectionText) return false;
  clearPageSelection(s);
  s.update((st) => st.selection.dropText());
  return true;
}

/** The tap this pointer-up ends, once a mouse click has waited out a second click; null when it is none. */
async function standingTap(s: EpubReaderState, gesture: PageGesture | null): Promise<number | null> {
  if (gesture?.kind !== 'tap') return null;
  if (gesture.settleMs > 0) await delay(gesture.settleMs);
  return s.mounted && s.chrome.tapStands(gesture.downAt) ? gesture.downAt : null;
}

export async function onViewerTap(s: EpubReaderState, x: number, y: number, page?: PagePointer): Promise<void> {
  const gesture = s.chrome.takeGesture(x, y, page);
  // A swipe turns as the comic reader's do: towards the next page when the finger moves to the start side.
  if (gesture?.kind === 'swipe') {
    if (!s.selectionText && !s.fragmentSelectMode) (gesture.forward ? tapNextPage : tapPreviousPage)(s);
    return;
  }
  const downAt = await standingTap(s, gesture);
  if (downAt === null) return;
  if (dropSelectionOnTap(s)) return;
  const width = s.screenWidth;
  await delay(TAP_NOTE_WAIT_MS);
  if (!s.mounted) return;
  if (await tapOpenedNote(s, downAt)) return;
  if (!s.mounted) return;
  if (x < 0.3 * width) tapPreviousPage(s);
  else if (x > 0.7 * width) tapNextPage(s);
  else s.setUiVisible();
}

/** While a fragment is awaited a tap only ends a selection; without one it leaves the mode where the page is. */
export async function onFragmentModeTap(s: EpubReaderState, x: number, y: number, page?: PagePointer): Promise<void> {
  const downAt = await standingTap(s, s.chrome.takeGesture(x, y, page));
  if (downAt === null || dropSelectionOnTap(s) || !s.fragmentSelectMode) return;
  s.update((st) => st.selection.leaveFragmentMode());
  try {
    s.viewerController.displayCfi(s.currentCfi);
  } catch {}
}

export async function onScrolledViewerTap(s: EpubReaderState, x: number, y: number, page?: PagePointer): Promise<void> {
  const downAt = await standingTap(s, s.chrome.takeGesture(x, y, page));
  if (downAt === null) return;
  if (dropSelectionOnTap(s)) return;
  await delay(TAP_NOTE_WAIT_MS);
  if (!s.mounted || (await tapOpenedNote(s, downAt)) || !s.mounted) return;
  s.setUiVisible();
}

export function tapNextPage(s: EpubReaderState): void {
  if (s.chromeVisible) s.setUiVisible();
  else void turnPageAnimated(s, true);
}

export function tapPreviousPage(s: EpubReaderState): void {
  if (s.chromeVisible) s.setUiVisible();
  else void turnPageAnimated(s, false);
}

/** true: the first or last page is shown; false: it is not; null: the page cannot tell. */
export async function isAtBookEdge(s: EpubReaderState, forward: boolean): Promise<boolean | null> {
  try {
    const answer = await s.viewerController.evaluate(CURRENT_SPINE_POS_SCRIPT);
    const m: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
    if (typeof m !== 'object' || m === null) return null;
    const r = m as Record<string, unknown>;
    const int = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d);
    const index = int(r.index, -1), page = int(r.page, 1), total = int(r.total, 1);
    if (index < 0) return null;
    if (!forward) return index === 0 && page < 2;
    const count = s.pageMap?.spineCount ?? 0;
    if (count < 1) return null;
    if (index < count - 1) return false;
    return page >= total;
  } catch {
    return null;
  }
}

/** Turns one page, with the page curl when page animation is on in paginated flow. */
export function turnPageAnimated(s: EpubReaderState, forward: boolean): Promise<void> {
  return s.turns.hold(() => turnPage(s, forward));
}

async function turnPage(s: EpubReaderState, forward: boolean): Promise<void> {
  // With the host away a section's pieces cannot be read: the page stays, the reader is told why.
  if (s.hostAway) {
    s.holdTurn();
    return;
  }
  const edge = await isAtBookEdge(s, forward);
  if (edge === true) return;
  if (edge === null && s.totalPages > 0) {
    if (forward && s.page >= s.totalPages) return;
    if (!forward && s.page <= 1) return;
  }
  if (!s.mounted) return;
  let asked: Promise<unknown> = Promise.resolve(null);
  const turn = () => {
    try {
      asked = forward ? s.viewerController.nextPage() : s.viewerController.previousPage();
    } catch {
      // no viewer yet
    }
  };
  s.curl.turnWithPrepared(forward, s.typography.pageAnimation && !s.scrolledFlow, turn);
  s.turns.asked(await asked);
}

export function swapToPreviousBook(s: EpubReaderState): Promise<void> {
  return swapToOtherBook(
    {
      mounted: () => s.mounted,
      say: (key) => s.ui.showSnack(s.ui.t(key), SNACK_NOTICE_MS),
      fileExists: (path) => s.ui.fileExists(path),
      open: (other) => s.ui.replaceWithReader(other.book, other.analysis),
    },
    s.book.path,
  );
}
