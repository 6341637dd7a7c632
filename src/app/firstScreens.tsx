import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { ReaderSettings } from '../core/readerSettings.ts';
import { removeSplash } from '../platform/splash.ts';
import { useT } from './localisation.ts';

export interface FirstScreenProps {
  settings: ReaderSettings;
}

/** A page that only names its screen and lets the splash go once it is painted. */
function NamedPage({ titleKey, testId }: { titleKey: string; testId: string }) {
  const t = useT();
  useEffect(() => {
    removeSplash();
  }, []);
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', color: 'text.primary' }}>
      <Typography variant="h5" component="h1">
        {t(titleKey)}
      </Typography>
    </Box>
  );
}

export function LibraryHome(_props: FirstScreenProps) {
  return <NamedPage titleKey="home_library" testId="library-home" />;
}

export function OnboardingHome(_props: FirstScreenProps) {
  return <NamedPage titleKey="home_onboarding" testId="onboarding-home" />;
}

export function TvHome(_props: FirstScreenProps) {
  return <NamedPage titleKey="home_tv" testId="tv-home" />;
}
