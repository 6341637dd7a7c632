/*
 * Turns pointer events into `InkEditor` calls, following one pointer at a time. A touch counts as
 * a tap until it has moved `SLOP` pixels, then becomes a drag for good.
 */
import { Box } from '@mui/material';
import { useRef } from 'react';
import type { InkEditor } from './InkEditor.ts';

const SLOP = 4;

/** Takes every touch while drawing: a drag draws or erases, a tap opens or places a note. */
export function InkLayer({ ink }: { ink: InkEditor }) {
  const down = useRef<{ x: number; y: number; id: number; drawing: boolean } | null>(null);
  const local = (e: React.PointerEvent) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  return (
    <Box
      data-testid="pdf-ink-layer"
      sx={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: 'crosshair', zIndex: 2 }}
      onPointerDown={(e) => {
        // A second finger is ignored until the first is lifted.
        if (down.current) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        down.current = { ...local(e), id: e.pointerId, drawing: false };
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (!d || d.id !== e.pointerId) return;
        const p = local(e);
        if (!d.drawing) {
          if (Math.hypot(p.x - d.x, p.y - d.y) < SLOP) return;
          d.drawing = true;
          // Starts where the finger came down, not where it is now, so the stroke keeps its first
          // pixels.
          ink.startStroke(d.x, d.y);
        }
        ink.extendStroke(p.x, p.y);
      }}
      onPointerUp={(e) => {
        const d = down.current;
        if (!d || d.id !== e.pointerId) return;
        down.current = null;
        if (d.drawing) ink.finishStroke();
        else void ink.handleTap(d.x, d.y);
      }}
      onPointerCancel={() => {
        // A cancelled drag keeps what was drawn; a cancelled touch that had not moved far is not
        // taken for a tap.
        if (down.current?.drawing) ink.finishStroke();
        down.current = null;
      }}
    />
  );
}
