import { useEffect, useRef } from 'react';
import { onAnimationFrames } from '../../../platform/canvasSnapshot.ts';
import { useNotifier } from '../../../ui/useNotifier.ts';
import { CURL_MS } from '../readerTimings.ts';
import { easeCurl, paintPageCurl } from './pageCurlPainter.ts';
import type { PageCurlController } from './PageCurlController.ts';

/**
 * Over the viewer while a curl runs; ignores touches, repaints every frame. The canvas stays in the
 * page between curls, hidden and emptied: put in at the turn, it gave the turn's first frames a new
 * layer to build, which on a busy machine made a curled turn half as slow again as a plain one.
 */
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
    const stop = onAnimationFrames((now) => {
      const w = el.clientWidth, h = el.clientHeight;
      if (el.width !== w) el.width = w;
      if (el.height !== h) el.height = h;
      ctx.clearRect(0, 0, w, h);
      const t = Math.min(1, Math.max(0, (now - curl.startedAt) / CURL_MS));
      paintPageCurl(ctx, w, h, shot, easeCurl(t), curl.forward);
    });
    return () => {
      stop();
      // The last picture goes; the canvas keeps its size, or the next turn's first frame made it anew.
      ctx.clearRect(0, 0, el.width, el.height);
    };
  }, [shot, running, curl]);
  const on = !!shot && running;
  const i = inset ?? { left: 0, right: 0, top: 0, bottom: 0 };
  return <canvas ref={canvas} data-testid={on ? 'page-curl' : undefined} style={{ visibility: on ? 'visible' : 'hidden', position: 'absolute', left: i.left, right: i.right, top: i.top, bottom: i.bottom, width: `calc(100% - ${i.left + i.right}px)`, height: `calc(100% - ${i.top + i.bottom}px)`, pointerEvents: 'none', zIndex: 5 }} />;
}
