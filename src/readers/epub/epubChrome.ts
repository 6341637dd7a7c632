import { TAP_MAX_MS } from './readerTimings.ts';

/** A pointer down and up closer than this (and quick) is a tap. */
const TAP_MAX_MOVE_PX = 12;

/**
 * The reader's chrome: the bars, the dimming, the way back after a followed link, and the pointer
 * down that may start a tap. Changed only through its methods; the reader state redraws after each.
 */
export class EpubChrome {
  private visible = false;
  private dim = 0.5;
  private back: { cfi: string; page: number } | null = null;
  private down: { x: number; y: number; at: number } | null = null;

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

  pointerDown(x: number, y: number, now = Date.now()): void {
    this.down = { x, y, at: now };
  }

  /** Takes the pointer down and tells when this pointer-up ends a tap (short and still): its start time. */
  takeTap(x: number, y: number, now = Date.now()): number | null {
    const d = this.down;
    this.down = null;
    if (d === null) return null;
    if (Math.hypot(x - d.x, y - d.y) >= TAP_MAX_MOVE_PX || now - d.at >= TAP_MAX_MS) return null;
    return d.at;
  }
}
