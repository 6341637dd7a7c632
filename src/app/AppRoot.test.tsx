/*
 * Renders the app's root with stubs for the first screens and checks what the root itself settles:
 * which screen opens, the language and text direction, the theme schedule and the page colour. The
 * tests share module state and the preferences of one test host, so the device flag, the chosen
 * language and the timers are put back after each test, while the host stays up to the end. The
 * stubs still translate their title and release the splash, because the tests watch the root
 * through these two effects.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { appInfo } from '../core/appInfo.ts';
import { ReaderSettings } from '../core/readerSettings.ts';
import { getPreferences } from '../platform/preferences.ts';
import { isSplashHeld, preserveSplash } from '../platform/splash.ts';
import { AppRoot } from './AppRoot.tsx';
import { localeNotifier, setAppLocale } from '../services/localisation.ts';
import { THEME_SCHEDULE_MS } from '../services/nightSchedule.ts';

// The first screens belong to their own parts of the app; here each only names itself and releases the splash.
vi.mock('./firstScreens.tsx', async () => {
  // Vitest moves this mock above the imports, so the factory loads what it needs by itself.
  const { useEffect } = await import('react');
  const { removeSplash } = await import('../platform/splash.ts');
  const { useT } = await import('../services/localisation.ts');
  const named = (key: string, testId: string) =>
    function Named() {
      const t = useT();
      // An effect runs after the stub is mounted, so the splash is not released before a first
      // screen is in the document.
      useEffect(() => removeSplash(), []);
      return (
        <div data-testid={testId} style={{ height: '100%' }}>
          {t(key)}
        </div>
      );
    };
  return { LibraryHome: named('home_library', 'library-home'), OnboardingHome: named('home_onboarding', 'onboarding-home'), TvHome: named('home_tv', 'tv-home') };
});

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
afterEach(async () => {
  // The root is unmounted before the shared values below are reset, so no mounted root reacts to
  // the reset.
  cleanup();
  // The night theme test fakes the interval functions and leaves it to this line to bring the real
  // ones back, even when it fails halfway.
  vi.useRealTimers();
  appInfo.isTvDevice = false;
  localeNotifier.value = null;
});

describe('AppRoot', () => {
  // The last two rows differ just in showOnboarding and open the same screen: on a TV the flag has
  // no effect.
  it.each([
    [false, false, 'library-home', 'Library'],
    [false, true, 'onboarding-home', 'Welcome'],
    [true, true, 'tv-home', 'TV home'],
    [true, false, 'tv-home', 'TV home'],
  ])('on a TV %s with showOnboarding %s shows %s, and the first screen releases the splash', async (tv, showOnboarding, testId, title) => {
    appInfo.isTvDevice = tv;
    let released = 0;
    preserveSplash(() => released++);
    render(<AppRoot settings={new ReaderSettings()} showOnboarding={showOnboarding} />);
    expect(await screen.findByTestId(testId)).toHaveProperty('textContent', title);
    // The count must be exactly 1, so a second release would fail as well as a missing one.
    await waitFor(() => expect([released, isSplashHeld()]).toEqual([1, false]));
  });

  it('falls back to Russian for a system language outside the 21', async () => {
    // The spy is in place before the render, so the root meets the unsupported language from its
    // start.
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['sw-KE']);
    render(<AppRoot settings={new ReaderSettings()} showOnboarding={false} />);
    expect(await screen.findByText('Библиотека')).toBeTruthy();
    languages.mockRestore();
  });

  it('speaks the chosen language and switches when it changes', async () => {
    render(<AppRoot settings={new ReaderSettings()} showOnboarding={false} />);
    await screen.findByText('Library');
    await act(() => setAppLocale(localeNotifier, 'uk'));
    expect(await screen.findByText('Бібліотека')).toBeTruthy();
    expect(document.documentElement.lang).toBe('uk');
    await act(() => setAppLocale(localeNotifier, 'he'));
    await screen.findByText('ספרייה');
    // Hebrew is written right to left, so the switch has to change the document's direction along
    // with its texts.
    expect(document.documentElement.dir).toBe('rtl');
    expect((await getPreferences()).getString('app_locale')).toBe('he');
  });

  it('switches to the night theme on the 60-second tick in the automatic mode, and stops ticking when closed', async () => {
    // Just the interval pair is faked, and before the render, so that the root's tick can be
    // driven by hand while timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = Object.assign(new ReaderSettings(), {
      themeMode: 'auto' as const,
      theme: 'parchment' as const,
      nightTheme: 'dark' as const,
      // a window that holds every minute: night whenever the test runs
      nightStart: { hour: 5, minute: 0 },
      nightEnd: { hour: 5, minute: 0 },
    });
    const { unmount } = render(<AppRoot settings={s} showOnboarding={false} />);
    await screen.findByTestId('library-home');
    // The night window already holds at this point, yet the theme is unchanged: the switch comes
    // from the tick and not from opening the root.
    expect(s.theme).toBe('parchment');
    await act(async () => {
      vi.advanceTimersByTime(THEME_SCHEDULE_MS);
    });
    expect(s.theme).toBe('dark');
    await vi.waitFor(async () => expect((await getPreferences()).getInt('reader_theme')).toBe(2));
    unmount();
    // The theme is put back by hand, so an interval that survived the unmount would show itself by
    // turning it dark again within the three periods.
    s.theme = 'parchment';
    vi.advanceTimersByTime(THEME_SCHEDULE_MS * 3);
    expect(s.theme).toBe('parchment');
  });

  it.each([
    ['system', true, 'dark'],
    ['manual', true, 'parchment'],
    ['system', false, 'parchment'],
  ] as const)('mode %s with a dark system %s uses the %s page', async (mode, dark, expected) => {
    const listeners = new Set<(e: { matches: boolean }) => void>();
    const query = { matches: dark, addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l), removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l) };
    const original = window.matchMedia;
    window.matchMedia = (() => query) as unknown as typeof window.matchMedia;
    try {
      const s = Object.assign(new ReaderSettings(), { themeMode: mode });
      render(<AppRoot settings={s} showOnboarding={false} />);
      await screen.findByTestId('library-home');
      const bg = () => getComputedStyle(document.body).backgroundColor;
      // The dark page is checked only for differing from the parchment colour, so its exact shade
      // may change without breaking this test.
      if (expected === 'parchment') expect(bg()).toBe('rgb(221, 203, 166)');
      else expect(bg()).not.toBe('rgb(221, 203, 166)');
      // the system turning light redraws only a root that follows it
      await act(async () => listeners.forEach((l) => l({ matches: false })));
      // The first row gets here by changing from dark, the other two by staying as they were.
      // Since query.matches still says dark in the first row, it passes only if the root takes the
      // new value from the event.
      expect(bg()).toBe('rgb(221, 203, 166)');
    } finally {
      // Later tests use the same window, so the real function returns even when an expectation
      // above fails.
      window.matchMedia = original;
    }
  });

  it('rebuilds with the page colour of the theme in force when the settings change', async () => {
    const s = new ReaderSettings();
    render(<AppRoot settings={s} showOnboarding={false} />);
    await screen.findByTestId('library-home');
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(221, 203, 166)');
    // Nothing is rendered again by the test: the new colour can appear only because the root
    // follows changes of the settings object it was given.
    await act(() => s.setReaderTheme('sepia'));
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(244, 236, 216)');
  });
});
