/*
 * Draws the reader's bottom bar: a label and buttons above a slider with chapter marks. While a
 * finger drags, a local value overrides the reader's progress in both label and thumb; the seek is
 * sent on release. That value is then held until progress comes close enough to the target or a
 * timer runs out, so the thumb does not jump back while the reader is still moving. The arithmetic
 * is left to the model's functions.
 */
import { Box, IconButton, Typography } from '@mui/material';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import StopIcon from '@mui/icons-material/Stop';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { translateKey, useAppStrings } from '../../../services/localisation.ts';
import { withOpacity } from '../../../library/libraryColors.ts';
import { barLabel, filledLength, settleTolerance, shownValue } from './bottomBarModel.ts';

export interface ReaderBottomBarProps {
  /**
   * Fraction of the book read; clamped to 0..1 before it is shown.
   */
  progress: number;
  /**
   * Shown as given when nothing is dragged; during a drag the page is worked out from the fraction
   * instead.
   */
  page: number;
  totalPages: number;
  pagesReady: boolean;
  backgroundColor: string;
  textColor: string;
  accentColor: string;
  /**
   * Called on release with a fraction from 0 to 1, not during the drag.
   */
  onSeek: (fraction: number) => void;
  /** The three panels' callbacks; a button whose feature is absent is not shown. */
  onBookmarks?: () => void;
  onInfo?: () => void;
  onReadAloud?: () => void;
  onSwap: () => void;
  readAloudActive: boolean;
  /** Hides the read-aloud button. */
  kidsMode?: boolean;
  /**
   * Chapter starts as fractions of the book; values outside 0..1 are drawn at the nearer end.
   */
  ticks: readonly number[];
}

/**
 * How long a released thumb waits for the reader before it goes back to the real progress.
 */
const SETTLE_MS = 2500;

/** Chapter starts as short vertical marks across the track's centre. */
function ChapterTickPainter({ ticks, color }: { ticks: readonly number[]; color: string }) {
  // The layer lets pointer events through to the strip. Each mark is shifted by half its size, 0.7
  // px and 4.5 px, so its centre falls on the fraction.
  return (
    <Box data-testid="chapter-ticks" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {ticks.map((t, i) => (
        <Box key={i} data-tick={t} sx={{ position: 'absolute', left: `calc(${Math.min(1, Math.max(0, t)) * 100}% - 0.7px)`, top: 'calc(50% - 4.5px)', width: '1.4px', height: '9px', bgcolor: color }} />
      ))}
    </Box>
  );
}

