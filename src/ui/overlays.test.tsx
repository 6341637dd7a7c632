/*
 * Checks the overlay host through what it renders: the snack bar queue, the cutting of long
 * messages and the value a dialog resolves with. The queue is module state shared by the tests, so
 * it is emptied after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, clearSnackBars, queuedSnackMessages, showDialog, showSnackBar } from './overlays.tsx';

afterEach(() => {
  clearSnackBars();
  cleanup();
  vi.useRealTimers();
});

describe('snack bars', () => {
  it('shows queued messages one after the other, each for its own time', async () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => {
      showSnackBar('first', 1000);
      showSnackBar('second', 4000);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    await act(async () => {
      // The first message leaves the queue at 1000 + 250 = 1250 ms, its duration plus the exit
      // time, so by 1500 the second is up.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    await act(async () => {
      // The second message's time starts only when it is shown, at 1500 ms at the latest; 4000 +
      // 250 more ends by 5750, within the 6500 reached here.
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(queuedSnackMessages()).toEqual([]);
  });

  it('cuts a message to the lines asked for, breaking an address anywhere', () => {
    render(<OverlayHost />);
    const url = 'https://example.org/' + 'a'.repeat(300);
    act(() => showSnackBar(url, 4000, undefined, 2));
    const el = screen.getByText(url);
    // jsdom does no layout, so the styles that do the cutting are checked, not the lines.
    expect([el.style.webkitLineClamp, el.style.overflow, el.style.overflowWrap]).toEqual(['2', 'hidden', 'anywhere']);
  });
});

describe('dialogs', () => {
  it('resolve with the value they close with', async () => {
    render(<OverlayHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>((close) => <button onClick={() => close('yes')}>ok</button>);
    });
    act(() => screen.getByText('ok').click());
    await expect(result).resolves.toBe('yes');
  });
});
