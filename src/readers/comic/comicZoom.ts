/** The zoom and pan of the page shown: a point p of the page appears at p × scale + (x, y). */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };
const DOUBLE_TAP_SCALE = 2.5;
const MAX_SCALE = 5;

export const isZoomed = (z: Zoom) => z.scale > 1.02;

/** Scaled by 2.5 about the tapped point, so that it stays where it is. */
export function doubleTapZoom(px: number, py: number): Zoom {
  return { scale: DOUBLE_TAP_SCALE, x: -(DOUBLE_TAP_SCALE - 1) * px, y: -(DOUBLE_TAP_SCALE - 1) * py };
}

/** A pinch step: scaled by `factor` about the fingers' midpoint, within 1 to 5, then moved with the midpoint. */
export function pinchZoom(z: Zoom, factor: number, mid: { x: number; y: number }, moved: { x: number; y: number }): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, z.scale * factor));
  const k = scale / z.scale;
  const next = { scale, x: mid.x - (mid.x - z.x) * k + moved.x, y: mid.y - (mid.y - z.y) * k + moved.y };
  return scale <= 1 ? IDENTITY : next;
}

/** Moved by a drag, kept so that the page still covers the view where it can. */
export function panZoom(z: Zoom, dx: number, dy: number, w: number, h: number): Zoom {
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size - size * z.scale, v));
  return { scale: z.scale, x: clamp(z.x + dx, w), y: clamp(z.y + dy, h) };
}