export function ReaderBottomBar(p: ReaderBottomBarProps) {
  const strings = useAppStrings();
  // Null means nothing is dragged or held, and the reader's progress is shown.
  const [dragValue, setDragState] = useState<number | null>(null);
  const dragRef = useRef<number | null>(null);
  // The ref changes at once, while state waits for the next render. A release that follows a move
  // before that render still reads the latest value.
  const setDragValue = (v: number | null) => {
    dragRef.current = v;
    setDragState(v);
  };
  // The fraction last sought, until the reader arrives, the wait ends or a new drag begins.
  const pendingSeek = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const strip = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const [width, setWidth] = useState(0);

  const stopTimer = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };
  // Clears the timer on unmount, so it cannot set state on a bar that is gone.
  useEffect(() => stopTimer, []);

  useEffect(() => {
    const el = strip.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setWidth(el.clientWidth));
    o.observe(el);
    // Measures at mount; the observer takes over for later changes of size. Where there is no
    // ResizeObserver the width stays 0.
    setWidth(el.clientWidth);
    return () => o.disconnect();
  }, []);

  // The thumb stays where the finger left it until the reader has moved there.
  useEffect(() => {
    const target = pendingSeek.current;
    if (target === null) return;
    // Exact equality would rarely come, as the reader stops at a page. For 300 pages and a seek to
    // 1, a progress of 0.998 counts as arrived.
    if (Math.abs(p.progress - target) <= settleTolerance(p.totalPages)) {
      stopTimer();
      pendingSeek.current = null;
      setDragValue(null);
    }
  }, [p.progress, p.totalPages]);

  const track = (e: PointerEvent<HTMLDivElement>) => {
    const el = strip.current;
    // Read from the element itself, so a drag works even when the width state is still 0.
    const w = el?.clientWidth ?? 0;
    if (!el || w <= 0) return;
    // A new press takes over from an earlier seek. Left running, the old timer would clear the
    // drag value under the finger.
    stopTimer();
    pendingSeek.current = null;
    const x = e.clientX - el.getBoundingClientRect().left;
    // A pointer outside the strip counts as its nearer end; 150 px into a 300 px strip gives 0.5.
    setDragValue(Math.min(1, Math.max(0, x / w)));
  };
  // Serves pointer-up and pointer-cancel alike, so an interrupted drag also seeks to where it
  // stood.
  const release = () => {
    dragging.current = false;
    const v = dragRef.current;
    // Nothing was tracked, for instance because the strip had no width, so there is nothing to
    // seek to.
    if (v === null) return;
    p.onSeek(v);
    // The drag value is left in place on purpose: it keeps the thumb at the target until the
    // effect above or the timer clears it.
    pendingSeek.current = v;
    stopTimer();
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      pendingSeek.current = null;
      setDragValue(null);
    }, SETTLE_MS);
  };

  const v = shownValue(dragValue, p.progress);
  const label = barLabel(dragValue, p.progress, p.page, p.totalPages, p.pagesReady);
  const ink = withOpacity(p.textColor, 0.7);
  // Before the width is known, 7 puts the 14 px thumb flush with the left edge. In a 300 px strip
  // the length runs from 7 to 293.
  const f = width > 0 ? filledLength(v, width) : 7;
  const button = (aria: string, onClick: () => void, icon: ReactNode, testId: string) => (
    <IconButton size="small" aria-label={aria} onClick={onClick} data-testid={testId} sx={{ color: ink, '& svg': { fontSize: 22 } }}>
      {icon}
    </IconButton>
  );

  return (
    <Box data-testid="reader-bottom-bar" sx={{ bgcolor: p.backgroundColor, px: 2, pt: 1, pb: '10px', paddingBottom: 'max(10px, env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Typography data-testid="bottom-bar-label" sx={{ flex: 1, minWidth: 0, fontSize: 12, color: ink }} noWrap>
          {label.kind === 'loading' ? translateKey(strings, 'loading_pages') : translateKey(strings, 'page_of_percent', { a: label.a, b: label.b, p: label.p })}
        </Typography>
        {button(translateKey(strings, 'swap_book'), p.onSwap, <SwapHorizIcon />, 'bar-swap')}
        {!p.kidsMode && p.onReadAloud && button(translateKey(strings, 'reader_tts'), p.onReadAloud, p.readAloudActive ? <StopIcon /> : <HeadphonesIcon />, 'bar-read-aloud')}
        {p.onBookmarks && button(translateKey(strings, 'bookmarks'), p.onBookmarks, <BookmarkBorderIcon />, 'bar-bookmarks')}
        {p.onInfo && button(translateKey(strings, 'book_info'), p.onInfo, <InfoOutlinedIcon />, 'bar-info')}
      </Box>
      <Box sx={{ height: 10 }} />
      <Box
        ref={strip}
        data-testid="bottom-bar-slider"
        role="slider"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(v * 100)}
        onPointerDown={(e) => {
          dragging.current = true;
          // Capture keeps the moves coming when the finger slides off the strip. The call is
          // optional because some environments lack it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // Tracking on the press itself lets a plain tap on the strip seek without any move.
          track(e);
        }}
        onPointerMove={(e) => dragging.current && track(e)}
        onPointerUp={release}
        onPointerCancel={release}
        sx={{ position: 'relative', height: 24, touchAction: 'none', cursor: 'pointer' }}
      >
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: 'calc(50% - 1.5px)', height: 3, borderRadius: 2, bgcolor: withOpacity(p.textColor, 0.15) }} />
        {p.ticks.length > 0 && <ChapterTickPainter ticks={p.ticks} color={withOpacity(p.textColor, 0.45)} />}
        <Box sx={{ position: 'absolute', left: 0, width: f, top: 'calc(50% - 1.5px)', height: 3, borderRadius: 2, bgcolor: p.accentColor }} />
        <Box sx={{ position: 'absolute', left: f - 7, top: 'calc(50% - 7px)', width: 14, height: 14, borderRadius: '50%', bgcolor: p.accentColor, boxShadow: '0 1px 3px rgba(0,0,0,0.25)' }} />
      </Box>
    </Box>
  );
}
