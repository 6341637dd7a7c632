import { frameNow, rasterizeSvg } from '../../../platform/canvasSnapshot.ts';
import { ChangeNotifier } from '../../../core/changeNotifier.ts';
import type { EpubWebController } from '../EpubWebController.ts';
import { CURL_MS, SNAPSHOT_REST_MS } from '../readerTimings.ts';
import type { CurlImage } from './pageCurlPainter.ts';

/** Pixels of the curl's picture per CSS pixel of the page. */
const CURL_PIXEL_RATIO = 1.2;

/** The running turn: the snapshot of the page before it, its direction and start. */
export class PageCurlController extends ChangeNotifier {
  snapshot: CurlImage | null = null;
  forward = true;
  startedAt = 0;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  /** The picture of the page on screen, taken while the reader rested on it. */
  private ahead: CurlImage | null = null;
  private aheadTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised whenever the page on screen changes: a picture of an older page is not kept. */
  private pageVersion = 0;

  get running(): boolean {
    return this.endTimer !== null;
  }

  /** A picture of the page on screen is at hand: the next turn curls. */
  get prepared(): boolean {
    return this.ahead !== null;
  }

  private setAhead(shot: CurlImage | null): void {
    const was = this.prepared;
    this.ahead = shot;
    if (was !== this.prepared) this.notifyListeners();
  }

  /**
   * Turns a page, curled when asked and a snapshot can be had; a turn during a running curl, with
   * animation off or in scrolled flow goes plain.
   */
  async turn(forward: boolean, animate: boolean, capture: () => Promise<CurlImage | null>, turnPage: () => void): Promise<void> {
    if (!animate || this.running) return turnPage();
    const shot = await capture().catch(() => null);
    this.startTurn(forward, shot, turnPage);
  }

  /**
   * A turn with the picture taken ahead, while the reader rested: the turn never waits for a
   * snapshot (one costs a third of a second). Without a picture of this page yet, the page turns plainly.
   */
  turnWithPrepared(forward: boolean, animate: boolean, turnPage: () => void): void {
    if (!animate || this.running) return turnPage();
    const shot = this.ahead;
    this.setAhead(null);
    this.startTurn(forward, shot, turnPage);
  }

  /** The page on screen changed (a turn, a jump, a new look): its picture is taken once it has rested. */
  pageChanged(capture: () => Promise<CurlImage | null>): void {
    const version = ++this.pageVersion;
    this.setAhead(null);
    if (this.aheadTimer) clearTimeout(this.aheadTimer);
    const attempt = () => {
      // Not while a curl runs: the picture would cost its frames.
      if (this.running) {
        this.aheadTimer = setTimeout(attempt, Math.max(0, this.startedAt + CURL_MS - frameNow()) + 20);
        return;
      }
      this.aheadTimer = null;
      void capture()
        .catch(() => null)
        .then((shot) => {
          if (version === this.pageVersion) this.setAhead(shot);
        });
    };
    this.aheadTimer = setTimeout(attempt, SNAPSHOT_REST_MS);
  }

  private startTurn(forward: boolean, shot: CurlImage | null, turnPage: () => void): void {
    if (!shot || this.running) return turnPage();
    this.snapshot = shot;
    this.forward = forward;
    turnPage();
    this.startCurl();
  }

  startCurl(): void {
    this.startedAt = frameNow();
    this.endTimer = setTimeout(() => this.endCurl(), CURL_MS);
    this.notifyListeners();
  }

  endCurl(): void {
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.snapshot = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.aheadTimer) clearTimeout(this.aheadTimer);
    this.aheadTimer = null;
    this.ahead = null;
    this.pageVersion++;
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.snapshot = null;
    super.dispose();
  }
}

interface PageSnapshot {
  svg: string;
  width: number;
  height: number;
}

/** The page as the viewer shows it now, as a picture; null when the page cannot give one. */
export async function captureViewerSnapshot(c: EpubWebController): Promise<CurlImage | null> {
  const answer = await c.evaluate('snapshotPage()');
  let v: unknown = answer;
  if (typeof v === 'string') v = JSON.parse(v);
  if (typeof v !== 'object' || v === null) return null;
  const s = v as PageSnapshot;
  if (typeof s.svg !== 'string' || !(s.width > 0) || !(s.height > 0)) return null;
  return rasterizeSvg(s.svg, s.width, s.height, CURL_PIXEL_RATIO);
}
