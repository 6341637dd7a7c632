/*
 * Draws the bar that floats over a PDF page in ink mode, with tools, colours, undo, page steps and
 * the closing button. It keeps no state of its own: the active tool, the two colours and the undo
 * list are read from the shared InkEditor on each render. A tap on a tool or swatch writes to that
 * editor first and then reports through onChange. Page steps and "done" change nothing here and go
 * straight to the parent's callbacks.
 */
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import AutoFixNormalOutlinedIcon from '@mui/icons-material/AutoFixNormalOutlined';
import BorderColorOutlinedIcon from '@mui/icons-material/BorderColorOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreateOutlinedIcon from '@mui/icons-material/CreateOutlined';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import UndoIcon from '@mui/icons-material/Undo';
import type { ReactNode } from 'react';
import type { LibraryColor } from '../../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../../../library/libraryColors.ts';
import type { InkEditor } from './InkEditor.ts';
import { cssColour, MARKER_PALETTE, PEN_PALETTE, type InkTool } from './inkGeometry.ts';
import { useT } from '../../../services/localisation.ts';

/**
 * The array order is the order of the buttons. Each label is a localisation key that serves as
 * both the tooltip and the accessible name.
 */
const TOOLS: { tool: InkTool; label: string; icon: ReactNode }[] = [
  { tool: 'pen', label: 'ink_pen', icon: <CreateOutlinedIcon /> },
  { tool: 'marker', label: 'ink_marker', icon: <BorderColorOutlinedIcon /> },
  { tool: 'text', label: 'ink_text', icon: <TextFieldsIcon /> },
  { tool: 'eraser', label: 'ink_eraser', icon: <AutoFixNormalOutlinedIcon /> },
];

/** The tools, the palette of the pen or the marker, undo, page steps and "done". */
export function InkToolbar({ ink, color, page, pageCount, onGoTo, onDone, onChange }: { ink: InkEditor; color: LibraryColor; page: number; pageCount: number; onGoTo: (n: number) => void; onDone: () => void; onChange: () => void }) {
  const t = useT();
  const accent = libraryAccentColor(color);
  const text = libraryInkColor(color);
  // The eraser and the text tool get an empty palette, so no swatches are drawn for them.
  const palette = ink.tool === 'marker' ? MARKER_PALETTE : ink.tool === 'pen' ? PEN_PALETTE : [];
  // With the eraser or the text tool this falls back to the pen's colour, which has no effect
  // because there is no swatch to compare it with.
  const chosen = ink.tool === 'marker' ? ink.markerColour : ink.penColour;
  // Disabled buttons fire no pointer events, so undo and the page steps sit in a span that the
  // tooltip can listen to. The tools scroll sideways in the inner box while "done" stays outside
  // it and remains reachable on a narrow screen. In a book of one page both page steps are
  // disabled.
  return (
    <Box data-testid="pdf-ink-toolbar" sx={{ position: 'absolute', top: 8, left: 8, right: 8, zIndex: 4, bgcolor: libraryBackgroundColor(color), color: text, borderRadius: '14px', display: 'flex', alignItems: 'center', px: 1, py: 0.5, boxShadow: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, overflowX: 'auto', flex: 1 }}>
        {TOOLS.map((tool) => (
          <Tooltip key={tool.tool} title={t(tool.label)}>
            <IconButton
              aria-label={t(tool.label)}
              aria-pressed={ink.tool === tool.tool}
              onClick={() => {
                // Written before onChange, so that a render started by the callback already sees
                // the new tool.
                ink.tool = tool.tool;
                onChange();
              }}
              sx={{ color: ink.tool === tool.tool ? accent : text, bgcolor: ink.tool === tool.tool ? withOpacity(accent, 0.15) : 'transparent' }}
            >
              {tool.icon}
            </IconButton>
          </Tooltip>
        ))}
        {palette.map((c) => (
          <Box
            key={c}
            role="button"
            aria-label={cssColour(c)}
            onClick={() => {
              // Swatches exist only for the pen and the marker, so the else branch means the pen.
              // Each of the two keeps its own colour, and switching tools does not lose the
              // other's choice.
              if (ink.tool === 'marker') ink.markerColour = c;
              else ink.penColour = c;
              onChange();
            }}
            sx={{ width: 24, height: 24, flex: 'none', borderRadius: '50%', bgcolor: cssColour(c), cursor: 'pointer', boxSizing: 'border-box', border: c === chosen ? `3px solid ${accent}` : `1px solid ${withOpacity(text, 77 / 255)}` }}
          />
        ))}
        <Tooltip title={t('undo')}>
          <span>
            <IconButton aria-label={t('undo')} disabled={!ink.undoList.length} onClick={() => ink.undo()} sx={{ color: text, opacity: ink.undoList.length ? 1 : 0.3 }}>
              <UndoIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t('previous_page')}>
          <span>
            <IconButton aria-label={t('previous_page')} disabled={page < 2} onClick={() => onGoTo(page - 1)} sx={{ color: text }}>
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography data-testid="pdf-ink-page" sx={{ minWidth: 24, textAlign: 'center' }}>
          {page}
        </Typography>
        <Tooltip title={t('next_page')}>
          <span>
            <IconButton aria-label={t('next_page')} disabled={page >= pageCount} onClick={() => onGoTo(page + 1)} sx={{ color: text }}>
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Button variant="contained" startIcon={<CheckIcon />} onClick={onDone} sx={{ bgcolor: accent, ml: 1, flex: 'none' }}>
        {t('done')}
      </Button>
    </Box>
  );
}
