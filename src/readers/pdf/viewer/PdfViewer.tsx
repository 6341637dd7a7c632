import { Box } from '@mui/material';
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { devicePixelRatio, observeSize } from '../../../platform/screenPixels.ts';
import type { PdfDocument } from '../engine/pdfEngineClient.ts';
import { PdfPageCanvas } from './PdfPageCanvas.tsx';
import type { PdfViewerController } from './PdfViewerController.ts';
import { layoutPdfPagesHorizontally, layoutPdfPagesVertically, mostVisiblePage, pagesInSpan } from './pdfLayout.ts';
import { RenderQueue } from './renderQueue.ts';

export const PAGE_BACKGROUND = '#33393F';
const MIN_ZOOM = 1;
const MAX_ZOOM = 6;

interface PdfViewerProps {
  doc: PdfDocument;
  controller: PdfViewerController;
  horizontal: boolean;
  /** Scrolling and zooming by the user; off while drawing. */
  interactive: boolean;
  onPageChanged: (page: number) => void;
  /** A short tap that moved nowhere, in the viewer's CSS pixels, with the viewer's size. */
  onTap: (x: number, y: number, width: number, height: number) => void;
  /** Raised when the document's page sizes changed. */
  layoutVersion?: number;
  /** Room above the first page in the vertical column (CSS pixels): the top bar shown at opening covers it, not the page. */
  leadPx?: number;
  /** Drawn over each rendered page, at its CSS size. */
  pageOverlay?: (page: number, width: number, height: number) => ReactNode;
}

/** The pages of an open document, laid out vertically or side by side; only pages near the view are rendered and kept. */
export function PdfViewer({ doc, controller, horizontal, interactive, onPageChanged, onTap, pageOverlay, layoutVersion = 0, leadPx = 0 }: PdfViewerProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState({ w: 0, h: 0 });
  const [zoom, setZoom] = useState(1);
  const [span, setSpan] = useState({ start: 0, end: 0 });
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const queue = useMemo(() => new RenderQueue(2), []);
  // The version is a dependency only: the sizes it stands for are read from the document.
  const layout = useMemo(() => (void layoutVersion, horizontal ? layoutPdfPagesHorizontally(doc.sizes) : layoutPdfPagesVertically(doc.sizes)), [doc, horizontal, layoutVersion]);
  const base = horizontal ? (layout.height > 0 ? box.h / layout.height : 1) : layout.width > 0 ? box.w / layout.width : 1;
  const scale = base * zoom;
  const ratio = devicePixelRatio();
  const lead = horizontal ? 0 : leadPx;
  const lastPage = useRef(0);

  controller.el = ref.current;
  controller.layout = layout;
  controller.scale = scale;
  controller.horizontal = horizontal;
  controller.onRepaint = repaint;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeSize(el, (w, h) => setBox((b) => (b.w === w && b.h === h ? b : { w, h })));
  }, []);

  const measure = () => {
    const el = ref.current;
    if (!el || !(scale > 0)) return;
    const start = (horizontal ? el.scrollLeft : el.scrollTop - lead) / scale;
    const len = (horizontal ? el.clientWidth : el.clientHeight) / scale;
    setSpan((s) => (s.start === start && s.end === start + len ? s : { start, end: start + len }));
    const p = mostVisiblePage(layout.rects, start, start + len, horizontal);
    if (p > 0 && p !== lastPage.current) {
      lastPage.current = p;
      onPageChanged(p);
    }
  };
  // A page asked for before the first measurement goes first, so the page seen next is that one.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured again only when the layout or its box changes
  useEffect(() => controller.flushPendingPage(), [scale, horizontal, layout, box.w, box.h]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured again only when the layout or its box changes
  useEffect(measure, [scale, horizontal, layout, box.w, box.h, lead]);

  // Zoom keeps the point under the fingers (or the wheel's pointer) where it is.
  const zoomAt = (next: number, cx: number, cy: number) => {
    const el = ref.current;
    if (!el) return;
    const z = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
    const k = z / zoom;
    if (k === 1) return;
    const sx = (el.scrollLeft + cx) * k - cx;
    const sy = (el.scrollTop + cy) * k - cy;
    setZoom(z);
    requestScroll.current = { x: sx, y: sy };
  };
  const requestScroll = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    const s = requestScroll.current;
    if (el && s) {
      requestScroll.current = null;
      el.scrollTo({ left: Math.max(0, s.x), top: Math.max(0, s.y), behavior: 'instant' });
    }
  }, [zoom]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !interactive) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      zoomAt(zoom * Math.exp(-e.deltaY / 300), e.clientX - r.left, e.clientY - r.top);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  });

  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; zoom: number } | null>(null);
  const down = useRef<{ x: number; y: number; t: number; multi: boolean } | null>(null);
  const local = (e: React.PointerEvent) => {
    const r = (ref.current as HTMLDivElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const extent = { w: layout.width * scale, h: layout.height * scale };
  const visible = pagesInSpan(layout.rects, span.start - (span.end - span.start), span.end + (span.end - span.start), horizontal);

  return (
    <Box
      ref={ref}
      data-testid="pdf-viewer"
      // the zoom the user gave, for the browser tests
      data-zoom={zoom}
      onScroll={measure}
      onPointerDown={(e) => {
        const p = local(e);
        pointers.current.set(e.pointerId, p);
        if (pointers.current.size === 1) down.current = { ...p, t: e.timeStamp, multi: false };
        else if (down.current) down.current.multi = true;
        if (pointers.current.size === 2 && interactive) pinch.current = { dist: distance(), zoom };
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, local(e));
        if (pinch.current && pointers.current.size === 2) {
          const [a, b] = [...pointers.current.values()];
          zoomAt((pinch.current.zoom * distance()) / Math.max(1, pinch.current.dist), (a.x + b.x) / 2, (a.y + b.y) / 2);
        }
      }}
      onPointerUp={(e) => {
        const p = local(e);
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
        const d = down.current;
        if (pointers.current.size === 0) down.current = null;
        if (!d || d.multi || e.timeStamp - d.t > 500 || Math.hypot(p.x - d.x, p.y - d.y) > 10) return;
        const el = ref.current as HTMLDivElement;
        onTap(p.x, p.y, el.clientWidth, el.clientHeight);
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
        down.current = null;
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: PAGE_BACKGROUND,
        overflow: interactive ? 'auto' : 'hidden',
        touchAction: interactive ? 'pan-x pan-y' : 'none',
        userSelect: 'none',
        display: 'flex',
        alignItems: horizontal ? 'center' : 'flex-start',
        justifyContent: 'flex-start',
      }}
    >
      <Box sx={{ position: 'relative', flex: 'none', width: `${extent.w}px`, height: `${extent.h}px`, margin: horizontal ? 'auto 0' : `${lead}px auto 0` }}>
        {scale > 0 &&
          visible.map((page) => {
            const r = layout.rects[page - 1];
            const w = r.width * scale;
            const h = r.height * scale;
            return (
              <Box
                key={page}
                data-testid="pdf-page"
                data-page={page}
                sx={{ position: 'absolute', left: `${r.left * scale}px`, top: `${r.top * scale}px`, width: `${w}px`, height: `${h}px`, bgcolor: '#fff', boxShadow: '2px 2px 4px 2px rgba(0,0,0,0.54)' }}
              >
                <PdfPageCanvas doc={doc} page={page} cssWidth={w} cssHeight={h} ratio={ratio} queue={queue} />
                {pageOverlay?.(page, w, h)}
              </Box>
            );
          })}
      </Box>
    </Box>
  );
}
