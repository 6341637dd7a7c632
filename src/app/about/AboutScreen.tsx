/*
 * Lists the app's features as cards drawn from one constant table, between an introduction and a
 * version line. The table gives each card a key and an icon; the key selects its two texts, so a
 * new card needs both texts in the translations as well. Colours are derived from the library
 * colour passed in, and the version arrives later from the platform, without holding up the cards.
 */
import { Box, Typography } from '@mui/material';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChildCareIcon from '@mui/icons-material/ChildCare';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import GroupsIcon from '@mui/icons-material/Groups';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MovieIcon from '@mui/icons-material/Movie';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import PsychologyIcon from '@mui/icons-material/Psychology';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import StyleIcon from '@mui/icons-material/Style';
import TranslateIcon from '@mui/icons-material/Translate';
import TuneIcon from '@mui/icons-material/Tune';
import { useEffect, useState, type ComponentType } from 'react';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../../library/libraryColors.ts';
import { getPackageInfo } from '../../platform/device.ts';
import { useT } from '../../services/localisation.ts';
import { ShellScreenFrame } from '../../ui/ShellScreenFrame.tsx';

/** The feature cards in order; each names its "about_<feature>_t" and "_d" texts. */
const ABOUT_FEATURES: readonly (readonly [string, ComponentType<{ sx?: object }>])[] = [
  ['formats', MenuBookIcon], ['folders', FolderOpenIcon], ['ai', PsychologyIcon], ['translate', TranslateIcon], ['vocab', StyleIcon],
  ['characters', GroupsIcon], ['tts', HeadphonesIcon], ['audio', PlayCircleIcon], ['cinema', MovieIcon], ['songs', MusicNoteIcon],
  ['diary', CalendarMonthIcon], ['reading', TuneIcon], ['account', CloudSyncIcon], ['kids', ChildCareIcon], ['share', QrCode2Icon],
  ['contacts', AlternateEmailIcon], ['free', FavoriteBorderIcon],
];

/** What the app is: an introduction, its main features and the version. */
export function AboutScreen({ color }: { color: LibraryColor }) {
  const t = useT();
  // Empty stands for "not known": the version line is left out until the package information
  // arrives, and stays out when that call fails.
  const [version, setVersion] = useState('');
  // Asked once per mounting. The flag is cleared on unmount, so an answer that comes after the
  // screen has closed is dropped.
  useEffect(() => {
    let live = true;
    // Version 2.1 with build 45 is stored as "2.1 (45)". A failure is swallowed on purpose, as the
    // rest of the page does not depend on it.
    void getPackageInfo()
      .then((p) => live && setVersion(`${p.version} (${p.buildNumber})`))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  // The ink also serves, thinned, for the cards: 13/255 is about 5% for their background and
  // 191/255 about 75% for the description, so both follow the library colour.
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  return (
    <ShellScreenFrame testId="about-screen" title={t('about_title')} page={libraryPanelColor(color)} bar={libraryBackgroundColor(color)} ink={ink}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ opacity: 0.85, lineHeight: 1.6 }}>{t('about_intro')}</Typography>
        {ABOUT_FEATURES.map(([f, Icon]) => (
          <Box key={f} data-testid="about-card" sx={{ p: 1.5, borderRadius: 3, bgcolor: withOpacity(ink, 13 / 255) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <Icon sx={{ color: accent }} />
              <Typography sx={{ fontWeight: 700 }}>{t(`about_${f}_t`)}</Typography>
            </Box>
            <Typography sx={{ color: withOpacity(ink, 191 / 255) }}>{t(`about_${f}_d`)}</Typography>
          </Box>
        ))}
        {version !== '' && (
          <Typography data-testid="about-version" sx={{ fontSize: 12, opacity: 0.5, textAlign: 'center', mt: 1 }}>
            Vellumo {version}
          </Typography>
        )}
      </Box>
    </ShellScreenFrame>
  );
}
