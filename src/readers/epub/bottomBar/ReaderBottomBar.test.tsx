/*
 * Renders the bottom bar with fixed props and drives its slider with pointer events, reading the
 * label and the recorded seeks to see what the bar did. Since jsdom has no layout, the strip's
 * size is faked once for all tests. Re-rendering with a new progress plays the part of the reader
 * arriving at a seek, and fake timers play the wait when it does not arrive.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppStringsProvider, loadAppStrings, type AppStrings } from '../../../services/localisation.ts';
import { ReaderBottomBar, type ReaderBottomBarProps } from './ReaderBottomBar.tsx';

let strings: AppStrings;
beforeAll(async () => {
  strings = await loadAppStrings('en');
  // jsdom lays nothing out: the slider strip is 300 px wide from the left edge.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
  // With the left edge at 0 and a width of 300, a pointer at x stands for the fraction x / 300:
  // 150 is the middle.
  HTMLElement.prototype.getBoundingClientRect = () => ({ left: 0, top: 0, right: 300, bottom: 24, width: 300, height: 24, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  cleanup();
  // Some tests switch to fake timers; the next one must start with real ones.
  vi.useRealTimers();
});

/**
 * Overrides given here stay in force for later re-renders, while those given to rerender last for
 * that one call.
 */
function bar(p: Partial<ReaderBottomBarProps> = {}) {
  const seeks: number[] = [];
  const props: ReaderBottomBarProps = {
    progress: 0.5,
    page: 150,
    totalPages: 300,
    pagesReady: true,
    backgroundColor: '#5E4832',
    textColor: '#F2EEE8',
    accentColor: '#D8A15E',
    onSeek: (f) => seeks.push(f),
    onSwap: () => {},
    onBookmarks: () => {},
    onInfo: () => {},
    onReadAloud: () => {},
    readAloudActive: false,
    ticks: [0.25, 0.5],
    ...p,
  };
  const view = render(
    <AppStringsProvider strings={strings}>
      <ReaderBottomBar {...props} />
    </AppStringsProvider>,
  );
  const rerender = (q: Partial<ReaderBottomBarProps>) =>
    view.rerender(
      <AppStringsProvider strings={strings}>
        <ReaderBottomBar {...props} {...q} />
      </AppStringsProvider>,
    );
  // A function, because the text has to be read afresh after each event.
  const label = () => screen.getByTestId('bottom-bar-label').textContent;
  return { seeks, rerender, label };
}

describe('reader bottom bar', () => {
  it('counts pages until they are known; a drag then leaves the page as it is', () => {
    const b = bar({ totalPages: 0, page: 0, pagesReady: false });
    expect(b.label()).toBe(strings.map.get('loading_pages'));
    fireEvent.pointerDown(screen.getByTestId('bottom-bar-slider'), { clientX: 150 });
    expect(b.label()).toBe(strings.map.get('loading_pages'));
  });

  it('dragging to the far right shows the last page at 100 %, seeks on release and holds the thumb until the reader arrives', () => {
    vi.useFakeTimers();
    const b = bar();
    const slider = screen.getByTestId('bottom-bar-slider');
    fireEvent.pointerDown(slider, { clientX: 10 });
    // 400 lies 100 px past the strip's right end, so the fraction is clamped from 1.33 to 1.
    fireEvent.pointerMove(slider, { clientX: 400 });
    expect(b.label()).toBe('300 of 300 · 100%');
    fireEvent.pointerUp(slider);
    expect(b.seeks).toEqual([1]);
    // At 300 pages the tolerance is 0.004. Progress 0.9 is 0.1 short of the seek, so the thumb
    // holds.
    b.rerender({ progress: 0.9 });
    expect(b.label()).toBe('300 of 300 · 100%');
    // Now 0.002 short, which is within the tolerance: the label goes back to the reader's own
    // page, and 99.8 rounds to 100 %.
    b.rerender({ progress: 0.998, page: 299 });
    expect(b.label()).toBe('299 of 300 · 100%');
  });

  it('lets go of the thumb after 2.5 s when the reader never gets there', () => {
    vi.useFakeTimers();
    const b = bar();
    const slider = screen.getByTestId('bottom-bar-slider');
    fireEvent.pointerDown(slider, { clientX: 0 });
    fireEvent.pointerUp(slider);
    // Fraction 0 would give page 0; the label's page is held to at least 1.
    expect(b.label()).toBe('1 of 300 · 0%');
    // The timer sets React state, so it has to fire inside act for the label to be redrawn before
    // it is read.
    act(() => void vi.advanceTimersByTime(2500));
    expect(b.label()).toBe('150 of 300 · 50%');
  });

  it('in kids mode the read-aloud button is absent and the other three remain', () => {
    bar({ kidsMode: true });
    expect(screen.queryByTestId('bar-read-aloud')).toBeNull();
    expect(['bar-swap', 'bar-bookmarks', 'bar-info'].map((id) => !!screen.queryByTestId(id))).toEqual([true, true, true]);
  });

  it('draws a tick per chapter start', () => {
    bar();
    expect(screen.getAllByTestId('chapter-ticks')[0].children).toHaveLength(2);
  });
});
