/**
 * The page curl: the page as it was before the turn, cut away by a curved edge that sweeps across,
 * with two soft shadows along the edge.
 */

/** Where the parts of one frame lie on a canvas of width w and height h. */
interface CurlGeometry {
  edgeX: number;
  /** The quadratic curve's control point at half height. */
  controlX: number;
  /** Left of the snapshot's destination (it slides by up to a tenth of the width). */
  destLeft: number;
  /** The side the old page keeps: 0 when forward, w when backward. */
  keepX: number;
  wideBand: [number, number];
  narrowBand: [number, number];
}

export function curlGeometry(w: number, h: number, t: number, forward: boolean): CurlGeometry {
  void h;
  const e = forward ? 1 : -1;
  const x = forward ? w * (1 - t) : w * t;
  const s = Math.sin(t * Math.PI);
  const band = (width: number): [number, number] => (forward ? [x - width * w, x] : [x, x + width * w]);
  return { edgeX: x, controlX: x + e * 0.035 * w * s, destLeft: -e * 0.1 * w * t, keepX: forward ? 0 : w, wideBand: band(0.22), narrowBand: band(0.06) };
}

/** The drawing calls the painter uses (a 2D canvas context). */
export type CurlCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'closePath' | 'clip' | 'drawImage' | 'fillRect' | 'createLinearGradient' | 'fillStyle' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'
>;

export interface CurlImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

function shadow(ctx: CurlCanvas, [x0, x1]: [number, number], forward: boolean, h: number, opacity: number): void {
  // From the band's outer side to the edge.
  const g = forward ? ctx.createLinearGradient(x0, 0, x1, 0) : ctx.createLinearGradient(x1, 0, x0, 0);
  g.addColorStop(0, 'rgba(0,0,0,0)');
  g.addColorStop(1, `rgba(0,0,0,${opacity})`);
  ctx.fillStyle = g;
  ctx.fillRect(x0, 0, x1 - x0, h);
}

export function paintPageCurl(ctx: CurlCanvas, w: number, h: number, image: CurlImage, progress: number, forward: boolean): void {
  if (w <= 0 || h <= 0) return;
  const g = curlGeometry(w, h, progress, forward);
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(g.keepX, 0);
  ctx.lineTo(g.edgeX, 0);
  ctx.quadraticCurveTo(g.controlX, h / 2, g.edgeX, h);
  ctx.lineTo(g.keepX, h);
  ctx.closePath();
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(image.source, 0, 0, image.width, image.height, g.destLeft, 0, w, h);
  shadow(ctx, g.wideBand, forward, h, 0.13);
  ctx.restore();
  shadow(ctx, g.narrowBand, forward, h, 0.16);
}

/** The cubic Bézier easing (0.445, 0.05), (0.55, 0.95) of the turn. */
export function easeCurl(t: number): number {
  const [x1, y1, x2, y2] = [0.445, 0.05, 0.55, 0.95];
  const bez = (u: number, a: number, b: number) => 3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let lo = 0, hi = 1, u = t;
  for (let i = 0; i < 40; i++) {
    u = (lo + hi) / 2;
    if (bez(u, x1, x2) < t) lo = u;
    else hi = u;
  }
  return bez(u, y1, y2);
}
