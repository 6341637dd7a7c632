/*
 * Turns pointer events into page turns, taps, double taps and zooming, and draws the current page
 * between its neighbours. The first finger down opens one gesture, moves feed it, and the release
 * of the last finger closes it and decides what it was. The parent owns the page index: a turn is
 * first animated here, then reported, and the index coming back resets the zoom and the drag. The
 * parent also starts animated turns itself, through a handle published to it.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { fileUrl } from '../../platform/files.ts';
import { doubleTapZoom, IDENTITY, isZoomed, panZoom, pinchZoom, type Zoom } from './comicZoom.ts';

/**
 * Times both the CSS transition and the timer that ends the turn, so the two stay in step.
 */
const TURN_MS = 220;
/**
 * Also the delay of each single tap, which is reported once no second tap can follow.
 */
const DOUBLE_TAP_MS = 280;
const TAP_SLOP = 10;

export interface ComicPagerHandle {
  /** Animated move to a neighbouring page. */
  animateTo(index: number): void;
}

interface ComicPagerProps {
  pages: readonly string[];
  index: number;
  /** Swipes turn pages (the bars are hidden and the page is not zoomed). */
  swipeEnabled: boolean;
  pageErrorText: string;
  handleRef: (h: ComicPagerHandle | null) => void;
  onIndexChange: (index: number) => void;
  /**
   * Called on every pinch step and double tap, so the same value can come many times in a row.
   */
  onZoomed: (zoomed: boolean) => void;
  onTap: (x: number, width: number) => void;
  onSwipeEnd: () => void;
}

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  startX: number;
  startY: number;
  startTime: number;
  moved: boolean;
  /**
   * Decided once, when the drag passes the slop: 12 px across and 5 px down is horizontal and
   * stays so.
   */
  horizontal: boolean;
  /**
   * Distance and midpoint of the last sample, not of the start. It stays set after one finger
   * lifts, so the end of a pinch turns no page.
   */
  pinch: { dist: number; mid: { x: number; y: number } } | null;
}

/**
 * A failed load lasts as long as the component; the slots are keyed by path, so another path
 * starts afresh.
 */
function Page({ path, errorText, zoom }: { path: string; errorText: string; zoom: Zoom | null }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <div style={{ padding: 24, color: 'rgba(255,255,255,0.7)', textAlign: 'center', margin: 'auto' }}>{errorText}</div>;
  const z = zoom ?? IDENTITY;
  return (
    <img
      src={fileUrl(path)}
      alt=""
      draggable={false}
      data-testid="comic-page"
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'contain', transformOrigin: '0 0', transform: `translate(${z.x}px, ${z.y}px) scale(${z.scale})`, userSelect: 'none', pointerEvents: 'none' }}
    />
  );
}

