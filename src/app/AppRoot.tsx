import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { CrashBoundary } from '../core/crashReporter.ts';
import type { ReaderSettings } from '../core/readerSettings.ts';
import { isSystemDark, onSystemBrightnessChange, setDocumentLanguage, systemLocales } from '../platform/display.ts';
import { useNotifier } from '../ui/useNotifier.ts';
import { AppNavigator, NavigatorView } from '../ui/navigator.tsx';
import { OverlayHost } from '../ui/overlays.tsx';
import { systemBack } from '../ui/systemBack.ts';
import { onEscapeKey } from '../platform/keys.ts';
import { buildDarkTheme, buildLightTheme, showsDarkTheme } from '../services/appTheme.ts';
import { AppStrings, AppStringsProvider, appStringsDelegate, isRtlLanguage, localeNotifier, resolveLanguage, type SupportedLanguage } from '../services/localisation.ts';
import { THEME_SCHEDULE_MS, applyScheduledTheme, paletteBackground, paletteTextColor } from '../services/nightSchedule.ts';
import { chooseHome } from './root/chooseHome.tsx';
import { ReaderSettingsProvider } from '../services/settingsContext.ts';

interface AppRootProps {
  settings: ReaderSettings;
  showOnboarding: boolean;
}

/** Each language's texts are loaded once, when first needed, and kept for the run. */
function useStringsFor(language: SupportedLanguage): AppStrings | null {
  const cache = useRef(new Map<string, AppStrings>());
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const [last, setLast] = useState<AppStrings | null>(null);
  const ready = cache.current.get(language) ?? null;
  useEffect(() => {
    if (cache.current.has(language)) return;
    let live = true;
    void appStringsDelegate.loadAppStrings(language).then((s) => {
      cache.current.set(language, s);
      if (live) loaded();
    });
    return () => {
      live = false;
    };
  }, [language]);
  useEffect(() => {
    if (ready) setLast(ready);
  }, [ready]);
  // While a new language loads, the old texts stay on screen.
  return ready ?? last;
}

/** The system's light or dark mode; a change redraws the root only when the settings follow the system. */
function useSystemDark(settings: ReaderSettings): boolean {
  const dark = useRef(isSystemDark());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      onSystemBrightnessChange((d) => {
        dark.current = d;
        if (settings.themeMode === 'system') redraw();
      }),
    [settings],
  );
  return dark.current;
}

/** The night schedule: every 60 seconds the automatic mode stores the theme the clock asks for. */
function useNightSchedule(settings: ReaderSettings): void {
  useEffect(() => {
    const timer = setInterval(() => {
      applyScheduledTheme(settings).catch((e: unknown) => console.warn('theme: ' + String(e)));
    }, THEME_SCHEDULE_MS);
    return () => clearInterval(timer);
  }, [settings]);
}

export function AppRoot({ settings, showOnboarding }: AppRootProps) {
  useNotifier(settings, localeNotifier);
  const systemDark = useSystemDark(settings);
  useNightSchedule(settings);
  const [navigator] = useState(() => new AppNavigator(chooseHome(settings, showOnboarding)));
  useEffect(() => onEscapeKey(() => systemBack(navigator)), [navigator]);
  const language = resolveLanguage(localeNotifier.value, systemLocales());
  const strings = useStringsFor(language);
  const rtl = isRtlLanguage(language);
  useEffect(() => setDocumentLanguage(language, rtl), [language, rtl]);

  const dark = showsDarkTheme(settings, systemDark);
  // Rebuilt on every notification, but a new theme object restyles the whole tree: keep it while its inputs stay.
  const themeKey = [dark, language, settings.accentColor, paletteBackground(settings), paletteTextColor(settings)].join('|');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- themeKey stands for the inputs; a new theme restyles the whole tree
  const theme = useMemo(() => (dark ? buildDarkTheme(settings, language) : buildLightTheme(settings, language)), [themeKey]);

  // The splash stays up until the first texts are there; the first screen then releases it.
  if (!strings) return null;
  return (
    <CrashBoundary>
      <ReaderSettingsProvider settings={settings}>
        <AppStringsProvider strings={strings}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <div dir={rtl ? 'rtl' : 'ltr'} data-testid="app-root" style={{ height: '100%' }}>
              <NavigatorView navigator={navigator} />
              <OverlayHost />
            </div>
          </ThemeProvider>
        </AppStringsProvider>
      </ReaderSettingsProvider>
    </CrashBoundary>
  );
}
