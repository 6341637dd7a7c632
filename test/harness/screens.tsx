import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, beforeAll } from 'vitest';
import { AppStrings, AppStringsProvider } from '../../src/services/localisation.ts';
import { AppNavigator, NavigatorView } from '../../src/ui/navigator.tsx';
import { OverlayHost, clearSnackBars, closeAllOverlays } from '../../src/ui/overlays.tsx';
import { startTestHost } from './host.ts';

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

/** A real host for the tests of this file: started before the first, closed after the last. */
export function withTestHost(): { readonly current: TestHost } {
  let host: TestHost | null = null;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host?.close();
  });
  return {
    get current() {
      if (!host) throw new Error('the test host starts in beforeAll');
      return host;
    },
  };
}

/** The texts of a test: the keys themselves, or the English of the few given. */
export const testStrings = (entries: [string, string][] = []) => new AppStrings('en', new Map(entries));

/** Renders a screen as the app shows it: pushed over a first page, with the texts and the overlay layer. */
export function showScreen(screen: ReactElement, strings: AppStrings = testStrings()) {
  const nav = new AppNavigator(<div />, false);
  void nav.push(screen);
  return render(
    <AppStringsProvider strings={strings}>
      <NavigatorView navigator={nav} />
      <OverlayHost />
    </AppStringsProvider>,
  );
}

/** Closes what a test left open: its overlays, snack bars and rendered views. */
export function closeScreens(): void {
  closeAllOverlays();
  clearSnackBars();
  cleanup();
}
