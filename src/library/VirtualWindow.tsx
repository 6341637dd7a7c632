import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface VirtualWindowProps {
  count: number;
  /** Height of every row in pixels. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** Rows drawn beyond each edge, so a quick flick shows no gap. */
  overscan?: number;
  /** Told the scroller's inner width (the grid lays its tiles out from it). */
  onWidth?: (width: number) => void;
  testId?: string;
  /** Space under the last row (room for the floating button). */
  bottomPadding?: number;
}

// jsdom and a hidden first frame report no size; draw a screenful meanwhile.
const FALLBACK_HEIGHT = 900;

/** A scrolling column of equal rows that keeps only the rows in view (and a few around them) in the DOM. */
export function VirtualWindow({ count, rowHeight, renderRow, overscan = 4, onWidth, testId, bottomPadding = 0 }: VirtualWindowProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(0);

  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight);
    onWidth?.(el.clientWidth);
  }, [onWidth]);

  useLayoutEffect(measure, [measure]);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  const viewport = height || FALLBACK_HEIGHT;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + viewport) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div key={i} data-row={i} style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} data-testid={testId} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)} style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <div style={{ position: 'relative', height: count * rowHeight + bottomPadding }}>{rows}</div>
    </div>
  );
}
