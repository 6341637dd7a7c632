/*
 * Renders the picker with the app's English strings and checks it through the roles, pressed marks
 * and test ids of its buttons. The helper sets the theme before rendering, then returns the list
 * of reported choices and a function that reads the marked swatches afresh at each call.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStringsProvider, loadAppStrings } from '../../../services/localisation.ts';
import type { ReaderTheme } from '../../../core/enums.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { ReaderThemePicker } from './ReaderThemePicker.tsx';

// Without unmounting, the next test would also find the swatches of the one before.
afterEach(cleanup);

async function show(theme: ReaderTheme) {
  const s = new ReaderSettings();
  s.theme = theme;
  const picked: ReaderTheme[] = [];
  render(
    <AppStringsProvider strings={await loadAppStrings('en')}>
      <ReaderThemePicker settings={s} onSelected={(t) => picked.push(t)} />
    </AppStringsProvider>,
  );
  const pressed = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.testid);
  return { picked, pressed };
}

describe('reader theme picker', () => {
  it('offers the five palettes in order, under its heading', async () => {
    await show('light');
    expect(screen.getByText('Text background')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.dataset.testid)).toEqual(['light', 'sepia', 'parchment', 'dark', 'amoled'].map((k) => `theme-swatch-${k}`));
  });

  it('with the custom theme in force no swatch is marked', async () => {
    const v = await show('custom');
    expect(v.pressed()).toEqual([]);
  });

  it('tapping the marked swatch chooses its theme again', async () => {
    const v = await show('sepia');
    expect(v.pressed()).toEqual(['theme-swatch-sepia']);
    // The settings stay on sepia throughout, as the picker only reports a tap; both taps must
    // arrive, the one on the marked swatch included.
    fireEvent.click(screen.getByTestId('theme-swatch-sepia'));
    fireEvent.click(screen.getByTestId('theme-swatch-dark'));
    expect(v.picked).toEqual(['sepia', 'dark']);
  });
});
