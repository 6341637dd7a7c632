/*
 * Turns the reader settings into MUI themes. The accent colour seeds a Material scheme, which is
 * mapped to MUI's palette and joined with the language's text direction and control texts. The
 * light theme then lays the reading palette for a given moment over the page and app bar, while
 * the dark one uses the scheme as it is. Themes are computed once per call, so a change of
 * settings, language or time needs a new build.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import {
  arEG, bnBD, deDE, elGR, enUS, esES, faIR, frFR, heIL, hiIN, idID, itIT, jaJP, koKR, plPL, ptPT, ruRU, trTR, ukUA, viVN, zhCN,
  type Localization,
} from '@mui/material/locale';
import type { ReaderSettings } from '../core/readerSettings.ts';
import { cssColor } from './palettes.ts';
import { paletteBackground, paletteTextColor } from './nightSchedule.ts';
import { isRtlLanguage, type SupportedLanguage } from './localisation.ts';

/** The toolkit's own texts of its standard controls, per UI language. */
const CONTROL_TEXTS: Record<SupportedLanguage, Localization> = {
  ru: ruRU, en: enUS, zh: zhCN, hi: hiIN, es: esES, fr: frFR, ar: arEG, bn: bnBD, pt: ptPT, id: idID, de: deDE,
  ja: jaJP, tr: trTR, ko: koKR, vi: viVN, it: itIT, uk: ukUA, pl: plPL, fa: faIR, he: heIL, el: elGR,
};

/** A Material colour scheme generated from the seed, as the toolkit's "from seed" does. */
function schemeColors(seed: number, dark: boolean) {
  // `>>> 0` makes a signed 32-bit colour unsigned, so -1 becomes 0xFFFFFFFF; the last argument, 0,
  // is the standard contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
  return {
    primary: cssColor(s.primary),
    onPrimary: cssColor(s.onPrimary),
    secondary: cssColor(s.secondary),
    onSecondary: cssColor(s.onSecondary),
    error: cssColor(s.error),
    onError: cssColor(s.onError),
    surface: cssColor(s.surface),
    onSurface: cssColor(s.onSurface),
    onSurfaceVariant: cssColor(s.onSurfaceVariant),
    surfaceContainer: cssColor(s.surfaceContainer),
    outlineVariant: cssColor(s.outlineVariant),
  };
}

/**
 * Returns plain options, not a finished theme, so the light theme can replace colours before
 * `createTheme` derives others from them.
 */
function baseTheme(seed: number, dark: boolean, language: SupportedLanguage) {
  const c = schemeColors(seed, dark);
  return {
    direction: isRtlLanguage(language) ? ('rtl' as const) : ('ltr' as const),
    palette: {
      mode: dark ? ('dark' as const) : ('light' as const),
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainer },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
  };
}

/** The light theme: the seed's scheme, with the reading palette as page and app-bar colours. */
export function buildLightTheme(s: ReaderSettings, language: SupportedLanguage, now: Date = new Date()): Theme {
  const base = baseTheme(s.accentColor, false, language);
  // Background and text colour take the same `now`, so the pair cannot straddle a change in the
  // schedule.
  const background = cssColor(paletteBackground(s, now));
  const foreground = cssColor(paletteTextColor(s, now));
  // The inner spreads keep the scheme's other colours; without them `paper` and the rest would
  // fall back to MUI's defaults. The reading text colour reaches only the app bar, and
  // `text.primary` stays the scheme's.
  return createTheme(
    {
      ...base,
      palette: { ...base.palette, background: { ...base.palette.background, default: background } },
      components: {
        MuiAppBar: { styleOverrides: { root: { backgroundColor: background, color: foreground } } },
      },
    },
    CONTROL_TEXTS[language],
  );
}

/** The dark theme: the seed's dark scheme and nothing else. */
export function buildDarkTheme(s: ReaderSettings, language: SupportedLanguage): Theme {
  // Takes no time, since the reading palette plays no part here.
  return createTheme(baseTheme(s.accentColor, true, language), CONTROL_TEXTS[language]);
}

/** Follows the system only in the mode "system"; otherwise always light. */
export function showsDarkTheme(s: ReaderSettings, systemDark: boolean): boolean {
  return s.themeMode === 'system' && systemDark;
}
