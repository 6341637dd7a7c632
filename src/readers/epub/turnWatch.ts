/**
 * Whether the reader is at rest for page turns: no tap is being decided, no turn is being asked of
 * the viewer page and every move the page began (a turn, a jump the reader asked for) has ended. The screen publishes it (with a count of
 * the taps and turns taken, so that a watcher can tell its own from an earlier one) for the browser
 * tests, which otherwise could only guess how long a tap takes to decide.
 */
export class TurnWatch {
  private taken = 0;
  private open = 0;
  private started = 0;
  private ended = 0;

  constructor(private readonly changed: () => void) {}

  /** Taps and turns taken since the screen opened. */
  get inputs(): number {
    return this.taken;
  }

  get settled(): boolean {
    return this.open === 0 && this.ended >= this.started;
  }

  /** Runs a tap's decision or a turn's asking: the reader is not at rest until it has ended. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    this.taken++;
    this.open++;
    this.changed();
    try {
      return await work();
    } finally {
      this.open--;
      this.changed();
    }
  }

  /** The page answered an asked turn with that turn's number: it is under way until the page tells its end. */
  asked(turn: unknown): void {
    if (typeof turn === 'number' && turn > this.started) this.started = turn;
  }

  /** What the page tells of its moves: begun and ended so far (a key or the wheel turns it without the app). */
  told(started: unknown, ended: unknown): void {
    if (typeof started !== 'number' || typeof ended !== 'number') return;
    if (started > this.started) {
      this.taken += started - this.started;
      this.started = started;
    }
    this.ended = Math.max(this.ended, ended);
    this.changed();
  }

  /** A new viewer page counts its moves from nought; nothing is drawn for it (the page is not shown yet). */
  newPage(): void {
    this.started = 0;
    this.ended = 0;
  }
}
