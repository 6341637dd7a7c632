/** The app window's width in CSS pixels, or null where there is no window (tests without a page). */
export function windowInnerWidth(): number | null {
  return typeof window === 'undefined' ? null : window.innerWidth;
}
