/*
 * Runs the typography commands against a recording reader and checks four effects: the new state,
 * the script sent to the page, the stored preference, and whether a relayout or page-map rebuild
 * was asked for. The reader helper supplies the fakes and the lists they fill. Preferences are
 * real but cleared before every test, so a value stored by one case cannot decide the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { DEFAULT_TYPOGRAPHY, loadTypographyPrefs, type FontAssetLoader } from '../epubTypography.ts';
import { EpubWebController } from '../EpubWebController.ts';
import { changeFontSize, chooseFontFamily, chooseReaderTheme, fontWeightPercent, nextFontSize, setEpubFontWeight, setEpubLineHeight, setEpubMarginStep, type TypographyReader } from './typographyCommands.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  await (await getPreferences()).clear();
});

/**
 * Builds a reader whose page handle only records: each evaluated script lands in scripts, in
 * order, and answers null. Everything is made anew per call, including the font cache, so reads
 * and scripts can be counted from nought.
 */
function reader(loadFont: FontAssetLoader | null = null) {
  const scripts: string[] = [];
  const c = new EpubWebController();
  c.handle = {
    evaluateJavascript: async (s: string) => {
      scripts.push(s);
      return null;
    },
    callAsyncJavaScript: async () => null,
    addJavaScriptHandler: () => {},
    putPageValue: () => {},
    takePageValue: () => undefined,
  };
  const rebuilds: number[] = [];
  const relayouts: boolean[] = [];
  const r: TypographyReader & { typography: TypographyReader['typography'] } = {
    viewerController: c,
    settings: new ReaderSettings(),
    mounted: true,
    typography: { ...DEFAULT_TYPOGRAPHY },
    fontDataCache: new Map(),
    loadFont,
    paperTexture: 'UEFQRVI=',
    // Merges into a new object, so tests must read r.typography again after a command rather than
    // keep the earlier object.
    setTypography(change) {
      this.typography = { ...this.typography, ...change };
    },
    // Records the force flag, which lets a test tell an unforced relayout from a forced one.
    async relayoutEpub(force = false) {
      relayouts.push(force);
    },
  };
  // rebuild notes the font size held by the settings when it is called, which shows whether the
  // new size was in place before the rebuild.
  return { r, scripts, rebuild: (s: ReaderSettings) => rebuilds.push(s.fontSize), rebuilds, relayouts };
}

describe('typography commands', () => {
  // The sum is clamped to 80 to 200: 200 + 10 asks for 210 and gives 200, 80 - 10 asks for 70 and
  // gives 80. Even when the value stays the same, the script is sent and the page map rebuilt.
  it.each([
    [200, 10, 200],
    [80, -10, 80],
    [120, 10, 130],
  ])('line height %i %+i gives %i, stored, sent, and the page map is rebuilt', async (from, step, want) => {
    const t = reader();
    t.r.typography.lineHeightPercent = from;
    await setEpubLineHeight(t.r, from + step, t.rebuild);
    expect(t.r.typography.lineHeightPercent).toBe(want);
    expect(t.scripts).toEqual([`setLineHeight(${want})`]);
    expect((await loadTypographyPrefs()).lineHeightPercent).toBe(want);
    expect(t.rebuilds).toHaveLength(1);
  });

  it.each([
    [700, 100, 700],
    [300, -100, 300],
    [400, 100, 500],
  ])('weight %i %+i gives %i, without a page-map rebuild', async (from, step, want) => {
    const t = reader();
    // Only the sum reaches the command, so the reader's own weight need not be set first: 700 +
    // 100 arrives as 800 and is brought back to 700.
    await setEpubFontWeight(t.r, from + step);
    expect(t.r.typography.fontWeight).toBe(want);
    expect(t.scripts).toEqual([`setFontWeight(${want})`]);
    expect((await getPreferences()).getInt('epub_font_weight')).toBe(want);
  });

  it('margin step 0 minus one stays 0, is stored, relayouts unforced and rebuilds', async () => {
    const t = reader();
    await setEpubMarginStep(t.r, -1, t.rebuild);
    expect(t.r.typography.marginStep).toBe(0);
    expect((await getPreferences()).getInt('epub_margin_step')).toBe(0);
    expect(t.relayouts).toEqual([false]);
    expect(t.rebuilds).toHaveLength(1);
  });

  it('a stored margin step of 5 reads as 2', async () => {
    await (await getPreferences()).setInt('epub_margin_step', 5);
    expect((await loadTypographyPrefs()).marginStep).toBe(2);
  });

  // The step is added before the result is held within 12 to 32, so a size outside the range
  // returns to it whichever button is pressed: 36 - 1 is 35, which gives 32, and 10 + 1 is 11,
  // which gives 12.
  it.each([
    [32, 1, 32],
    [12, -1, 12],
    [36, 1, 32],
    [36, -1, 32],
    [10, 1, 12],
    [18, 1, 19],
  ])('font size %i %+i in the sheet gives %i', (from, delta, want) => {
    expect(nextFontSize(from, delta)).toBe(want);
  });

  it('a size press stores the size, sends it as a decimal in double quotes and rebuilds', async () => {
    const t = reader();
    await changeFontSize(t.r, 1, t.rebuild);
    expect(t.scripts).toEqual(['setFontSize("19.0")']);
    expect((await getPreferences()).getDouble('reader_font_size')).toBe(19);
    expect(t.rebuilds).toEqual([19]);
  });

  it('"system" clears the user font; a family chosen twice reads its file once', async () => {
    let reads = 0;
    const t = reader(async () => {
      reads++;
      return 'Rk9OVA==';
    });
    await chooseFontFamily(t.r, 'system', t.rebuild);
    await chooseFontFamily(t.r, 'Literata', t.rebuild);
    await chooseFontFamily(t.r, 'Literata', t.rebuild);
    expect(t.scripts[0]).toBe('setUserFont("", "")');
    expect(t.scripts[1]).toBe('setUserFont("Literata", "Rk9OVA==")');
    // Three choices cost one read: "system" needs no file, and the second "Literata" reuses the
    // data of the first. The rebuild still runs for all three.
    expect(reads).toBe(1);
    expect((await getPreferences()).getString('reader_font_family')).toBe('Literata');
    expect(t.rebuilds).toHaveLength(3);
  });

  it.each([
    ['sepia', true],
    ['parchment', true],
    ['dark', false],
    ['light', false],
  ] as const)('theme %s sends the paper texture: %s', async (theme, paper) => {
    const t = reader();
    await chooseReaderTheme(t.r, theme);
    // The literal serves only by its length: it cuts off the first two arguments, and -1 drops the
    // closing bracket, leaving the JSON of the third. The colour in it need not match, as every
    // "#rrggbb" is equally long.
    const css = JSON.parse(t.scripts[0].slice('updateTheme("", "#000000", '.length, -1)) as { body: { background: string } };
    expect(t.scripts[0]).toMatch(/^updateTheme\("", "#[0-9a-f]{6}", /);
    if (paper) {
      // With a texture the background starts with the image and ends in a colour; without one it
      // is the bare colour.
      expect(css.body.background.startsWith('url(data:image/png;base64,UEFQRVI=) repeat, #')).toBe(true);
    } else expect(css.body.background).toMatch(/^#[0-9a-f]{6}$/);
    expect((await getPreferences()).getInt('reader_theme')).not.toBeNull();
  });

  // 400 counts as 100%, so 300 / 400 gives 75 and 700 / 400 gives 175.
  it.each([
    [300, 75],
    [400, 100],
    [700, 175],
  ])('weight %i shows as %i %%', (w, p) => {
    expect(fontWeightPercent(w)).toBe(p);
  });
});
