/**
 * The settings sheet's commands: each stores its value at once and tells the page; those that move
 * lines ask for a page-map rebuild (debounced there). Font weight does not move lines.
 */
import { currentPalette } from '../../../services/nightSchedule.ts';
import type { ReaderTheme } from '../../../core/enums.ts';
import type { ReaderSettings } from '../../../core/readerSettings.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { setFontWeightScript, setLineHeightScript } from '../epubScripts.ts';
import { applyReaderFont, applyThemeToPage, buildEpubTheme, sendFontSize, TYPOGRAPHY_PREF, type FontAssetLoader, type TypographyPrefs } from '../epubTypography.ts';
import type { EpubWebController } from '../EpubWebController.ts';
import { applyOrientationLock } from '../../shared/orientationLock.ts';

/**
 * These limits bind only sizes chosen through nextFontSize; the setting itself can hold a size
 * outside them.
 */
const SHEET_FONT_SIZE_MIN = 12;
const SHEET_FONT_SIZE_MAX = 32;
const LINE_HEIGHT_RANGE = [80, 200] as const;
const FONT_WEIGHT_RANGE = [300, 700] as const;

/** What the commands need of the reader's state (its own field names). */
export interface TypographyReader {
  readonly viewerController: EpubWebController;
  readonly settings: ReaderSettings;
  readonly mounted: boolean;
  readonly typography: TypographyPrefs;
  readonly fontDataCache: Map<string, string>;
  readonly loadFont: FontAssetLoader | null;
  readonly paperTexture: string;
  setTypography(change: Partial<TypographyPrefs>): void;
  relayoutEpub(force?: boolean): Promise<void>;
}

export type RebuildPageMap = (settings: ReaderSettings) => void;

/**
 * The lower bound is applied first, then the upper one. NaN passes through both unchanged, so
 * callers must hand over a real number.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export async function setEpubLineHeight(r: TypographyReader, percent: number, rebuild: RebuildPageMap): Promise<void> {
  // The fraction is dropped before the range is applied: 149.9 becomes 149, while 79.5 becomes 79
  // and is then raised to 80.
  const v = clamp(Math.trunc(percent), ...LINE_HEIGHT_RANGE);
  // This runs before the first await, so the reader's state is told without waiting for the
  // preferences.
  r.setTypography({ lineHeightPercent: v });
  await (await getPreferences()).setInt(TYPOGRAPHY_PREF.lineHeight, v);
  // A page that cannot run the script does not fail the command: the value is already stored, and
  // the rebuild below still gets its turn.
  await r.viewerController.evaluate(setLineHeightScript(v)).catch(() => {});
  // Asked after the awaits, because the reader may have been unmounted while they were pending.
  if (r.mounted) rebuild(r.settings);
}

export async function setEpubFontWeight(r: TypographyReader, weight: number): Promise<void> {
  const v = clamp(Math.trunc(weight), ...FONT_WEIGHT_RANGE);
  r.setTypography({ fontWeight: v });
  await (await getPreferences()).setInt(TYPOGRAPHY_PREF.fontWeight, v);
  await r.viewerController.evaluate(setFontWeightScript(v)).catch(() => {});
}

export async function setEpubMarginStep(r: TypographyReader, step: number, rebuild: RebuildPageMap): Promise<void> {
  // There are three steps, 0, 1 and 2: 2.9 becomes 2 and -1 becomes 0.
  const v = clamp(Math.trunc(step), 0, 2);
  r.setTypography({ marginStep: v });
  await (await getPreferences()).setInt(TYPOGRAPHY_PREF.marginStep, v);
  // Margins go through the reader's own relayout instead of a page script. A failure here is not
  // swallowed: it rejects the command, and the rebuild below is skipped.
  await r.relayoutEpub(false);
  if (r.mounted) rebuild(r.settings);
}

export async function setPageAnimation(r: TypographyReader, on: boolean): Promise<void> {
  r.setTypography({ pageAnimation: on });
  await (await getPreferences()).setBool(TYPOGRAPHY_PREF.pageAnimation, on);
}

export async function setOrientationLock(r: TypographyReader, on: boolean): Promise<void> {
  r.setTypography({ orientationLocked: on });
  // The lock is applied before the preference is written, so it does not wait for storage.
  applyOrientationLock(on);
  await (await getPreferences()).setBool(TYPOGRAPHY_PREF.orientationLock, on);
}

/** ±1 within 12..32; a size set elsewhere outside that range moves into it on the first press. */
export function nextFontSize(current: number, delta: number): number {
  // The sum is clamped, not the current size: 40 with -1 gives 39 and is cut to 32, and 8 with +1
  // gives 9 and is raised to 12.
  return clamp(current + delta, SHEET_FONT_SIZE_MIN, SHEET_FONT_SIZE_MAX);
}

export async function changeFontSize(r: TypographyReader, delta: number, rebuild: RebuildPageMap): Promise<void> {
  const size = nextFontSize(r.settings.fontSize, delta);
  // The settings must hold the new size first, since the rebuild below is handed the settings and
  // not the size.
  await r.settings.setReaderFontSize(size);
  await sendFontSize(r.viewerController, size);
  if (r.mounted) rebuild(r.settings);
}

export async function chooseFontFamily(r: TypographyReader, family: string, rebuild: RebuildPageMap): Promise<void> {
  await r.settings.setReaderFontFamily(family);
  await applyReaderFont(r.viewerController, family, r.fontDataCache, r.loadFont);
  if (r.mounted) rebuild(r.settings);
}

export async function chooseReaderTheme(r: TypographyReader, theme: ReaderTheme): Promise<void> {
  await r.settings.setReaderTheme(theme);
  // The palette is worked out after the theme has been stored, because it is derived from the
  // settings; taken earlier, it could not reflect the new choice.
  await applyThemeToPage(r.viewerController, buildEpubTheme(currentPalette(r.settings), r.paperTexture));
}

/** The weight as the sheet shows it: 400 is 100 %, each 100 of weight 25 %. */
export function fontWeightPercent(weight: number): number {
  // For example, 300 gives -100 / 4 + 100 = 75, and 700 gives 300 / 4 + 100 = 175.
  return (weight - 400) / 4 + 100;
}
