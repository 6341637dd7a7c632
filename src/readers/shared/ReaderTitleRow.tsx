import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useT } from '../../services/localisation.ts';
import { useNavigator } from '../../ui/navigator.tsx';

/** The first row of a light reader's top bar: Back, the book's title and the reader's own buttons. */
export function ReaderTitleRow({ title, ink, children }: { title: string; ink: string; children?: ReactNode }) {
  const t = useT();
  const nav = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <IconButton aria-label={t('back')} onClick={() => nav.pop()} sx={{ color: ink }}>
        <ArrowBackIcon />
      </IconButton>
      <Typography noWrap sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
