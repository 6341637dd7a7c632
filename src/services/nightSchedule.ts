import type { ReaderTheme } from '../core/enums.ts';
import type { ReaderSettings } from '../core/readerSettings.ts';
import { paletteFor, type ThemePalette } from './palettes.ts';

/** How often the automatic mode checks the night window. */
export const THEME_SCHEDULE_MS = 60_000;

/**
 * Whether the local time of day lies in the night window. A window whose start is not before its end
 * wraps midnight; equal ends make every minute night.
 */
export function isNightWindowNow(s: ReaderSettings, now: Date = new Date()): boolean {
  const start = s.nightStart.hour * 60 + s.nightStart.minute;
  const end = s.nightEnd.hour * 60 + s.nightEnd.minute;
  const t = now.getHours() * 60 + now.getMinutes();
  if (start < end) return start <= t && t < end;
  return t >= start || t < end;
}

/** The theme in force: in the automatic mode the day or night theme by the clock, else the chosen theme. */
export function currentReaderTheme(s: ReaderSettings, now: Date = new Date()): ReaderTheme {
  if (s.themeMode === 'auto') return isNightWindowNow(s, now) ? s.nightTheme : s.dayTheme;
  return s.theme;
}

export function currentPalette(s: ReaderSettings, now: Date = new Date()): ThemePalette {
  return paletteFor(currentReaderTheme(s, now), s);
}

export function paletteBackground(s: ReaderSettings, now: Date = new Date()): number {
  return currentPalette(s, now).background;
}

export function paletteTextColor(s: ReaderSettings, now: Date = new Date()): number {
  return currentPalette(s, now).text;
}

/** The schedule's tick: in the automatic mode, stores the theme the clock asks for when it differs. */
export async function applyScheduledTheme(s: ReaderSettings, now: Date = new Date()): Promise<void> {
  if (s.themeMode !== 'auto') return;
  const wanted = currentReaderTheme(s, now);
  if (wanted !== s.theme) await s.setReaderTheme(wanted);
}
