import { useEffect, useRef } from 'react';
import { frameNow, onAnimationFrames, rasterizeSvg } from '../../../platform/canvasSnapshot.ts';
import { ChangeNotifier } from '../../../core/changeNotifier.ts';
import { useNotifier } from '../../../ui/useNotifier.ts';
import type { EpubWebController } from '../EpubWebController.ts';
import { easeCurl, paintPageCurl, type CurlImage } from './pageCurlPainter.ts';

export const CURL_MS = 660;
export const CURL_PIXEL_RATIO = 1.2;
/** How long the page rests on screen before its picture is taken for the next turn. */
export const SNAPSHOT_REST_MS = 300;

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
    this.ahead = null;
    this.startTurn(forward, shot, turnPage);
  }

  /** The page on screen changed (a turn, a jump, a new look): its picture is taken once it has rested. */
  pageChanged(capture: () => Promise<CurlImage | null>): void {
    const version = ++this.pageVersion;
    this.ahead = null;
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
          if (version === this.pageVersion) this.ahead = shot;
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

/** Over the viewer while a curl runs; ignores touches, repaints every frame. */
export function CurlLayer({ curl, inset }: { curl: PageCurlController; inset?: { left: number; right: number; top: number; bottom: number } }) {
  useNotifier(curl);
  const canvas = useRef<HTMLCanvasElement>(null);
  const shot = curl.snapshot;
  const running = curl.running;
  useEffect(() => {
    const el = canvas.current;
    if (!el || !shot || !running) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    return onAnimationFrames((now) => {
      const w = el.clientWidth, h = el.clientHeight;
      if (el.width !== w) el.width = w;
      if (el.height !== h) el.height = h;
      ctx.clearRect(0, 0, w, h);
      const t = Math.min(1, Math.max(0, (now - curl.startedAt) / CURL_MS));
      paintPageCurl(ctx, w, h, shot, easeCurl(t), curl.forward);
    });
  }, [shot, running, curl]);
  if (!shot || !running) return null;
  const i = inset ?? { left: 0, right: 0, top: 0, bottom: 0 };
  return <canvas ref={canvas} data-testid="page-curl" style={{ position: 'absolute', left: i.left, right: i.right, top: i.top, bottom: i.bottom, width: `calc(100% - ${i.left + i.right}px)`, height: `calc(100% - ${i.top + i.bottom}px)`, pointerEvents: 'none', zIndex: 5 }} />;
}
