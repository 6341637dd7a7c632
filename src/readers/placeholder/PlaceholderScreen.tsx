/*
 * Fills the screen with the book's title, a back button and a message that the reader is not
 * available yet. `named` binds a screen name to that page and returns a component that needs only
 * the common book props, so it fits wherever a book screen is expected.
 */
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useT } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { libraryInkColor, libraryPanelColor } from '../../library/libraryColors.ts';
import { useNavigator } from '../../ui/navigator.tsx';

/** What every reader and player screen is given by the dispatch. */
export interface BookScreenProps {
  book: LibraryBook;
  /**
   * May be left out; PlaceholderScreen then uses 'sand'.
   */
  color?: LibraryColor;
  sourcePath?: string | null;
  startCfi?: string | null;
  subtitlePath?: string | null;
}

/** A plain page for a screen that is not in the app yet; the reader table names each one it stands for. */
export function PlaceholderScreen({ book, color = 'sand', screen }: BookScreenProps & { screen: string }) {
  const t = useT();
  const nav = useNavigator();
  // Set on the page and again on the back button, since MUI gives an icon button its own colour
  // instead of letting it inherit.
  const ink = libraryInkColor(color);
  return (
    <Box data-testid="reader-placeholder" data-screen={screen} sx={{ position: 'absolute', inset: 0, bgcolor: libraryPanelColor(color), color: ink, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <IconButton aria-label={t('back')} onClick={() => nav.pop()} sx={{ color: ink }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {book.title}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <Typography>{t('reader_not_available_yet')}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Call it at module level: a call during a render would make a new component type each time, and
 * React would remount the page.
 */
const named = (screen: string) => {
  // `screen` follows the spread, so the bound name wins over one passed in the props.
  const C = (p: BookScreenProps) => <PlaceholderScreen {...p} screen={screen} />;
  C.displayName = screen;
  return C;
};

export const VideoPlayerPlaceholder = named('VideoPlayerScreen');
