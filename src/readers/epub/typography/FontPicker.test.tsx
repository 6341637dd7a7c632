/*
 * Opens the picker through the real showDialog and OverlayHost, then checks the dialog's computed
 * style, its rows and the value its promise resolves with. openPicker returns a getter for that
 * promise, so a test can click a row first and await the answer afterwards.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppStringsProvider, loadAppStrings, type AppStrings } from '../../../services/localisation.ts';
import { closeAllOverlays, OverlayHost, showDialog } from '../../../ui/overlays.tsx';
import { FontPicker, fontPickerPaperSx } from './FontPicker.tsx';

let strings: AppStrings;
beforeAll(async () => {
  strings = await loadAppStrings('en');
});
// The overlays are closed while their host is still mounted, inside act so that React applies the
// updates before cleanup unmounts the tree.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

function openPicker(current: string) {
  render(
    <AppStringsProvider strings={strings}>
      <OverlayHost />
    </AppStringsProvider>,
  );
  // The assignment happens inside the act callback, which TypeScript cannot follow, hence the "!".
  let chosen!: Promise<string | undefined>;
  act(() => {
    chosen = showDialog<string>((close) => <FontPicker current={current} background="#3a2f25" text="#f2eee8" accent="#c08a4a" onPick={(f) => close(f)} />, { paperSx: fontPickerPaperSx('#3a2f25') });
  });
  return () => chosen;
}

describe('font picker', () => {
  it('sits in a box of the chrome colour with rounded corners, not on the toolkit white card', () => {
    openPicker('Alice');
    const paper = screen.getByRole('dialog');
    const style = getComputedStyle(paper);
    // #3a2f25 in decimal: 3a is 58, 2f is 47, 25 is 37.
    expect(style.backgroundColor).toBe('rgb(58, 47, 37)');
    expect(style.borderRadius).toBe('14px');
    expect(style.maxWidth).toBe('280px');
  });

  it('lists the eight families in order, marks the current one and closes with the tapped one', async () => {
    const chosen = openPicker('PT Serif');
    const rows = Array.from(document.querySelectorAll('[data-family]'));
    expect(rows.map((r) => r.getAttribute('data-family'))).toEqual(['system', 'Alice', 'Comfortaa', 'Merriweather', 'Noto Serif', 'Roboto Reader', 'PT Serif', 'Literata']);
    expect(rows.filter((r) => r.getAttribute('aria-selected') === 'true').map((r) => r.getAttribute('data-family'))).toEqual(['PT Serif']);
    // The first row resolves with the key "system", not with its translated label.
    act(() => (rows[0] as HTMLElement).click());
    await expect(chosen()).resolves.toBe('system');
  });
});
