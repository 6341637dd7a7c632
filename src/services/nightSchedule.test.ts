/*
 * Checks the night window, the theme it selects, the palettes and the tick that stores a scheduled
 * theme. Cases that depend on the clock pass a fixed time, so the hour of the run does not matter.
 * Only the case that reads a stored preference starts a test host, and the cleanup after each tick
 * case closes it if there is one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import type { ReaderTheme } from '../core/enums.ts';
import { ReaderSettings } from '../core/readerSettings.ts';
import { getPreferences } from '../platform/preferences.ts';
import { applyScheduledTheme, currentPalette, currentReaderTheme, isNightWindowNow } from './nightSchedule.ts';
import { THEME_PALETTES, cssColor, withOpacity } from './palettes.ts';

/**
 * Built from local parts because the window is compared with local hours and minutes, which keeps
 * the cases independent of the machine's time zone. The 30 seconds show that seconds are ignored:
 * 06:59:30 still counts as 06:59.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m, 30);

function settings(over: Partial<ReaderSettings> = {}): ReaderSettings {
  // Overrides are assigned before a test adds its listener, so the notification counts start from
  // the finished settings.
  return Object.assign(new ReaderSettings(), over);
}

describe('the night window', () => {
  // Times become minutes of the day, with the start included and the end excluded. 21:00-07:00 is
  // 1260 to 420 and wraps, so 419 is night and 420 is day. With equal ends at 480, every minute is
  // either at least 480 or below it. 13:30-15:00 is 810 to 900, so 899 is the last night minute.
  it.each([
    ['21:00-07:00', 21, 0, 7, 0, at(6, 59), true],
    ['21:00-07:00', 21, 0, 7, 0, at(7, 0), false],
    ['21:00-07:00', 21, 0, 7, 0, at(20, 59), false],
    ['21:00-07:00', 21, 0, 7, 0, at(21, 0), true],
    ['21:00-07:00', 21, 0, 7, 0, at(0, 0), true],
    ['08:00-08:00', 8, 0, 8, 0, at(12, 0), true],
    ['08:00-08:00', 8, 0, 8, 0, at(8, 0), true],
    ['13:30-15:00', 13, 30, 15, 0, at(13, 29), false],
    ['13:30-15:00', 13, 30, 15, 0, at(13, 30), true],
    ['13:30-15:00', 13, 30, 15, 0, at(14, 59), true],
    ['13:30-15:00', 13, 30, 15, 0, at(15, 0), false],
  ])('%s at %s:%s–%s:%s, %s: night %s', (_w, sh, sm, eh, em, now, night) => {
    const s = settings({ nightStart: { hour: sh, minute: sm }, nightEnd: { hour: eh, minute: em } });
    expect(isNightWindowNow(s, now)).toBe(night);
  });

  // No window is set here, so the "auto" rows also pin the default one of ReaderSettings at 07:00
  // and 21:00.
  it.each([
    ['auto', at(6, 59), 'amoled'],
    ['auto', at(7, 0), 'sepia'],
    ['auto', at(21, 0), 'amoled'],
    ['manual', at(23, 0), 'light'],
    ['system', at(23, 0), 'light'],
  ] as const)('mode %s at %s uses %s', (mode, now, theme) => {
    const s = settings({ themeMode: mode, theme: 'light', dayTheme: 'sepia', nightTheme: 'amoled' });
    expect(currentReaderTheme(s, now)).toBe(theme);
  });
});

describe('palettes', () => {
  // Only `theme` is overridden, and it is used only while the default mode is not "auto".
  // Comparing keys matters because an unknown theme would quietly get the first palette.
  it.each(THEME_PALETTES.map((p) => p.key))('%s has its fixed palette', (key) => {
    expect(currentPalette(settings({ theme: key as ReaderTheme })).key).toBe(key);
  });

  it('parchment is the default page colour', () => {
    expect(cssColor(currentPalette(new ReaderSettings()).background)).toBe('#ddcba6');
  });

  it('derives custom from the settings: surface at 80 %, secondary text at 60 %, divider at 15 %', () => {
    const p = currentPalette(settings({ theme: 'custom', customBackground: 0xff102030, customText: 0xff405060, accentColor: 0xff0000ff }));
    // The alphas are 0.8 × 255 = 204 (0xcc), 0.6 × 255 = 153 (0x99) and 0.15 × 255 = 38.25,
    // rounded to 38 (0x26).
    expect([p.background, p.surface, p.text, p.secondaryText, p.divider, p.accent]).toEqual([0xff102030, 0xcc102030, 0xff405060, 0x99405060, 0x26405060, 0xff0000ff]);
  });

  it.each([
    [0xff112233, '#112233'],
    [0x80112233, 'rgba(17, 34, 51, 0.502)'],
    [withOpacity(0xffffffff, 0), 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('the schedule tick', () => {
  let host: Awaited<ReturnType<typeof startTestHost>> | null = null;
  afterEach(async () => {
    await host?.close();
    host = null;
  });

  it('in the automatic mode stores the theme the clock asks for, once', async () => {
    host = await startTestHost();
    const s = settings({ themeMode: 'auto', theme: 'parchment', dayTheme: 'parchment', nightTheme: 'dark' });
    let notified = 0;
    s.addListener(() => notified++);
    await applyScheduledTheme(s, at(22, 0));
    expect(s.theme).toBe('dark');
    expect((await getPreferences()).getInt('reader_theme')).toBe(2);
    // The theme is already "dark", so the second tick must not call the setter, and the count
    // stays at 1.
    await applyScheduledTheme(s, at(23, 0));
    expect(notified).toBe(1);
  });

  it('does nothing outside the automatic mode', async () => {
    // No host is needed, as the tick returns before it would store anything. At 22:00 the
    // automatic mode would pick "dark", so the mode alone keeps "light".
    const s = settings({ themeMode: 'manual', theme: 'light', nightTheme: 'dark' });
    let notified = 0;
    s.addListener(() => notified++);
    await applyScheduledTheme(s, at(22, 0));
    expect([s.theme, notified]).toEqual(['light', 0]);
  });
});
