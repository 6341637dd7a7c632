import { ChangeNotifier } from '../../core/changeNotifier.ts';

/** Starts a frame loop (frame time in ms) and returns its stop. */
export type FrameLoop = (fn: (now: number) => void) => () => void;

/** The ease-out curve of the page step: fast at first, settling into place. */
const easeOut = (t: number): number => 1 - (1 - t) ** 3;

export const PAGE_STEP_MS = 300;

/**
 * Where the onboarding's pages stand: a position in pages (fractional while dragged or animated)
 * and the page it rounds to, which is the page the dots and the button speak of.
 */
export class OnboardingPager extends ChangeNotifier {
  position = 0;
  page = 0;
  private stopAnimation: (() => void) | null = null;

  constructor(
    readonly count: number,
    private readonly frames: FrameLoop,
  ) {
    super();
  }

  get animating(): boolean {
    return this.stopAnimation !== null;
  }

  get onLastPage(): boolean {
    return this.page === this.count - 1;
  }

  /** The page after the one the position is nearest to, even while an animation runs. */
  get nextPage(): number {
    return Math.min(this.count - 1, Math.round(this.position) + 1);
  }

  /** Moves by a drag of `pages` (positive goes on); the position stays within the pages. */
  dragBy(pages: number): void {
    this.cancelAnimation();
    this.moveTo(this.position + pages);
  }

  /**
   * After a drag that began at page `from` and moved `dragged` pages: a fifth of a page or more goes
   * on to the neighbour in that direction, less falls back to the nearest page.
   */
  settle(from: number, dragged: number): void {
    this.animateTo(Math.abs(dragged) >= 0.2 ? from + Math.sign(dragged) : Math.round(this.position));
  }

  animateTo(target: number, ms: number = PAGE_STEP_MS): void {
    this.cancelAnimation();
    const to = Math.max(0, Math.min(this.count - 1, target));
    const from = this.position;
    if (from === to) return;
    let start: number | null = null;
    this.stopAnimation = this.frames((now) => {
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      this.moveTo(from + (to - from) * easeOut(t));
      if (t >= 1) this.cancelAnimation();
    });
  }

  cancelAnimation(): void {
    this.stopAnimation?.();
    this.stopAnimation = null;
  }

  override dispose(): void {
    this.cancelAnimation();
    super.dispose();
  }

  private moveTo(position: number): void {
    this.position = Math.max(0, Math.min(this.count - 1, position));
    this.page = Math.round(this.position);
    this.notifyListeners();
  }
}
