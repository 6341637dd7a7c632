import { getPreferences } from '../platform/preferences.ts';
import { ChangeNotifier } from './changeNotifier.ts';
import { READER_THEMES, THEME_MODE_TYPES, enumAt, enumIndex, type ReaderTheme, type ThemeModeType } from './enums.ts';

interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Preference keys of the reading appearance; no other key belongs to it. */
const READER_PREF = {
  fontSize: 'reader_font_size',
  lineHeight: 'reader_line_height',
  fontFamily: 'reader_font_family',
  theme: 'reader_theme',
  themeMode: 'reader_theme_mode',
  dayTheme: 'reader_day_theme',
  nightTheme: 'reader_night_theme',
  nightStartHour: 'reader_night_start_hour',
  nightStartMinute: 'reader_night_start_minute',
  nightEndHour: 'reader_night_end_hour',
  nightEndMinute: 'reader_night_end_minute',
  accentColor: 'reader_accent_color',
  customBackground: 'reader_custom_bg',
  customText: 'reader_custom_text',
} as const;

/** The family that means the platform's default font. */
export const SYSTEM_FONT_FAMILY = 'system';
/** How older versions stored the system family. */
// i18n-exempt: a value older versions stored, never shown
const LEGACY_SYSTEM_FONT_FAMILY = 'Системный';

const MIN_FONT_SIZE = 10;
const MAX_FONT_SIZE = 40;

/**
 * The app-wide reading appearance. Setters change the field and notify first, then store the value,
 * so listeners see the change at once; a failing write leaves the in-memory value standing.
 * Colours are 32-bit ARGB numbers.
 */
export class ReaderSettings extends ChangeNotifier {
  /** Text size in logical pixels (default 18). */
  fontSize = 18.0;
  /** Read only; the plain-text reader uses it (default 1.5). */
  lineHeight = 1.5;
  /** "system" or a family the readers offer (default "Noto Serif"). */
  fontFamily = 'Noto Serif';
  theme: ReaderTheme = 'parchment';
  themeMode: ThemeModeType = 'manual';
  dayTheme: ReaderTheme = 'parchment';
  nightTheme: ReaderTheme = 'amoled';
  nightStart: TimeOfDay = { hour: 21, minute: 0 };
  nightEnd: TimeOfDay = { hour: 7, minute: 0 };
  accentColor = 0xff8b5e3c;
  customBackground = 0xfffaf8f5;
  customText = 0xff1a1a1a;

  /** Tells the listeners that fields were changed from outside a setter (the loader). */
  notifyChanged(): void {
    this.notifyListeners();
  }

  async setReaderTheme(theme: ReaderTheme): Promise<void> {
    this.theme = theme;
    this.notifyListeners();
    await (await getPreferences()).setInt(READER_PREF.theme, enumIndex(READER_THEMES, theme));
  }

  async setReaderFontFamily(family: string): Promise<void> {
    this.fontFamily = family;
    this.notifyListeners();
    await (await getPreferences()).setString(READER_PREF.fontFamily, family);
  }

  /** Clamped to 10..40. */
  async setReaderFontSize(size: number): Promise<void> {
    const clamped = clampFontSize(size);
    this.fontSize = clamped;
    this.notifyListeners();
    await (await getPreferences()).setDouble(READER_PREF.fontSize, clamped);
  }
}

function clampFontSize(size: number): number {
  if (Number.isNaN(size)) return MIN_FONT_SIZE;
  return Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size));
}

/** Puts the defaults back, without a notification. */
export function initReaderSettingsDefaults(s: ReaderSettings): void {
  const d = new ReaderSettings();
  s.fontSize = d.fontSize;
  s.lineHeight = d.lineHeight;
  s.fontFamily = d.fontFamily;
  s.theme = d.theme;
  s.themeMode = d.themeMode;
  s.dayTheme = d.dayTheme;
  s.nightTheme = d.nightTheme;
  s.nightStart = d.nightStart;
  s.nightEnd = d.nightEnd;
  s.accentColor = d.accentColor;
  s.customBackground = d.customBackground;
  s.customText = d.customText;
}

/** Any integer as a 32-bit ARGB value (the stored number may be signed or wider). */
function argbOf(stored: number): number {
  return stored >>> 0;
}

/**
 * Fills the settings from the preferences, then notifies once. Missing and out-of-range values leave
 * fields as they are; an old "Системный" family is rewritten to "system" in place.
 */
export async function loadReaderSettings(s: ReaderSettings): Promise<void> {
  const prefs = await getPreferences();

  const size = prefs.getDouble(READER_PREF.fontSize);
  if (size !== null) s.fontSize = size;

  const family = prefs.getString(READER_PREF.fontFamily);
  if (family !== null) s.fontFamily = family;
  if (s.fontFamily === LEGACY_SYSTEM_FONT_FAMILY) {
    s.fontFamily = SYSTEM_FONT_FAMILY;
    await prefs.setString(READER_PREF.fontFamily, SYSTEM_FONT_FAMILY);
  }

  const lineHeight = prefs.getDouble(READER_PREF.lineHeight);
  if (lineHeight !== null) s.lineHeight = lineHeight;

  s.theme = enumAt(READER_THEMES, prefs.getInt(READER_PREF.theme), s.theme);
  s.themeMode = enumAt(THEME_MODE_TYPES, prefs.getInt(READER_PREF.themeMode), s.themeMode);
  s.dayTheme = enumAt(READER_THEMES, prefs.getInt(READER_PREF.dayTheme), s.dayTheme);
  s.nightTheme = enumAt(READER_THEMES, prefs.getInt(READER_PREF.nightTheme), s.nightTheme);

  const startHour = prefs.getInt(READER_PREF.nightStartHour);
  if (startHour !== null) s.nightStart = { hour: startHour, minute: prefs.getInt(READER_PREF.nightStartMinute) ?? 0 };
  const endHour = prefs.getInt(READER_PREF.nightEndHour);
  if (endHour !== null) s.nightEnd = { hour: endHour, minute: prefs.getInt(READER_PREF.nightEndMinute) ?? 0 };

  const accent = prefs.getInt(READER_PREF.accentColor);
  if (accent !== null) s.accentColor = argbOf(accent);
  const bg = prefs.getInt(READER_PREF.customBackground);
  if (bg !== null) s.customBackground = argbOf(bg);
  const text = prefs.getInt(READER_PREF.customText);
  if (text !== null) s.customText = argbOf(text);

  s.notifyChanged();
}
