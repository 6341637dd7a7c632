/*
 * Draws a book's contents as an indented tree and reports the entry that is clicked. The current
 * entry is worked out once, on the first render, and its ancestors are expanded so that its row
 * exists when the list scrolls to it. Rows are then drawn from the positions tocTree calls
 * visible. The expansion flags live in tocTree and not in React state, so a toggle has to be
 * followed by a forced redraw. Later changes of page or chapter do not move the mark; a parent
 * that wants this must mount the panel anew, for example with another key.
 */
import { Box, Divider, IconButton, Typography } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useLayoutEffect, useReducer, useRef } from 'react';
import { translateKey, translatePlural, useAppStrings } from '../../../services/localisation.ts';
import { withOpacity } from '../../../library/libraryColors.ts';
import type { TocEntry } from '../readerChapters.ts';
import { currentTocIndex, expandTocAncestors, type ShownSection, hasChildren, isExpanded, toggleTocEntry, visibleTocIndices } from './tocTree.ts';

interface TocPanelProps {
  /**
   * Entries are known by their position in this list throughout the panel, because href and title
   * may repeat.
   */
  entries: readonly TocEntry[];
  /**
   * Gets the clicked entry; the panel does not close itself, that is left to the caller.
   */
  onSelect: (e: TocEntry) => void;
  currentPage: number;
  /**
   * A chosen chapter wins over the page and the section on screen. Null, or an href that no entry
   * has, leaves the decision to those two.
   */
  currentHref: string | null;
  /** The section on screen, when the reader knows it and where each entry lies. */
  shown?: ShownSection | null;
  backgroundColor: string;
  textColor: string;
  accentColor: string;
  /** Only the book's first chapters are listed while the rest of it is made: the list says it is not whole. */
  partial?: boolean;
}

/** The contents as a tree with the current chapter marked and scrolled into view on opening. */
export function TocPanel({ entries, onSelect, currentPage, currentHref, shown = null, backgroundColor, textColor, accentColor, partial = false }: TocPanelProps) {
  const strings = useAppStrings();
  // The counter's value is not used; raising it makes React render again after a flag has changed
  // outside its state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null means not worked out yet. It has to differ from -1, the result when no entry is current,
  // and from 0, the first entry, hence the strict comparison below.
  const current = useRef<number | null>(null);
  // Done while rendering and not in an effect, as the visible rows taken further down must already
  // include the opened branches. The ref keeps it to the first render, so a branch that the user
  // closes is not opened again.
  if (current.current === null) {
    current.current = currentTocIndex(entries, currentPage, currentHref, shown);
    // Also called with -1 when nothing is current, so expandTocAncestors has to accept that value.
    expandTocAncestors(entries, current.current);
  }
  const cur = current.current;
  const list = useRef<HTMLDivElement>(null);
  // Positions in entries, in order, without the rows inside collapsed branches; taken anew on
  // every render so that toggles show.
  const visible = visibleTocIndices(entries);

  // A layout effect runs before the browser paints, so the list does not appear at its top and
  // then jump.
  useLayoutEffect(() => {
    const el = list.current;
    // With no current entry, or with its row not drawn, the list stays at the top.
    if (!el || cur < 0 || !visible.includes(cur)) return;
    const row = el.querySelector<HTMLElement>(`[data-toc-pos="${cur}"]`);
    // Takes off 15% of the list's height so that some earlier entries stay in sight above the
    // current one. For rows near the start the result would be negative, and Math.max holds it at
    // 0.
    if (row) el.scrollTop = Math.max(0, row.offsetTop - el.offsetTop - 0.15 * el.clientHeight);
    // only on opening
  // eslint-disable-next-line react-hooks/exhaustive-deps -- scrolls to the current entry only on opening
  }, []);

  return (
    <Box data-testid="toc-panel" sx={{ height: '90vh', display: 'flex', flexDirection: 'column', bgcolor: backgroundColor, color: textColor }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: withOpacity(textColor, 0.3), mx: 'auto', mt: 1, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', px: 2, pb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 18 }}>{translateKey(strings, 'toc')}</Typography>
        {!partial && <Typography sx={{ fontSize: 13, color: withOpacity(textColor, 0.6) }}>{translatePlural(strings, 'chapters', entries.length)}</Typography>}
      </Box>
      <Divider sx={{ borderColor: withOpacity(textColor, 0.12) }} />
      <Box ref={list} sx={{ flex: 1, overflowY: 'auto', pb: '120px', position: 'relative' }}>
        {visible.map((p) => {
          const e = entries[p];
          // Compares positions, so a second entry with the same href is not marked as well.
          const isCurrent = p === cur;
          const branch = hasChildren(entries, p);
          // The flag is asked for only where there are children, so a leaf is never drawn as open.
          const open = branch && isExpanded(entries, p);
          return (
            <Box key={p} data-toc-pos={p}>
              <Box
                role="button"
                data-testid="toc-row"
                aria-current={isCurrent ? 'true' : undefined}
                onClick={() => onSelect(e)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  minHeight: 48,
                  pl: `${16 * e.depth + 17}px`,
                  pr: 2,
                  cursor: 'pointer',
                  bgcolor: isCurrent ? withOpacity(accentColor, 0.15) : 'transparent',
                  borderLeft: isCurrent ? `3px solid ${accentColor}` : '3px solid transparent',
                }}
              >
                <Typography
                  sx={{
                    flex: 1,
                    py: 1,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    fontWeight: isCurrent ? 700 : e.depth === 0 ? 600 : 400,
                    color: isCurrent ? accentColor : e.depth === 0 ? textColor : withOpacity(textColor, 0.72),
                  }}
                >
                  {e.title}
                </Typography>
                {branch && (
                  <IconButton
                    size="small"
                    aria-label="expand"
                    aria-expanded={open}
                    onClick={(ev) => {
                      // The button lies inside the clickable row. Without this, opening a branch
                      // would also select its entry, and in the contents sheet that closes the
                      // sheet and turns to the chapter.
                      ev.stopPropagation();
                      // The flag must change before the redraw, which reads it again through
                      // visibleTocIndices and isExpanded.
                      toggleTocEntry(entries, p);
                      redraw();
                    }}
                    sx={{ color: textColor, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 160ms' }}
                  >
                    <ExpandMoreIcon />
                  </IconButton>
                )}
                {e.startPage !== null && e.startPage > 0 && <Typography sx={{ ml: 1, fontSize: 13, color: withOpacity(textColor, 0.6) }}>{e.startPage}</Typography>}
              </Box>
              <Divider sx={{ mx: '20px', borderColor: withOpacity(textColor, 0.08) }} />
            </Box>
          );
        })}
        {partial && (
          <Typography data-testid="toc-more-coming" sx={{ px: '20px', py: 1.5, fontStyle: 'italic', color: withOpacity(textColor, 0.6) }}>
            {translateKey(strings, 'loading_book')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
