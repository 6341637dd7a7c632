/*
 * Lays a screen out as a bar over a body that takes the remaining height and scrolls by itself, so
 * the bar stays in view. The frame fills its nearest positioned ancestor, which inside
 * NavigatorView is the route's own box. Its Back button pops the navigator with no value, so the
 * promise of the push resolves with undefined.
 */
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator.tsx';
import { useT } from '../services/localisation.ts';

/** A pushed screen of the shell: a bar with Back, the title and its actions, over a scrolling body. */
export function ShellScreenFrame(p: { testId: string; title: string; page: string; bar: string; ink: string; actions?: ReactNode; children: ReactNode }) {
  const t = useT();
  // Throws when no NavigatorView is above, so the frame cannot be rendered without one.
  const nav = useNavigator();
  return (
    <Box data-testid={p.testId} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: p.page, color: p.ink }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, bgcolor: p.bar, color: p.ink, flexShrink: 0 }}>
        <IconButton aria-label={t('back')} data-testid="screen-back" onClick={() => nav.pop()} sx={{ color: p.ink, '[dir=rtl] &': { transform: 'scaleX(-1)' } }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ flex: 1, mx: 1, fontSize: 20 }}>
          {p.title}
        </Typography>
        {p.actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{p.children}</Box>
    </Box>
  );
}
