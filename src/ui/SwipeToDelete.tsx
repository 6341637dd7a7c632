import { Box } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/** A row swiped this far towards the start is taken as dismissed. */
const DISMISS_FRACTION = 0.4;

interface SwipeToDeleteProps {
  children: ReactNode;
  /** Called when the row is swiped away; resolving false springs it back (a refused confirmation). */
  onDismiss: () => boolean | void | Promise<boolean | void>;
  /** What shows behind the row while it moves. */
  background?: string;
  radius?: number;
  testId?: string;
}

/**
 * A row that the user swipes from the end towards the start to delete it, over a red area with a
 * delete icon. In right-to-left layouts the start is on the right, so the swipe goes the other way.
 */
export function SwipeToDelete({ children, onDismiss, background = '#c62828', radius = 8, testId }: SwipeToDeleteProps) {
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  const drag = useRef<{ x: number; width: number; rtl: boolean } | null>(null);

  const onPointerDown = (ev: ReactPointerEvent<HTMLElement>) => {
    drag.current = { x: ev.clientX, width: ev.currentTarget.offsetWidth || 1, rtl: getComputedStyle(ev.currentTarget).direction === 'rtl' };
  };
  const onPointerMove = (ev: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const delta = ev.clientX - d.x;
    setDx((d.rtl ? delta > 0 : delta < 0) ? delta : 0);
  };
  const end = async () => {
    const d = drag.current;
    drag.current = null;
    if (!d || Math.abs(dx) <= d.width * DISMISS_FRACTION) {
      setDx(0);
      return;
    }
    setGone(true);
    const kept = (await onDismiss()) === false;
    if (kept) setGone(false);
    setDx(0);
  };

  return (
    <Box data-testid={testId} sx={{ position: 'relative', borderRadius: `${radius}px`, overflow: 'hidden', bgcolor: background, flexShrink: 0, display: gone ? 'none' : undefined }}>
      <DeleteIcon sx={{ position: 'absolute', top: '50%', insetInlineEnd: 20, transform: 'translateY(-50%)', color: '#fff' }} />
      <Box
        data-swipe-row=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => void end()}
        onPointerCancel={() => {
          drag.current = null;
          setDx(0);
        }}
        sx={{ position: 'relative', transform: `translateX(${dx}px)`, transition: dx === 0 ? 'transform 150ms' : 'none', touchAction: 'pan-y' }}
      >
        {children}
      </Box>
    </Box>
  );
}
