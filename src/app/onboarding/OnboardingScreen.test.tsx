/*
 * Renders the whole app root with the introduction showing and goes through it by Skip, by the
 * button and by swipes. The tests share one host, the locale and a static flag on the library
 * state, so the cleanup after each test puts back what finishing the introduction changed. Page
 * turns and the change to the library are awaited, since neither is sure to be done when the event
 * returns.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { ReaderSettings } from '../../core/readerSettings.ts';
import { LibraryScreenState } from '../../library/libraryScreenState.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { isSplashHeld, preserveSplash } from '../../platform/splash.ts';
import { AppRoot } from '../AppRoot.tsx';
import { setAppLocale, localeNotifier } from '../../services/localisation.ts';
import { ONBOARDING_DONE_PREF } from '../startup.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
  // The tests find pages and buttons by their English text, so the locale is fixed rather than
  // left to the system.
  await setAppLocale(localeNotifier, 'en');
});
afterAll(async () => {
  localeNotifier.value = null;
  await host.close();
});
afterEach(async () => {
  cleanup();
  // Finishing sets this static flag and stores the preference; both outlive the rendered tree, so
  // unmounting alone would carry them into the next test.
  LibraryScreenState.onboardingJustFinished = false;
  await (await getPreferences()).remove(ONBOARDING_DONE_PREF);
});

const button = () => screen.getByTestId('onb-next');

describe('OnboardingScreen', () => {
  it('skipping from the first page stores that it was seen and leaves for the library, with no way back to it', async () => {
    // Holds the splash first, so that finding it released below proves that the screen let it go.
    preserveSplash(() => {});
    render(<AppRoot settings={new ReaderSettings()} showOnboarding={true} />);
    await screen.findByText('Your library');
    // released by the screen's effect, which may run just after the text is on screen
    await waitFor(() => expect(isSplashHeld()).toBe(false));
    fireEvent.click(screen.getByTestId('onb-skip'));
    await waitFor(() => expect(screen.queryByTestId('onboarding')).toBeNull());
    expect((await getPreferences()).getBool(ONBOARDING_DONE_PREF)).toBe(true);
    expect(LibraryScreenState.onboardingJustFinished).toBe(true);
    // the library took the introduction's place: nothing is below it
    expect(document.querySelectorAll('[data-route]').length).toBe(1);
  });

  it('Next steps through the five pages; on the last one the button starts the library', async () => {
    render(<AppRoot settings={new ReaderSettings()} showOnboarding={true} />);
    await screen.findByText('Your library');
    const pages = screen.getByTestId('onb-pages');
    // Four clicks lead from page 0 to page 4. Waiting for data-page before the next click keeps a
    // click from landing while the page is still turning.
    for (let page = 1; page <= 4; page++) {
      expect(button().textContent).toBe('Next');
      fireEvent.click(button());
      await waitFor(() => expect(pages.getAttribute('data-page')).toBe(String(page)));
    }
    expect(button().textContent).toBe('Start reading');
    expect(screen.getAllByTestId('onb-dot').map((d) => d.getAttribute('data-current'))).toEqual(['false', 'false', 'false', 'false', 'true']);
    fireEvent.click(button());
    await waitFor(() => expect(screen.queryByTestId('onboarding')).toBeNull());
    expect((await getPreferences()).getBool(ONBOARDING_DONE_PREF)).toBe(true);
  });

  it('a swipe turns the page, and swiping to the end turns the button into Start', async () => {
    render(<AppRoot settings={new ReaderSettings()} showOnboarding={true} />);
    await screen.findByText('Your library');
    const pages = screen.getByTestId('onb-pages');
    // The test DOM does no layout, so clientWidth would be 0; 400 gives the drag a realistic page
    // width to divide by.
    Object.defineProperty(pages, 'clientWidth', { value: 400 });
    // Each swipe moves 200 px left in two steps of 100, which is 0.25 + 0.25 = half a page at a
    // width of 400, and must settle on the next page.
    for (let i = 0; i < 4; i++) {
      fireEvent.pointerDown(pages, { clientX: 300, pointerId: 1 });
      fireEvent.pointerMove(pages, { clientX: 200, pointerId: 1 });
      fireEvent.pointerMove(pages, { clientX: 100, pointerId: 1 });
      fireEvent.pointerUp(pages, { clientX: 100, pointerId: 1 });
      await waitFor(() => expect(pages.getAttribute('data-page')).toBe(String(i + 1)));
    }
    expect(button().textContent).toBe('Start reading');
  });
});
