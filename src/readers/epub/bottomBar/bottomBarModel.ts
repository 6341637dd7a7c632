/** The bottom bar's arithmetic: what the label shows, where the thumb sits, and when a seek has landed. */

type BarLabel = { kind: 'pages'; a: number; b: number; p: number } | { kind: 'loading' };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function shownValue(dragValue: number | null, progress: number): number {
  return dragValue ?? clamp(progress, 0, 1);
}

export function barLabel(dragValue: number | null, progress: number, page: number, totalPages: number, pagesReady: boolean): BarLabel {
  const v = shownValue(dragValue, progress);
  if (totalPages < 1 || !pagesReady) return { kind: 'loading' };
  const shownPage = dragValue !== null ? clamp(Math.round(v * totalPages), 1, totalPages) : page;
  return { kind: 'pages', a: shownPage, b: totalPages, p: Math.round(v * 100) };
}

/** How close the reader's progress must come to a seek for the thumb to let go. */
export function settleTolerance(totalPages: number): number {
  if (totalPages < 1) return 0.01;
  return clamp(0.75 / totalPages, 0.004, 0.05);
}

/** Filled length; the 14 px thumb's left edge is this minus 7, so it never leaves the strip. */
export function filledLength(v: number, width: number): number {
  return clamp(v * width, 7, width - 7);
}

/**
 * The location index for a slider fraction. The last index is n − 1: 100 % asks for the last location,
 * not for one past it.
 */
export function seekLocationIndex(fraction: number, locationTotal: number, totalPages: number): number {
  const n = locationTotal >= 1 ? locationTotal : totalPages;
  if (n < 1) return 0;
  return clamp(Math.round(fraction * n), 0, n - 1);
}
