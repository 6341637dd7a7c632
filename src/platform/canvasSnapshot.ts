/** Views rendered to images in the browser: an SVG picture rasterised at a pixel ratio, and frame ticks. */

interface RasterImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** Draws SVG markup of a w × h view onto a canvas at the ratio; null when the picture cannot be drawn. */
export async function rasterizeSvg(svg: string, w: number, h: number, ratio: number): Promise<RasterImage | null> {
  if (typeof document === 'undefined' || w <= 0 || h <= 0) return null;
  try {
    const img = new Image();
    img.decoding = 'async';
    const loaded = new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('snapshot: the picture did not load'));
    });
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    await loaded;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(w * ratio));
    canvas.height = Math.max(1, Math.round(h * ratio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, source: canvas };
  } catch {
    return null;
  }
}

/** Calls back on every animation frame with its time until cancelled. */
export function onAnimationFrames(fn: (now: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return () => {};
  let id = 0;
  let live = true;
  const tick = (now: number) => {
    if (!live) return;
    fn(now);
    id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => {
    live = false;
    cancelAnimationFrame(id);
  };
}

export const frameNow = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
