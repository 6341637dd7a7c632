/*
 * Checks the order in which the system Back is used up: an open overlay first, then the screen,
 * with the first screen staying. The navigator is not rendered here, so its depth alone tells
 * which screens are left.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator.tsx';
import { OverlayHost, closeAllOverlays, showDialog, showModalBottomSheet } from './overlays.tsx';
import { systemBack } from './systemBack.ts';

afterEach(() => {
  closeAllOverlays();
  cleanup();
});

describe('systemBack', () => {
  it('closes the top sheet first, then leaves the screen, and never the first one', async () => {
    const nav = new AppNavigator(<p>home</p>, false);
    void nav.push(<p>reader</p>);
    render(<OverlayHost />);
    void showModalBottomSheet(() => <p>sheet</p>);
    await screen.findByText('sheet');
    systemBack(nav);
    // Back is called outside act, so the host may redraw a little later; the navigator's depth can
    // be read at once.
    await waitFor(() => expect(screen.queryByText('sheet')).toBeNull());
    expect(nav.depth).toBe(2);
    systemBack(nav);
    expect(nav.depth).toBe(1);
    systemBack(nav);
    expect(nav.depth).toBe(1);
  });

  it('leaves a dialog that may not be dismissed, and the screen under it, in place', async () => {
    const nav = new AppNavigator(<p>home</p>, false);
    void nav.push(<p>adding</p>);
    render(<OverlayHost />);
    // Such a dialog stays open but still counts as having taken the Back, so the screen below is
    // not popped.
    void showDialog(() => <p>progress</p>, { dismissible: false });
    await screen.findByText('progress');
    systemBack(nav);
    expect(screen.getByText('progress')).toBeTruthy();
    expect(nav.depth).toBe(2);
  });
});
