/** Clock and timers of the autoscroll, given so tests can run it on a fake clock. */
export interface AutoscrollClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: AutoscrollClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** At most one automatic jump per this span; a request inside it waits for its end. */
const JUMP_SPACING_MS = 600;
/** After any movement of the list, automatic jumps wait this long. */
const QUIET_MS = 3000;

/**
 * Keeps the current line in view without fighting the user: jumps are spaced, the newest request of a
 * spell wins, and a movement of the list (the user's or a jump's own) quiets it for a while.
 */
export class SubtitleAutoscroll {
  private lastJump = 0;
  private quietUntil = 0;
  private pending: number | null = null;
  private timer: unknown = null;
  private closed = false;

  constructor(
    /** Moves the list so the entry stands at 0.3 of its height; false while the list is not laid out. */
    private readonly jump: (index: number) => boolean,
    private readonly clock: AutoscrollClock = realClock,
  ) {}

  request(index: number): void {
    if (this.closed || index < 0) return;
    const now = this.clock.now();
    if (now < this.quietUntil) return;
    const elapsed = now - this.lastJump;
    if (elapsed >= JUMP_SPACING_MS) {
      if (this.jump(index)) this.lastJump = now;
      return;
    }
    this.pending = index;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      const next = this.pending;
      this.pending = null;
      if (next !== null && !this.closed) this.request(next);
    }, JUMP_SPACING_MS - elapsed);
  }

  /** The list began to move, or the user's scroll direction changed (coming to rest included). */
  moved(): void {
    this.quietUntil = this.clock.now() + QUIET_MS;
  }

  close(): void {
    this.closed = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
