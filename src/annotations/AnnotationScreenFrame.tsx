import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useT } from '../services/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import { LibraryBackgroundButton } from '../library/LibraryColorSheet.tsx';
import { libraryBackgroundColor, libraryInkColor, libraryPanelColor } from '../library/libraryColors.ts';
import { useNavigator } from '../ui/navigator.tsx';

interface AnnotationScreenFrameProps {
  testId: string;
  title: string;
  /** The library colour the screen is shown in; the bar's colour button changes it through `onColorChange`. */
  color: LibraryColor;
  onColorChange: (c: LibraryColor) => void;
  /** A title that may be long in some languages takes two smaller lines instead of being cut off. */
  twoLineTitle?: boolean;
  /** Buttons between the title and the colour button. */
  actions?: ReactNode;
  /** Laid over the body, such as a floating button. */
  floating?: ReactNode;
  children: ReactNode;
}

const ONE_LINE_TITLE = { flex: 1, fontWeight: 600, fontSize: 18 } as const;
const TWO_LINE_TITLE = { flex: 1, fontSize: 15, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** A screen of the reader's records opened from the library: Back, the title, its actions and the colour button over the body. */
export function AnnotationScreenFrame(p: AnnotationScreenFrameProps) {
  const t = useT();
  const nav = useNavigator();
  const ink = libraryInkColor(p.color);
  return (
    <Box data-testid={p.testId} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: libraryPanelColor(p.color), color: ink }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, bgcolor: libraryBackgroundColor(p.color), color: ink }}>
        <IconButton aria-label={t('back')} onClick={() => nav.pop()} sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={p.twoLineTitle ? TWO_LINE_TITLE : ONE_LINE_TITLE} noWrap={!p.twoLineTitle}>
          {p.title}
        </Typography>
        {p.actions}
        <LibraryBackgroundButton color={p.color} onChange={p.onColorChange} />
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{p.children}</Box>
      {p.floating}
    </Box>
  );
}

/** An icon button of the bar with its name as a tooltip and as its label. */
export function AnnotationBarAction(p: { testId: string; label: string; color: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={p.label}>
      <IconButton data-testid={p.testId} aria-label={p.label} onClick={p.onClick} sx={{ color: p.color }}>
        {p.children}
      </IconButton>
    </Tooltip>
  );
}
