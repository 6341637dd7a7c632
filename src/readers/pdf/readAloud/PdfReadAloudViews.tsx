import { Box } from '@mui/material';
import { withOpacity } from '../../../library/libraryColors.ts';
import { SessionReadAloudPanel } from '../../shared/readAloud/ReadAloudPanel.tsx';
import type { SheetColours } from '../../shared/readAloud/speechRateSheet.tsx';
import type { LineBox } from '../selection/pdfWordFlash.ts';
import type { PdfReadAloud } from './pdfReadAloud.ts';

/** The spoken chunk's lines on its page, in the accent colour. */
export function PdfReadAloudHighlight({ boxes, width, height, accent }: { boxes: readonly LineBox[]; width: number; height: number; accent: string }) {
  return (
    <Box data-testid="pdf-read-aloud-highlight" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {boxes.map(([l, t, r, b], i) => (
        <Box key={i} sx={{ position: 'absolute', left: l * width - 1.5, top: t * height - 1.5, width: (r - l) * width + 3, height: (b - t) * height + 3, borderRadius: '3px', bgcolor: withOpacity(accent, 0.28) }} />
      ))}
    </Box>
  );
}

/** Over the screen's bottom edge, or, `inBar`, as the last row of the bottom bar while the bars show. */
export function PdfReadAloudPanel({ readAloud, colours, alive, inBar = false }: { readAloud: PdfReadAloud; colours: SheetColours; alive: () => boolean; inBar?: boolean }) {
  return (
    <Box sx={inBar ? { mx: -2, mb: -1 } : { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 4 }}>
      <SessionReadAloudPanel session={readAloud} colours={colours} alive={alive} />
    </Box>
  );
}
