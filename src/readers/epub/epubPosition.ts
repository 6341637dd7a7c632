import { delay } from '../../core/delay.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { START_CFI_SCRIPT, flashCfiScript, startJumpScript } from './epubScripts.ts';
import type { EpubWebController } from './EpubWebController.ts';
import { isCfi } from './epubTypes.ts';
import { START_FLASH_MS, START_JUMP_MS, START_RELAYOUT_MS } from './readerTimings.ts';

/** What position keeping needs of the reader. */
interface EpubPositionHost {
  readonly viewerController: EpubWebController;
  /** The preference the position is stored under. */
  readonly cfiKey: string;
  /** A location to open at (bookmark, note, quote); wins over the stored one. */
  readonly startCfi: string | null;
  readonly mounted: boolean;
  /** Redraws the screen. */
  changed(): void;
  /**
   * The start has settled or begun to: the screen shows it once the book is ready. A redraw between
   * the first page and the reader's typography would disturb the page's first layout.
   */
  startSettledChanged(): void;
  relayoutEpub(force: boolean): Promise<void>;
}

/**
 * Position keeping: the place the viewer opens at, the place on screen and its storage, and the
 * one-time jump to the start place once the book is shown.
 */
export class EpubPosition {
  private initial: string | null = null;
  private current = '';
  private startJumpDone = false;
  /**
   * The start location until it has been shown in the page's final layout. Until then the page moves
   * because of the reader's own start-up reflow (font, size, line height, theme), and those places
   * must not replace the stored one.
   */
  private settlingStart: string | null = null;
  private startJumpSent = false;
  private startLayoutApplied = false;
  private startRelayoutDone = false;
  private settled = false;
  /** Released once a start place the opener gave (a bookmark, a note, a quote) has been jumped to. */
  private askedStartWaiters: (() => void)[] | null = null;

  constructor(private readonly host: EpubPositionHost) {}

  /** Where a new viewer opens. */
  get initialCfi(): string | null {
    return this.initial;
  }

  /** The place on screen as last known; empty before the first one. */
  get currentCfi(): string {
    return this.current;
  }

  /** The start place has been shown in the final layout (or there was none to show). */
  get startSettled(): boolean {
    return this.settled;
  }

  /**
   * Settles once the start place the opener gave has been shown (or skipped for a move of the
   * reader's), at once when there is none: the cover stays until then, so that the reader does not
   * see the saved page first and then the jump.
   */
  get askedStartPending(): boolean {
    return this.askedStartWaiters !== null;
  }

  whenAskedStartShown(): Promise<void> {
    const waiters = this.askedStartWaiters;
    return waiters ? new Promise<void>((r) => waiters.push(r)) : Promise.resolve();
  }

  /** The stored place: where the viewer opens and where the reader is until the page says more. */
  restore(stored: string | null): void {
    const usable = isCfi(stored) ? stored : null;
    this.initial = usable;
    this.current = usable ?? '';
  }

  /** A new viewer (a reload, another flow) opens where the reader is. */
  keepForReload(): void {
    if (this.current) this.initial = this.current;
  }

  /** Reads the page's start CFI and stores it when it is a CFI and differs from the current one. */
  async save(): Promise<void> {
    if (this.settlingStart) return;
    try {
      const answer = await this.host.viewerController.evaluate(START_CFI_SCRIPT);
      let text = answer === null || answer === undefined ? '' : String(answer);
      if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
      if (text === '' || text === 'null' || text === this.current || !isCfi(text)) return;
      this.current = text;
      this.initial = text;
      // pref-key: cfi_*
      await (await getPreferences()).setString(this.host.cfiKey, text);
    } catch {
      // the next save tries again
    }
  }

  /** The page moved: its place is stored, unless the start place is still settling. */
  async remember(cfi: string): Promise<void> {
    if (!isCfi(cfi) || this.settlingStart) return;
    // known at once: a reload or a save while the store writes must start from this place
    this.current = cfi;
    const p = await getPreferences();
    // pref-key: cfi_*
    await p.setString(this.host.cfiKey, cfi);
    if (this.host.mounted) this.host.changed();
  }

  /** The first page of a viewer is shown: the start place is jumped to once per reader. */
  beginStart(): void {
    if (this.startJumpDone) return;
    const start = this.host.startCfi;
    const target = start && isCfi(start) ? start : this.initial && isCfi(this.initial) ? this.initial : null;
    if (!target) return this.setSettled(true);
    this.startJumpDone = true;
    if (target === start && target !== this.initial) this.askedStartWaiters = [];
    this.settlingStart = target;
    this.setSettled(false);
    const at = (ms: number, fn: () => void) => void delay(ms).then(() => this.host.mounted && fn());
    at(START_JUMP_MS, () => this.showStartLocation());
    at(START_RELAYOUT_MS, () =>
      void this.host.relayoutEpub(false).then(() => {
        this.startRelayoutDone = true;
        this.checkSettled();
      }),
    );
    if (target === start && target.includes(',')) at(START_FLASH_MS, () => void this.host.viewerController.evaluate(flashCfiScript(target)).catch(() => {}));
  }

  /** The reader's typography is in: a jump that landed before it is repeated in the final layout. */
  startLayoutReady(): void {
    if (this.startLayoutApplied) return;
    this.startLayoutApplied = true;
    if (this.startJumpSent && this.host.mounted) this.showStartLocation();
  }

  /**
   * The one-time start jump; before the typography is in, the reflow will move the page off it again.
   * The page skips it when the reader has already moved (a chapter from the contents, a turn): that
   * place is the reader's, and it is stored.
   */
  private showStartLocation(): void {
    const target = this.settlingStart;
    if (!target) return;
    this.startJumpSent = true;
    const settled = this.startLayoutApplied;
    void this.host.viewerController
      .evaluate(startJumpScript(target))
      .catch(() => {})
      .then((answer) => {
        if (this.settlingStart !== target) return;
        const skipped = answer === false || answer === 'false';
        if (!settled && !skipped) return;
        this.settlingStart = null;
        this.checkSettled();
        for (const done of this.askedStartWaiters?.splice(0) ?? []) done();
        this.askedStartWaiters = null;
        if (skipped && this.host.mounted) void this.save();
      });
  }

  private checkSettled(): void {
    if (this.settlingStart === null && this.startRelayoutDone) this.setSettled(true);
  }

  private setSettled(on: boolean): void {
    if (this.settled === on) return;
    this.settled = on;
    if (this.host.mounted) this.host.startSettledChanged();
  }
}
