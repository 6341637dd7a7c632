/*
 * Draws a page's ink over it as SVG strokes with HTML note boxes on top, scaling the stored page
 * fractions by the width and height given. It takes no pointer events, so touches pass through to
 * what lies beneath.
 */
import { Box } from '@mui/material';
import type { PdfPageAnnotations } from '../annotations/pdfInkCodec.ts';
import { cssColour, MARKER_ALPHA, NOTE_BOX_ALPHA, NOTE_FONT, NOTE_FONT_FAMILY, NOTE_LINE_HEIGHT, NOTE_MAX_WIDTH, NOTE_PAD, NOTE_TEXT_COLOUR } from './inkGeometry.ts';

/** The strokes of a page, then its notes above them, at the page's size on screen. */
export function InkPagePainter({ entry, width, height }: { entry: PdfPageAnnotations | undefined; width: number; height: number }) {
  if (!entry || (!entry.strokes.length && !entry.notes.length)) return null;
  // Padding, font size and stroke width all scale with the page width, so ink keeps its
  // proportions at any zoom.
  const pad = NOTE_PAD * width;
  return (
    <Box data-testid="pdf-ink-painter" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        {entry.strokes.map((s, i) => {
          if (!s.points.length) return null;
          const colour = cssColour(s.colour, s.marker ? MARKER_ALPHA : undefined);
          const w = s.width * width;
          // The marker darkens what is under it instead of covering it.
          const style = s.marker ? { mixBlendMode: 'multiply' as const } : undefined;
          // A path with a single move command paints nothing, so a one-point stroke is drawn as a
          // dot as wide as the line.
          if (s.points.length === 1) return <circle key={i} data-stroke cx={s.points[0].x * width} cy={s.points[0].y * height} r={w / 2} fill={colour} style={style} />;
          // On a 200 × 400 page, (0.5, 0.25) then (0.6, 0.5) gives "M100.00 100.00 L120.00
          // 200.00".
          const d = s.points.map((p, j) => `${j ? 'L' : 'M'}${(p.x * width).toFixed(2)} ${(p.y * height).toFixed(2)}`).join(' ');
          return <path key={i} data-stroke d={d} fill="none" stroke={colour} strokeWidth={w} strokeLinejoin="round" strokeLinecap={s.marker ? 'square' : 'round'} style={style} />;
        })}
      </svg>
      {entry.notes.map((n, i) => (
        <Box
          key={i}
          data-testid="pdf-page-note"
          sx={{
            position: 'absolute',
            left: `${n.position.x * width}px`,
            top: `${n.position.y * height}px`,
            maxWidth: `${NOTE_MAX_WIDTH * width + 2 * pad}px`,
            boxSizing: 'border-box',
            padding: `${pad}px`,
            borderRadius: `${pad}px`,
            bgcolor: cssColour(n.colour, NOTE_BOX_ALPHA),
            color: cssColour(NOTE_TEXT_COLOUR),
            fontFamily: NOTE_FONT_FAMILY,
            fontSize: `${NOTE_FONT * width}px`,
            lineHeight: NOTE_LINE_HEIGHT,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'break-word',
            width: 'max-content',
          }}
        >
          {n.text}
        </Box>
      ))}
    </Box>
  );
}
