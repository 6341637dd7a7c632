/*
 * Checks the start of the library screen: with a stored book it goes from a plain background to
 * the shelf and releases the splash, and with none it shows the empty view, whose free-library
 * button follows kids mode. One test host serves all the tests here, so each test puts the stored
 * book list into the state it needs before it calls show().
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { AppStrings, AppStringsProvider } from '../services/localisation.ts';
import { ReaderSettings } from '../core/readerSettings.ts';
import { getPreferences } from '../platform/preferences.ts';
import { isSplashHeld, preserveSplash } from '../platform/splash.ts';
import { AppNavigator, NavigatorView } from '../ui/navigator.tsx';
import { LibraryScreen } from './LibraryScreen.tsx';
import { libraryShell } from '../app/drawer/libraryShell.ts';
import { LIBRARY_BOOKS_PREF } from './libraryStore.ts';
import { kidsModeController } from '../assistant/kidsModeController.ts';
import { withAppBookRoutes } from '../../test/harness/bookRoutes.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
afterEach(cleanup);
withAppBookRoutes();

/**
 * The string map is empty, so labels come out as their keys; that is why a button can be looked up
 * by the name 'free_library'.
 */
function show() {
  const nav = new AppNavigator(<LibraryScreen settings={new ReaderSettings()} shell={libraryShell} />, false);
  return render(
    <AppStringsProvider strings={new AppStrings('en', new Map())}>
      <NavigatorView navigator={nav} />
    </AppStringsProvider>,
  );
}

describe('LibraryScreen start-up', () => {
  it('shows only its background, then the shelf, and lets the splash go when start-up ends', async () => {
    const prefs = await getPreferences();
    await prefs.setString(LIBRARY_BOOKS_PREF, JSON.stringify([{ title: 'Only', path: '/storage/emulated/0/only.epub', addedAt: '2024-01-01T00:00:00.000' }]));
    // The splash has to be held before the screen renders, otherwise finding it released at the
    // end would prove nothing.
    preserveSplash(() => {});
    show();
    // Checked without waiting: start-up still has awaits ahead of it right after the first render,
    // so the background must be what shows.
    expect(screen.getByTestId('library-startup')).toBeTruthy();
    expect(isSplashHeld()).toBe(true);
    await screen.findByTestId('book-row', undefined, { timeout: 5000 });
    expect(screen.queryByTestId('library-startup')).toBeNull();
    expect(isSplashHeld()).toBe(false);
  });

  it('shows the empty view when the library holds nothing, with the way to the free library outside kids mode', async () => {
    const prefs = await getPreferences();
    await prefs.remove(LIBRARY_BOOKS_PREF);
    show();
    await screen.findByTestId('empty-library', undefined, { timeout: 5000 });
    expect(screen.getByRole('button', { name: 'free_library' })).toBeTruthy();
    // The screen listens to this shared controller, so the button has to vanish from a screen that
    // is already mounted.
    await act(() => void (kidsModeController.value = true));
    try {
      await waitFor(() => expect(screen.queryByRole('button', { name: 'free_library' })).toBeNull());
    } finally {
      // The value outlives the test, so it is set back even when the expectation fails.
      await act(() => void (kidsModeController.value = false));
    }
  });
});
