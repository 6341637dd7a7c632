import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { ReaderSettings } from '../core/readerSettings.ts';
import { removeSplash } from '../platform/splash.ts';
import { LibraryScreen } from '../library/LibraryScreen.tsx';
import { libraryShell } from './drawer/libraryShell.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { useT } from '../services/localisation.ts';
import { OnboardingScreen } from './onboarding/OnboardingScreen.tsx';

export interface FirstScreenProps {
  settings: ReaderSettings;
}

export function LibraryHome(props: FirstScreenProps) {
  return <LibraryScreen settings={props.settings} shell={libraryShell} />;
}

export function OnboardingHome(_props: FirstScreenProps) {
  return <OnboardingScreen />;
}

/** Until the TV home is built, it names itself and leads to the whole library. */
export function TvHome(props: FirstScreenProps) {
  const t = useT();
  const nav = useNavigator();
  useEffect(() => {
    removeSplash();
  }, []);
  return (
    <Box data-testid="tv-home" sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 3, alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', color: 'text.primary' }}>
      <Typography variant="h5" component="h1">
        {t('home_tv')}
      </Typography>
      <Button variant="contained" data-testid="tv-open-library" autoFocus onClick={() => void nav.push(<LibraryScreen settings={props.settings} shell={libraryShell} />)}>
        {t('home_library')}
      </Button>
    </Box>
  );
}
