import { useEffect, useRef } from 'react';
import type { PdfDocument } from '../engine/pdfEngineClient.ts';
import type { RenderQueue } from './renderQueue.ts';

// Beyond this many device pixels a page is drawn at a lower resolution and stretched: deep zoom must not exhaust memory.
const MAX_PIXELS = 12_000_000;

/** One page's picture, rendered by the engine at the screen's pixel size; re-rendered after a zoom settles. */
export function PdfPageCanvas({ doc, page, cssWidth, cssHeight, ratio, queue }: { doc: PdfDocument; page: number; cssWidth: number; cssHeight: number; ratio: number; queue: RenderQueue }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const drawn = useRef(false);
  let w = Math.max(1, Math.round(cssWidth * ratio));
  let h = Math.max(1, Math.round(cssHeight * ratio));
  if (w * h > MAX_PIXELS) {
    const k = Math.sqrt(MAX_PIXELS / (w * h));
    w = Math.max(1, Math.floor(w * k));
    h = Math.max(1, Math.floor(h * k));
  }
  useEffect(() => {
    let live = true;
    let cancel: (() => void) | null = null;
    const start = () => {
      cancel = queue.push(async () => {
        if (!live) return;
        const px = await doc.renderPage(page, w, h);
        const c = ref.current;
        if (!live || !px || !c) return;
        c.width = w;
        c.height = h;
        c.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(px.buffer as ArrayBuffer, px.byteOffset, px.byteLength), w, h), 0, 0);
        drawn.current = true;
        c.dataset.rendered = `${w}x${h}`;
      });
    };
    // The first picture comes at once; a new size while zooming waits until the gesture rests.
    const timer = drawn.current ? setTimeout(start, 150) : null;
    if (!timer) start();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
      cancel?.();
    };
  }, [doc, page, w, h, queue]);
  // A canvas taken out of the page keeps its pixels until it is collected, and paging is faster than the
  // collector: a long book held a picture of every page passed. Giving them back at once keeps the few near the view.
  useEffect(() => {
    const c = ref.current;
    return () => {
      if (!c) return;
      c.width = 0;
      c.height = 0;
      delete c.dataset.rendered;
    };
  }, []);
  return <canvas ref={ref} data-page={page} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}