/** One page at a time, with its neighbours ready beside it: swipes, taps, double taps and pinches. */
export function ComicPager({ pages, index, swipeEnabled, pageErrorText, handleRef, onIndexChange, onZoomed, onTap, onSwipeEnd }: ComicPagerProps) {
  const view = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  // The page being turned to, or null at rest.
  const [turning, setTurning] = useState<number | null>(null);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Published for the browser tests: gestures ended so far, and whether a tap still waits for a second one.
  const [inputs, setInputs] = useState(0);
  const [deciding, setDeciding] = useState(false);

  const setZoomReported = (z: Zoom) => {
    setZoom(z);
    onZoomed(isZoomed(z));
  };

  // A new page starts unzoomed.
  useEffect(() => {
    setZoom(IDENTITY);
    setDrag(0);
  }, [index]);

  const finishTurn = (to: number) => {
    setTurning(null);
    setDrag(0);
    onIndexChange(to);
  };

  // A request during a running turn is dropped, not queued. Only the direct neighbours are drawn,
  // so the target has to be one of them.
  const animateTo = (to: number) => {
    if (to === index || turning !== null) return;
    setTurning(to);
    setTimeout(() => finishTurn(to), TURN_MS);
  };

  // Runs after every render because animateTo closes over the current index and turn; an older
  // handle would compare with a page already left.
  useEffect(() => {
    handleRef({ animateTo });
    return () => handleRef(null);
  });
  useEffect(() => () => {
    if (tapTimer.current) clearTimeout(tapTimer.current);
  }, []);

  // The zoom functions and the tap zones count from the view's top left corner, not the window's.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = view.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const size = () => ({ w: view.current?.clientWidth || 1, h: view.current?.clientHeight || 1 });

  const onPointerDown = (e: ReactPointerEvent) => {
    view.current?.setPointerCapture?.(e.pointerId);
    const p = local(e);
    // A second finger joins the gesture under way, so the start point and time remain those of the
    // first.
    const g = gesture.current ?? { pointers: new Map(), startX: p.x, startY: p.y, startTime: Date.now(), moved: false, horizontal: false, pinch: null };
    g.pointers.set(e.pointerId, p);
    if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()];
      g.pinch = { dist: Math.hypot(a.x - b.x, a.y - b.y) || 1, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
      g.moved = true;
    }
    gesture.current = g;
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // A mouse moving with no button pressed has no gesture and ends here.
    if (!g || !g.pointers.has(e.pointerId)) return;
    const prev = g.pointers.get(e.pointerId) as { x: number; y: number };
    const p = local(e);
    g.pointers.set(e.pointerId, p);
    if (g.pinch && g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()];
      const dist = Math.hypot(a.x - b.x, a.y - b.y) || 1;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // The factor is relative to the last sample: fingers going from 100 to 120 px apart scale by
      // 1.2.
      setZoomReported(pinchZoom(zoom, dist / g.pinch.dist, g.pinch.mid, { x: mid.x - g.pinch.mid.x, y: mid.y - g.pinch.mid.y }));
      g.pinch = { dist, mid };
      return;
    }
    const dx = p.x - g.startX;
    const dy = p.y - g.startY;
    if (!g.moved && Math.hypot(dx, dy) > TAP_SLOP) {
      g.moved = true;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
    }
    if (!g.moved) return;
    const { w, h } = size();
    // A pan adds the step since the last event, while a swipe below uses the whole distance from
    // the start. The scale is unchanged, so there is nothing to report.
    if (isZoomed(zoom)) setZoom(panZoom(zoom, p.x - prev.x, p.y - prev.y, w, h));
    else if (g.horizontal && swipeEnabled) {
      const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === pages.length - 1);
      // With no page on that side the drag follows at a quarter: 80 px moves the page 20.
      setDrag(atEdge ? dx / 4 : dx);
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size > 0) return;
    gesture.current = null;
    setInputs((n) => n + 1);
    const p = local(e);
    const { w } = size();
    // A still press of 600 ms or more is no tap, and not being horizontal it ends without effect.
    if (!g.moved && Date.now() - g.startTime < 600) return tapped(p);
    if (g.pinch || !g.horizontal) return;
    if (!swipeEnabled) {
      if (!isZoomed(zoom)) onSwipeEnd();
      return;
    }
    const dx = p.x - g.startX;
    const fast = Math.abs(dx) / Math.max(1, Date.now() - g.startTime) > 0.5;
    // A fifth of the width or more than 0.5 px per ms turns: on a 400 px view 90 px is enough, and
    // so is 30 px within 50 ms. Moving left goes forward.
    const target = Math.abs(dx) > w * 0.2 || fast ? index + (dx < 0 ? 1 : -1) : index;
    if (target !== index && target >= 0 && target < pages.length) animateTo(target);
    else setDrag(0);
  };

  const tapped = (p: { x: number; y: number }) => {
    const now = Date.now();
    const last = lastTap.current;
    if (last && now - last.time < DOUBLE_TAP_MS && Math.hypot(p.x - last.x, p.y - last.y) < 40) {
      // Forgotten, so that a third quick tap counts as a first one again.
      lastTap.current = null;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      setDeciding(false);
      setZoomReported(isZoomed(zoom) ? IDENTITY : doubleTapZoom(last.x, last.y));
      return;
    }
    lastTap.current = { time: now, ...p };
    const width = view.current?.getBoundingClientRect().width || 1;
    setDeciding(true);
    tapTimer.current = setTimeout(() => {
      setDeciding(false);
      onTap(p.x, width);
    }, DOUBLE_TAP_MS);
  };

  // Going from page 4 to 5 gives -100, which takes slot 5 from 100% to 0%.
  const shift = turning !== null ? (index - turning) * 100 : 0;
  const slots = [index - 1, index, index + 1].filter((i) => i >= 0 && i < pages.length);
  return (
    <div
      ref={view}
      data-testid="comic-pager"
      data-page={index}
      data-turn={deciding || turning !== null ? 'moving' : 'settled'}
      data-inputs={inputs}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      {slots.map((i) => (
        <div
          key={pages[i]}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            transform: `translateX(calc(${(i - index) * 100 + shift}% + ${drag}px))`,
            transition: turning !== null ? `transform ${TURN_MS}ms cubic-bezier(0, 0, 0.58, 1)` : 'none',
          }}
        >
          <Page path={pages[i]} errorText={pageErrorText} zoom={i === index ? zoom : null} />
        </div>
      ))}
    </div>
  );
}
