/*
 * Fills the place of the shelf with a centred icon, title and hint, tinted from the one library
 * colour passed in. It keeps no state of its own: the caller decides whether the button exists by
 * passing or leaving out its action, as the library screen does in kids mode.
 */
import { Box, Button, Typography } from '@mui/material';
import LocalLibraryIcon from '@mui/icons-material/LocalLibrary';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import type { LibraryColor } from '../core/enums.ts';
import { useT } from '../services/localisation.ts';
import { libraryAccentColor, libraryInkColor, withOpacity } from './libraryColors.ts';

/** What the library shows when it holds no book at all; the free-library button only when given an action. */
export function EmptyLibraryView({ color, onFreeLibrary }: { color: LibraryColor; onFreeLibrary?: () => void }) {
  const t = useT();
  const ink = libraryInkColor(color);
  const accent = libraryAccentColor(color);
  // The root grows through flex: 1, so it fills the free height and centres its content only
  // inside a flex column parent.
  return (
    <Box data-testid="empty-library" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: '32px', textAlign: 'center' }}>
      <MenuBookOutlinedIcon sx={{ fontSize: 72, color: withOpacity(accent, 0.9) }} />
      <Typography sx={{ mt: '18px', color: ink, fontSize: 19, fontWeight: 600 }}>{t('empty_library_title')}</Typography>
      <Typography sx={{ mt: '10px', color: withOpacity(ink, 0.65), fontSize: 14, lineHeight: 1.45 }}>{t('empty_library_hint')}</Typography>
      {onFreeLibrary && (
        <Button variant="contained" startIcon={<LocalLibraryIcon />} onClick={onFreeLibrary} sx={{ mt: '22px', bgcolor: accent, color: '#fff', '&:hover': { bgcolor: accent } }}>
          {t('free_library')}
        </Button>
      )}
    </Box>
  );
}
