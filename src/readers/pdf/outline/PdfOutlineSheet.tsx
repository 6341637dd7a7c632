/*
 * Shows a PDF's outline as flat rows indented by depth, with the current chapter highlighted. Two
 * refs join rendering to scrolling: a row's ref callback records the target element, and the
 * layout effect then scrolls the list to it. A tap hands the row to onPick; the sheet itself
 * neither navigates nor closes.
 */
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import type { LibraryColor } from '../../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../../library/libraryColors.ts';
import type { OutlineRow } from './pdfOutline.ts';

/** The outline as an indented list that opens scrolled to the current chapter, 30 % down the list. */
export function PdfOutlineSheet({ rows, current, color, title, onPick }: { rows: OutlineRow[]; current: number; color: LibraryColor; title: string; onPick: (row: OutlineRow) => void }) {
  const list = useRef<HTMLDivElement | null>(null);
  const at = useRef<HTMLElement | null>(null);
  // Runs after the refs are set and before the first paint, so the list never shows unscrolled.
  // The empty dependency list keeps a later change of the current row from moving a list the user
  // has scrolled.
  useLayoutEffect(() => {
    const l = list.current;
    const r = at.current;
    // offsetTop counts from the nearest positioned ancestor, which is why the list has position:
    // relative. A row at 900 in a list 500 high gives 900 - 150 = 750.
    if (l && r) l.scrollTop = Math.max(0, r.offsetTop - l.clientHeight * 0.3);
  }, []);
  const accent = libraryAccentColor(color);
  const ink = libraryInkColor(color);
  return (
    <Box data-testid="pdf-outline-sheet" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 600, fontSize: 18, px: 2, py: 1.5 }}>{title}</Typography>
      <Divider sx={{ borderColor: withOpacity(ink, 0.15) }} />
      <Box ref={list} sx={{ overflowY: 'auto', position: 'relative', flex: 1 }}>
        {rows.map((r, i) => {
          const on = i === current;
          return (
            <ButtonBase
              key={i}
              ref={(el: HTMLButtonElement | null) => {
                // With current at -1 no row is highlighted, but the first one still serves as the
                // scroll target. With no rows the ref stays null and the effect does nothing.
                if (i === (current < 0 ? 0 : current)) at.current = el;
              }}
              data-testid="pdf-outline-row"
              data-current={on || undefined}
              onClick={() => onPick(r)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', textAlign: 'left', py: 1.2, pr: 2, pl: `${16 + 16 * r.depth}px`, bgcolor: on ? withOpacity(accent, 0.18) : 'transparent' }}
            >
              <Typography sx={{ flex: 1, fontWeight: on ? 700 : 400, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{r.title}</Typography>
              {r.page !== null && <Typography sx={{ color: accent, opacity: on ? 1 : 0.7, ml: 1, fontSize: 14 }}>{r.page}</Typography>}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
