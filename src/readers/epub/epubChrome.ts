import { DOUBLE_CLICK_MS, TAP_MAX_MS } from './readerTimings.ts';

/** A pointer down and up closer than this (and quick) is a tap. */
const TAP_MAX_MOVE_PX = 12;
/** A touch that moves this far sideways, more across than up or down, is a swipe. */
const SWIPE_MIN_PX = 40;

/** What the page says of a pointer: its kind ("mouse", "touch", "pen") and whether text stood selected when it went up. */
export interface PagePointer {
  pointer: string;
  selected: boolean;
}

/**
 * A pointer-up: a tap (its press's start, and how long it waits for a second click that would make
 * it a double-click), or a swipe of a finger towards the next page or the previous one.
 */
export type PageGesture = { kind: 'tap'; downAt: number; settleMs: number } | { kind: 'swipe'; forward: boolean };

/**
 * The reader's chrome: the bars, the dimming, the way back after a followed link, and the pointer
 * down that may start a tap. Changed only through its methods; the reader state redraws after each.
 */
export class EpubChrome {
  private visible = false;
  private dim = 0.5;
  private back: { cfi: string; page: number } | null = null;
  private down: { x: number; y: number; at: number; pointer: string; repeat: boolean } | null = null;
  /** The last mouse tap, while a second click may still make it a double-click. */
  private lastClick: { x: number; y: number; at: number; downAt: number } | null = null;
  private cancelledTap = -1;

  get chromeVisible(): boolean {
    return this.visible;
  }
  get brightness(): number {
    return this.dim;
  }
  /** Where a followed link was followed from; null when there is no way back. */
  get backCfi(): string | null {
    return this.back?.cfi ?? null;
  }
  get backPage(): number {
    return this.back?.page ?? 0;
  }

  setVisible(on: boolean): void {
    this.visible = on;
  }

  setBrightness(value: number): void {
    this.dim = value;
  }

  keepWayBack(cfi: string, page: number): void {
    this.back = { cfi, page };
  }

  /** Takes the way back (gone once taken or closed). */
  takeWayBack(): string | null {
    const cfi = this.backCfi;
    this.back = null;
    return cfi;
  }

  pointerDown(x: number, y: number, pointer = 'touch', now = Date.now()): void {
    const last = this.lastClick;
    // A second click on the spot: a double-click selects a word, and neither click is a tap.
    const repeat = pointer === 'mouse' && last !== null && now - last.at < DOUBLE_CLICK_MS && Math.hypot(x - last.x, y - last.y) < TAP_MAX_MOVE_PX * 2;
    if (repeat) this.cancelledTap = last.downAt;
    this.lastClick = null;
    this.down = { x, y, at: now, pointer, repeat };
  }

  /**
   * Takes the pointer down and tells what this pointer-up ends: a tap is short, still and leaves no
   * text selected; a finger's sideways move is a swipe (a mouse's drag selects text and is neither).
   */
  takeGesture(x: number, y: number, page: PagePointer = { pointer: 'touch', selected: false }, now = Date.now()): PageGesture | null {
    const d = this.down;
    this.down = null;
    if (d === null || d.repeat || page.selected) return null;
    const dx = x - d.x, dy = y - d.y;
    if (Math.hypot(dx, dy) < TAP_MAX_MOVE_PX && now - d.at < TAP_MAX_MS) {
      if (d.pointer !== 'mouse') return { kind: 'tap', downAt: d.at, settleMs: 0 };
      this.lastClick = { x, y, at: now, downAt: d.at };
      return { kind: 'tap', downAt: d.at, settleMs: DOUBLE_CLICK_MS };
    }
    if (d.pointer !== 'mouse' && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy) * 1.5) return { kind: 'swipe', forward: dx < 0 };
    return null;
  }

  /** Whether a tap is still one once its wait is over (no second click came). */
  tapStands(downAt: number): boolean {
    return downAt !== this.cancelledTap;
  }
}
