import { Box } from '@mui/material';
import type { LineBox } from './pdfWordFlash.ts';

/** The flashed word's line boxes on its page, grown by 2 pixels, in orange at 40 %. */
export function WordFlashPainter({ boxes, width, height }: { boxes: readonly LineBox[]; width: number; height: number }) {
  return (
    <Box data-testid="pdf-word-flash" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {boxes.map(([l, t, r, b], i) => (
        <Box key={i} sx={{ position: 'absolute', left: l * width - 2, top: t * height - 2, width: (r - l) * width + 4, height: (b - t) * height + 4, borderRadius: '3px', bgcolor: 'rgba(255,152,0,0.4)' }} />
      ))}
    </Box>
  );
}
