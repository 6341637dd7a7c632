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

let measureCtx: CanvasRenderingContext2D | null = null;

/** The size of a text laid out left to right in lines at most `maxWidth` wide (words wrapped greedily). */
export function measureTextBlock(text: string, fontPx: number, fontFamily: string, maxWidth: number, lineHeight: number): { width: number; height: number } {
  if (!measureCtx && typeof document !== 'undefined') measureCtx = document.createElement('canvas').getContext('2d');
  const ctx = measureCtx;
  const w = (s: string) => (ctx ? ctx.measureText(s).width : s.length * fontPx * 0.5);
  if (ctx) ctx.font = `${fontPx}px ${fontFamily}`;
  let lines = 0;
  let widest = 0;
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(/(\s+)/)) {
      const next = line + word;
      if (line && w(next.trimEnd()) > maxWidth) {
        widest = Math.max(widest, Math.min(maxWidth, w(line.trimEnd())));
        lines++;
        line = word.trimStart();
      } else line = next;
    }
    widest = Math.max(widest, Math.min(maxWidth, w(line.trimEnd())));
    lines++;
  }
  return { width: widest, height: lines * fontPx * lineHeight };
}
