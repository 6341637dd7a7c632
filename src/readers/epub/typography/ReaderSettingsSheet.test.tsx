import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { AppStringsProvider, loadAppStrings, type AppStrings } from '../../../services/localisation.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { ChangeNotifier } from '../../../core/changeNotifier.ts';
import { DEFAULT_TYPOGRAPHY } from '../epubTypography.ts';
import { EpubWebController } from '../EpubWebController.ts';
import { ReaderSettingsSheet, type SettingsSheetReader } from './ReaderSettingsSheet.tsx';

let host: Awaited<ReturnType<typeof startTestHost>>;
let strings: AppStrings;
beforeAll(async () => {
  host = await startTestHost();
  strings = await loadAppStrings('en');
});
afterAll(async () => {
  await host.close();
});
afterEach(() => cleanup());

/**
 * Holds the state the sheet reads while drawing, on a real ChangeNotifier and real ReaderSettings
 * so that the sheet can subscribe to both. relayoutEpub does nothing, as no test changes the
 * layout.
 */
class SheetReader extends ChangeNotifier {
  viewerController = new EpubWebController();
  settings = new ReaderSettings();
  mounted = true;
  /**
   * A copy, so that a test cannot alter the shared defaults.
   */
  typography = { ...DEFAULT_TYPOGRAPHY };
  fontDataCache = new Map<string, string>();
  loadFont = null;
  paperTexture = '';
  libraryColor = 'sand' as const;
  update(change: (s: this) => void): void {
    change(this);
    this.notifyListeners();
  }
  async relayoutEpub(): Promise<void> {}
}

function show(marginStep: number, weight = 400, lineHeight = 100) {
  const r = new SheetReader();
  // The values are set before the first render, so no notification is needed for the sheet to show
  // them.
  r.typography = { ...r.typography, marginStep, fontWeight: weight, lineHeightPercent: lineHeight };
  render(
    <AppStringsProvider strings={strings}>
      <ReaderSettingsSheet reader={r as unknown as SettingsSheetReader} rebuild={() => {}} />
    </AppStringsProvider>,
  );
}

const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

describe('reader settings sheet', () => {
  it.each([
    [0, true, false, 'Narrow'],
    [1, false, false, 'Normal'],
    [2, false, true, 'Wide'],
  ])('margin step %i: minus off %s, plus off %s, shows %s', (step, minusOff, plusOff, label) => {
    show(step);
    expect([disabled('margins-minus'), disabled('margins-plus')]).toEqual([minusOff, plusOff]);
    expect(screen.getByTestId('margins-value').textContent).toBe(label);
    // the other steppers are never disabled
    expect(['font-size-minus', 'font-size-plus', 'line-height-minus', 'line-height-plus', 'font-weight-minus', 'font-weight-plus'].some(disabled)).toBe(false);
  });

  // The weight is shown relative to 400: 300 / 400 is 75% and 700 / 400 is 175%. The line height
  // is already a percentage and only gains its sign.
  it.each([
    [300, 120, '75%', '120%'],
    [700, 200, '175%', '200%'],
  ])('weight %i and line height %i read %s and %s', (weight, lh, w, l) => {
    show(1, weight, lh);
    expect(screen.getByTestId('font-weight-value').textContent).toBe(w);
    expect(screen.getByTestId('line-height-value').textContent).toBe(l);
  });
});
