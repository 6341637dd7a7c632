import { Box, Typography } from '@mui/material';
import type { LibraryColor } from '../core/enums.ts';
import { libraryBackgroundColor, libraryInkColor, libraryPanelColor } from '../library/libraryColors.ts';
import { useT } from '../services/localisation.ts';
import { ShellScreenFrame } from '../ui/ShellScreenFrame.tsx';

/** The page a drawer entry opens while the screen behind it is not part of the app yet. */
export function NotAvailableScreen({ screen, title, color }: { screen: string; title: string; color: LibraryColor }) {
  const t = useT();
  return (
    <ShellScreenFrame testId="screen-not-available" title={title} page={libraryPanelColor(color)} bar={libraryBackgroundColor(color)} ink={libraryInkColor(color)}>
      <Box data-screen={screen} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography>{t('screen_not_available_yet')}</Typography>
      </Box>
    </ShellScreenFrame>
  );
}
