/*
 * Runs the navigator's stack of screens against jsdom's session history: what a push resolves
 * with, who gets Back first, and that the root stays. Moves through the history arrive later as
 * popstate events, so the tests wait for them before they look at the stack. Open dialogs live in
 * module state that outlasts a rendered tree, which is why they are closed after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from './navigator.tsx';
import { OverlayHost, closeAllOverlays, showDialog } from './overlays.tsx';
import { systemBack } from './systemBack.ts';
import { nextTask } from '../../test/harness/flush.ts';

/**
 * Covered screens stay in the document, so finding the text proves nothing; the visibility of the
 * enclosing route box tells whether it is on top.
 */
const shown = (text: string) => (screen.getByText(text).closest('[data-route]') as HTMLElement).style.visibility !== 'hidden';

afterEach(() => {
  closeAllOverlays();
  cleanup();
});

// jsdom delivers the Back as a popstate task of its own: wait for it, then for what its handlers started.
const browserBack = () =>
  act(async () => {
    // Listens before going back, so that the event cannot be missed.
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await popped;
    await nextTask();
  });

describe('AppNavigator', () => {
  it('resolves a push with the value the screen pops with, and Back pops with nothing', async () => {
    const nav = new AppNavigator(<div>root</div>);
    render(<NavigatorView navigator={nav} />);
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(<div>first</div>);
    });
    expect(shown('first')).toBe(true);
    await act(async () => {
      // The pop takes its history entry with it: its popstate must land before the next Back is sent.
      const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      nav.pop('picked');
      await popped;
    });
    await expect(first).resolves.toBe('picked');
    expect(screen.queryByText('first')).toBeNull();

    let second!: Promise<unknown>;
    act(() => {
      second = nav.push(<div>second</div>);
    });
    // The entry reached has depth 1 while the stack holds 2, so the top screen is popped with
    // undefined.
    await browserBack();
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('lets the top screen take the system Back first, from the key and from the browser alike', async () => {
    const nav = new AppNavigator(<div>root</div>);
    render(<NavigatorView navigator={nav} />);
    let editing = true;
    act(() => {
      void nav.push(<div>editor</div>);
    });
    // The guard is kept under the id of the screen on top at this moment, so it must be set after
    // the push; earlier it would belong to the root.
    const stop = nav.setBackGuard(() => {
      if (!editing) return false;
      editing = false;
      return true;
    });
    act(() => systemBack(nav));
    expect([nav.depth, editing]).toEqual([2, false]);
    editing = true;
    // The browser has already moved to entry 1 when the guard takes the Back, so the navigator
    // pushes entry 2 again. Without that entry the next Back would not find the editor's depth to
    // leave.
    await browserBack();
    expect([nav.depth, editing]).toEqual([2, false]);
    // Once the mode is left, Back leaves the screen; and a removed guard is asked no more.
    await browserBack();
    expect(nav.depth).toBe(1);
    stop();
  });

  it('closes the top dialog on the browser\'s Back, then the screen, and never leaves the first screen', async () => {
    const nav = new AppNavigator(<div>root</div>);
    render(
      <>
        <NavigatorView navigator={nav} />
        <OverlayHost />
      </>,
    );
    act(() => void nav.push(<div>reader</div>));
    act(() => void showDialog(() => <p>feedback</p>));
    await browserBack();
    expect(screen.queryByText('feedback')).toBeNull();
    expect(shown('reader')).toBe(true);
    await browserBack();
    expect(nav.depth).toBe(1);
    // On the first screen a dialog closes, and the screen stays however often Back is pressed.
    act(() => void showDialog(() => <p>feedback</p>));
    await browserBack();
    expect(screen.queryByText('feedback')).toBeNull();
    // Each Back lands on entry 0, below the root's entry 1; the root is not popped and entry 1 is
    // pushed again, so the depth recorded in the history ends at 1.
    for (let i = 0; i < 3; i++) await browserBack();
    expect(shown('root')).toBe(true);
    expect((history.state as { vellumoDepth?: number }).vellumoDepth).toBe(1);
  });

  it('keeps the screen below mounted and pops nothing past the root', () => {
    // With false the navigator leaves the session history alone, so pops have no popstate to wait
    // for.
    const nav = new AppNavigator(<div>root</div>, false);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(<div>top</div>));
    expect(shown('root')).toBe(false);
    act(() => nav.pop());
    // Only the root is left by now, so this second pop must do nothing.
    act(() => nav.pop());
    expect(shown('root')).toBe(true);
  });
});
