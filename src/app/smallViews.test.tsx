/*
 * Renders two small views into the test DOM and checks what a user would see: the row widths of
 * the loading placeholder and the texts of the start-up failure screen. The failure screen is also
 * checked for its effect on the splash, whose held state lives in a module outside the view. Each
 * test's views are unmounted afterwards, so that queries over the whole document do not find
 * leftovers.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from '../annotations/recordStore.ts';
import { isSplashHeld, preserveSplash } from '../platform/splash.ts';
import { LoadingSkeleton, skeletonRowFractions } from '../ui/LoadingSkeleton.tsx';
import { AppStrings, loadAppStrings } from '../services/localisation.ts';
import { StartupError } from './startup.ts';
import { StartupErrorScreen } from './StartupErrorScreen.tsx';

afterEach(cleanup);

describe('LoadingSkeleton', () => {
  it('draws the same row widths on every build, between 40 % and the widest fraction', () => {
    // The inline width keeps its unit, which the vw check below relies on; the computed width is
    // read only where the inline one is empty.
    const widths = () => [...document.querySelectorAll<HTMLElement>('[data-skeleton-row]')].map((e) => e.style.width || getComputedStyle(e).width);
    const first = render(<LoadingSkeleton baseColor="rgba(0,0,0,0.1)" highlightColor="rgba(0,0,0,0.25)" />);
    const a = widths();
    // Without this the second reading would collect the rows of both skeletons, 16 in place of 8.
    first.unmount();
    render(<LoadingSkeleton baseColor="rgba(0,0,0,0.1)" highlightColor="rgba(0,0,0,0.25)" />);
    expect(widths()).toEqual(a);
    expect(a).toHaveLength(8);
    expect(a[0]).toMatch(/vw/);
    const f = skeletonRowFractions(8, 0.9);
    expect(new Set(f).size).toBe(8);
    // The lower bound is included and the upper one is not: 0.4 passes, 0.9 fails.
    for (const x of f) expect(x >= 0.4 && x < 0.9).toBe(true);
  });
});

describe('StartupErrorScreen', () => {
  it('names the failed step and the error, and releases the splash', async () => {
    const strings = await loadAppStrings('en');
    let released = 0;
    // The callback counts its calls, so the 1 expected below means released exactly once.
    preserveSplash(() => released++);
    render(<StartupErrorScreen error={new StartupError('reader_settings', new Error('disk gone'))} strings={strings} />);
    expect(screen.getByRole('alert').textContent).toContain('The app could not start');
    expect(screen.getByText('Failed at step: loading reading settings')).toBeTruthy();
    expect(screen.getByText('disk gone')).toBeTruthy();
    expect([released, isSplashHeld()]).toEqual([1, false]);
  });

  it('shows the message of a box locked by another window, in the language in force', async () => {
    const locked = new BoxLockedError('bookmarks');
    const en = await loadAppStrings('en');
    render(<StartupErrorScreen error={new StartupError('bookmarks', locked)} strings={en} />);
    expect(screen.getByText(en.map.get(locked.messageKey) as string)).toBeTruthy();
    // getByText throws when several elements match, and a leftover first screen could also satisfy
    // the next query by itself.
    cleanup();
    // The empty map has no text for the error's key, so the screen has to fall back to the error's
    // own message.
    render(<StartupErrorScreen error={new StartupError('bookmarks', locked)} strings={new AppStrings('ru', new Map())} />);
    expect(screen.getByText(locked.message)).toBeTruthy();
  });
});
