/*
 * Runs ReaderSettings and its loader against a preferences store backed by a test host that is
 * started and closed around each test. The load cases seed typed values, load them into a new
 * instance and compare its fields. The setter cases go the other way: they call a setter, reload
 * the preferences and read the stored value back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences, type TypedPref } from '../platform/preferences.ts';
import { ReaderSettings, initReaderSettingsDefaults, loadReaderSettings } from './readerSettings.ts';

/**
 * The tag matters as much as the number: 20 is the same JavaScript value as int or double, and
 * loadWith picks the store's setter by the tag.
 */
const int = (v: number): TypedPref => ({ t: 'int', v });
const dbl = (v: number): TypedPref => ({ t: 'double', v });
const str = (v: string): TypedPref => ({ t: 'string', v });

describe('ReaderSettings against the preferences store', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(async () => {
    await host.close();
  });

  // Adds the given values to what the store already holds and clears nothing, so an empty record
  // loads what earlier calls in the same test stored.
  async function loadWith(prefs: Record<string, TypedPref>): Promise<ReaderSettings> {
    const p = await getPreferences();
    for (const [k, v] of Object.entries(prefs)) {
      if (v.t === 'int') await p.setInt(k, v.v);
      else if (v.t === 'double') await p.setDouble(k, v.v);
      else if (v.t === 'string') await p.setString(k, v.v);
    }
    const s = new ReaderSettings();
    initReaderSettingsDefaults(s);
    await loadReaderSettings(s);
    return s;
  }

  it('keeps the defaults when nothing is stored, and notifies once', async () => {
    // Built by hand instead of through loadWith, because the listener has to be attached before
    // the load to count its notification.
    const s = new ReaderSettings();
    let notified = 0;
    s.addListener(() => notified++);
    await loadReaderSettings(s);
    expect(notified).toBe(1);
    expect(s).toMatchObject({
      fontSize: 18, lineHeight: 1.5, fontFamily: 'Noto Serif', theme: 'parchment', themeMode: 'manual', dayTheme: 'parchment', nightTheme: 'amoled',
      nightStart: { hour: 21, minute: 0 }, nightEnd: { hour: 7, minute: 0 }, accentColor: 0xff8b5e3c, customBackground: 0xfffaf8f5, customText: 0xff1a1a1a,
    });
  });

  // Expectations name just the fields under test. An index outside the enum keeps the field's
  // current value, here the default. The signed colour row stores 0xff102030 | 0, which is
  // -15720400; the loader's >>> 0 turns it back into 0xff102030.
  it.each([
    ['"reader_theme" 6 leaves parchment', { reader_theme: int(6) }, { theme: 'parchment' }],
    ['"reader_theme" -1 leaves parchment', { reader_theme: int(-1) }, { theme: 'parchment' }],
    ['"reader_theme" 2 is dark', { reader_theme: int(2) }, { theme: 'dark' }],
    ['"reader_theme_mode" 3 leaves manual', { reader_theme_mode: int(3) }, { themeMode: 'manual' }],
    ['"reader_theme_mode" 1 is auto', { reader_theme_mode: int(1) }, { themeMode: 'auto' }],
    ['day and night themes by index', { reader_day_theme: int(1), reader_night_theme: int(2) }, { dayTheme: 'sepia', nightTheme: 'dark' }],
    ['a night-start minute without its hour is ignored', { reader_night_start_minute: int(30) }, { nightStart: { hour: 21, minute: 0 } }],
    ['a night-start hour without its minute gives :00', { reader_night_start_hour: int(22) }, { nightStart: { hour: 22, minute: 0 } }],
    ['night end as stored, without range checks', { reader_night_end_hour: int(25), reader_night_end_minute: int(70) }, { nightEnd: { hour: 25, minute: 70 } }],
    ['font size and line height as doubles', { reader_font_size: dbl(22.5), reader_line_height: dbl(1.8) }, { fontSize: 22.5, lineHeight: 1.8 }],
    ['an accent stored as FF0000FF is opaque blue', { reader_accent_color: int(0xff0000ff) }, { accentColor: 0xff0000ff }],
    ['a colour stored as a signed 32-bit number reads as its ARGB value', { reader_custom_bg: int(0xff102030 | 0) }, { customBackground: 0xff102030 }],
    ['a value of the wrong type is not taken', { reader_font_size: str('20') }, { fontSize: 18 }],
  ])('%s', async (_name, prefs, expected) => {
    expect(await loadWith(prefs as Record<string, TypedPref>)).toMatchObject(expected);
  });

  it('rewrites the old "Системный" family to "system" in the store', async () => {
    const s = await loadWith({ reader_font_family: str('Системный') });
    expect(s.fontFamily).toBe('system');
    expect((await getPreferences()).getString('reader_font_family')).toBe('system');
    await (await getPreferences()).reload();
    expect((await getPreferences()).getString('reader_font_family')).toBe('system');
  });

  // Covers both sides of the clamp and its two bounds: 8 becomes max(10, 8) = 10, 55 becomes
  // min(40, 55) = 40, while 10 and 40 pass unchanged.
  it.each([
    [8, 10],
    [55, 40],
    [17, 17],
    [10, 10],
    [40, 40],
  ])('setReaderFontSize(%d) stores %d.0 as a double', async (given, stored) => {
    const s = new ReaderSettings();
    await s.setReaderFontSize(given);
    expect(s.fontSize).toBe(stored);
    const p = await getPreferences();
    await p.reload();
    // get returns the tag with the value, so this also fails if a whole number such as 17 were
    // stored as an int.
    expect(p.get('reader_font_size')).toEqual({ t: 'double', v: stored });
  });

  it('setters notify before the value is written, then store it', async () => {
    const s = new ReaderSettings();
    const seen: string[] = [];
    s.addListener(() => seen.push(`${s.theme}/${s.fontFamily}`));
    // Deliberately not awaited: the setter runs synchronously up to its first await, so the
    // listener must already have fired when the promise is returned. Awaiting here would hide a
    // notification sent after the write.
    const pending = s.setReaderTheme('sepia');
    expect(seen).toEqual(['sepia/Noto Serif']);
    await pending;
    await s.setReaderFontFamily('Literata');
    const p = await getPreferences();
    await p.reload();
    expect(p.getInt('reader_theme')).toBe(1);
    expect(p.getString('reader_font_family')).toBe('Literata');
    // Seeds nothing, and a new instance starts as parchment and Noto Serif, so sepia and Literata
    // can come only from the store.
    const again = await loadWith({});
    expect(again).toMatchObject({ theme: 'sepia', fontFamily: 'Literata' });
  });
});
