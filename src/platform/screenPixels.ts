/** Device pixels per CSS pixel, so pages render sharply on the screen's own scale. */
export function devicePixelRatio(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? r : 1;
}

/** Screen-size observer for a view; returns the unsubscribe. */
export function observeSize(el: Element, listener: (w: number, h: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    listener(el.clientWidth, el.clientHeight);
    return () => {};
  }
  const ro = new ResizeObserver(() => listener(el.clientWidth, el.clientHeight));
  ro.observe(el);
  listener(el.clientWidth, el.clientHeight);
  return () => ro.disconnect();
}
