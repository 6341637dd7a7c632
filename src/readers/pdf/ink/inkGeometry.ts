import type { InkStroke, PageNote } from '../annotations/pdfInkCodec.ts';

export type InkTool = 'pen' | 'marker' | 'eraser' | 'text';
export interface InkPoint {
  x: number;
  y: number;
}
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const PEN_WIDTH = 0.0035;
export const MARKER_WIDTH = 0.022;
export const PEN_PALETTE = [0xffe53935, 0xff1e88e5, 0xff43a047, 0xff212121];
export const MARKER_PALETTE = [0xffffeb3b, 0xff76ff03, 0xffff80ab, 0xff40c4ff];
export const MIN_STEP = 0.0015;
const ERASER_REACH = 0.025;
export const NOTE_HIT_MARGIN = 0.01;
export const NOTE_FONT = 0.028;
export const NOTE_LINE_HEIGHT = 1.25;
export const NOTE_MAX_WIDTH = 0.55;
export const NOTE_PAD = 0.45 * NOTE_FONT;
export const NOTE_TEXT_COLOUR = 0xff212121;
export const NOTE_BOX_ALPHA = 237;
export const MARKER_ALPHA = 115;
export const NOTE_FONT_FAMILY = 'Roboto, "Noto Sans", sans-serif';

export const distance = (a: InkPoint, b: InkPoint): number => Math.hypot(a.x - b.x, a.y - b.y);

/** A stroke is erased when any of its recorded points (not the segments between them) is within reach. */
export const strokeNear = (s: InkStroke, p: InkPoint): boolean => s.points.some((q) => distance(q, p) < ERASER_REACH);

export const boxHolds = (b: Box, p: InkPoint, margin = 0): boolean => p.x >= b.left - margin && p.x < b.right + margin && p.y >= b.top - margin && p.y < b.bottom + margin;

/** Where a new note goes for a tap: kept inside the page. */
export const notePositionFor = (p: InkPoint): InkPoint => ({ x: Math.min(0.42, Math.max(0, p.x)), y: Math.min(0.95, Math.max(0, p.y)) });

/** The note's box in page fractions, given the text's laid-out size in page-width units. */
export function noteBoxFrom(n: PageNote, text: { width: number; height: number }, pageAspect: number): Box {
  // The text is laid out in fractions of the page's width; heights become fractions of its height through the aspect (H / W).
  return { left: n.position.x, top: n.position.y, right: n.position.x + text.width + 2 * NOTE_PAD, bottom: n.position.y + (text.height + 2 * NOTE_PAD) / pageAspect };
}

/** "#AARRGGBB" as CSS rgba(). */
export function cssColour(argb: number, alpha?: number): string {
  const a = alpha ?? (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${(a / 255).toFixed(3)})`;
}
