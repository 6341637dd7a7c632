import { SELECTION_RELAYOUT_WINDOW_MS } from '../readerTimings.ts';

export interface SelectionRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the page's selection box sits (fractions of the page), as the page reports it. */
interface SelectionBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The reader's text selection: the live one, the last one (actions tapped just after it vanished
 * still take it), its place, its sentence and where its bar sits. Changed only through its methods;
 * the reader state redraws after each.
 */
export class EpubSelectionState {
  private live: string | null = null;
  private lastText: string | null = null;
  private lastAt: number | null = null;
  private relayoutAt: number | null = null;
  private sentenceText = '';
  private place: string | null = null;
  private box: SelectionRect | null = null;
  private above: boolean | null = null;
  private fragmentMode = false;

  get selectionText(): string | null {
    return this.live;
  }
  get lastSelectionText(): string | null {
    return this.lastText;
  }
  get lastSelectionAt(): number | null {
    return this.lastAt;
  }
  get selectionSentence(): string {
    return this.sentenceText;
  }
  get selectionCfi(): string | null {
    return this.place;
  }
  get selectionRect(): SelectionRect | null {
    return this.box;
  }
  /** Whether the bar sits above the selection; null until the first box of a selection. */
  get selectionBarAbove(): boolean | null {
    return this.above;
  }
  get fragmentSelectMode(): boolean {
    return this.fragmentMode;
  }

  /** The page selected text (non-empty), at `cfi` when the page knows it. */
  selected(text: string, cfi: string | null, now = Date.now()): void {
    // The sentence is the new selection's own, asked for again: an old one never stands in for it.
    this.sentenceText = '';
    this.lastText = text;
    this.lastAt = now;
    this.place = cfi;
    this.live = text;
  }

  /** The page's selection is gone: its box and bar go with it; the last one stays for a moment. */
  cleared(): void {
    this.live = null;
    this.box = null;
    this.above = null;
  }

  /** A tap ended the selection; the page is told apart. */
  dropText(): void {
    this.live = null;
  }

  /** The page answered where the selection lies, after it reported the text without it. */
  locate(cfi: string): void {
    this.place = cfi;
  }

  setSentence(sentence: string): void {
    this.sentenceText = sentence;
  }

  /** The first box of a selection also decides where its bar sits; later boxes only move it. */
  placeBox(b: SelectionBox): void {
    this.box = { left: b.left, top: b.top, right: b.left + b.width, bottom: b.top + b.height };
    if (this.above === null) this.above = b.top + b.height / 2 > 0.62;
  }

  /** The next selection is to be explained: the one before is forgotten. */
  enterFragmentMode(): void {
    this.fragmentMode = true;
    this.live = null;
  }

  leaveFragmentMode(): void {
    this.fragmentMode = false;
    this.live = null;
  }

  /**
   * Clearing a recent selection settles the layout once: true the first time it is asked for the
   * current selection, while that selection is recent.
   */
  takeRelayoutAfterClear(now = Date.now()): boolean {
    const at = this.lastAt;
    if (at === null || at === this.relayoutAt || now - at >= SELECTION_RELAYOUT_WINDOW_MS) return false;
    this.relayoutAt = at;
    return true;
  }
}
