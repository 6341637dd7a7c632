import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { ReaderSettings } from '../core/readerSettings.ts';
import { removeSplash } from '../platform/splash.ts';
import { LibraryScreen } from '../library/LibraryScreen.tsx';
import { useT } from './localisation.ts';

export interface FirstScreenProps {
  settings: ReaderSettings;
}

/** A page that only names its screen and lets the splash go once it is painted. */
function NamedPage({ title, testId }: { title: string; testId: string }) {
  useEffect(() => {
    removeSplash();
  }, []);
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', color: 'text.primary' }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}

export function LibraryHome(props: FirstScreenProps) {
  return <LibraryScreen settings={props.settings} />;
}

export function OnboardingHome(_props: FirstScreenProps) {
  const t = useT();
  return <NamedPage title={t('home_onboarding')} testId="onboarding-home" />;
}

export function TvHome(_props: FirstScreenProps) {
  const t = useT();
  return <NamedPage title={t('home_tv')} testId="tv-home" />;
}
