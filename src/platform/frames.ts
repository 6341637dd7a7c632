/** Runs `fn` after the next two frames are drawn: heavy views stay out of a screen's first frames. */
export function afterTwoFrames(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}

/** Calls back on the arrow and page keys; returns the unsubscribe. */
export function onPageKeys(listener: (forward: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const l = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
    if (e.key === 'ArrowRight' || e.key === 'PageDown') listener(true);
    else if (e.key === 'ArrowLeft' || e.key === 'PageUp') listener(false);
  };
  window.addEventListener('keydown', l);
  return () => window.removeEventListener('keydown', l);
}

/** Calls `fn` with the frame time on every animation frame until the returned stop is called. */
export function everyFrame(fn: (now: number) => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const t = setInterval(() => fn(Date.now()), 16);
    return () => clearInterval(t);
  }
  let id = requestAnimationFrame(function tick(now) {
    id = requestAnimationFrame(tick);
    fn(now);
  });
  return () => cancelAnimationFrame(id);
}

/** Resolves when the page next has an idle moment, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
