/**
 * The typography and theme sent to the viewer page. The settings sheet, the pickers and the page map
 * come with the reader's typography feature; these are the commands a book needs to open right.
 */
import type { ThemePalette } from '../../services/palettes.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { setFontSizeScript, setFontWeightScript, setLineHeightScript, setUserFontScript, updateThemeScript } from './epubScripts.ts';
import type { EpubWebController } from './EpubWebController.ts';
import type { EpubTheme } from './epubTypes.ts';
import type { FontAssetLoader } from '../shared/typography/readerAssets.ts';
import { hexColor } from '../shared/readerColors.ts';

export const TYPOGRAPHY_PREF = {
  lineHeight: 'epub_line_height2',
  fontWeight: 'epub_font_weight',
  marginStep: 'epub_margin_step',
  pageAnimation: 'epub_page_anim',
  orientationLock: 'lock_orientation',
} as const;

export interface TypographyPrefs {
  lineHeightPercent: number;
  fontWeight: number;
  marginStep: number;
  pageAnimation: boolean;
  orientationLocked: boolean;
}

export const DEFAULT_TYPOGRAPHY: TypographyPrefs = { lineHeightPercent: 100, fontWeight: 400, marginStep: 1, pageAnimation: true, orientationLocked: false };

/** Side margins of the viewer for each margin step. */
export const MARGIN_PX = [0, 14, 32] as const;

export async function loadTypographyPrefs(): Promise<TypographyPrefs> {
  const p = await getPreferences();
  const step = p.getInt(TYPOGRAPHY_PREF.marginStep) ?? 1;
  return {
    lineHeightPercent: p.getInt(TYPOGRAPHY_PREF.lineHeight) ?? 100,
    fontWeight: p.getInt(TYPOGRAPHY_PREF.fontWeight) ?? 400,
    marginStep: Math.min(2, Math.max(0, step)),
    pageAnimation: p.getBool(TYPOGRAPHY_PREF.pageAnimation) ?? true,
    orientationLocked: p.getBool(TYPOGRAPHY_PREF.orientationLock) ?? false,
  };
}

/** Line height and weight, in one script, only when they differ from the defaults. */
function typographyScript(t: TypographyPrefs): string {
  let s = '';
  if (t.lineHeightPercent !== 100) s += setLineHeightScript(t.lineHeightPercent) + ';';
  if (t.fontWeight !== 400) s += setFontWeightScript(t.fontWeight) + ';';
  return s;
}

export async function applyTypographyToPage(c: EpubWebController, t: TypographyPrefs): Promise<void> {
  const s = typographyScript(t);
  if (!s) return;
  await c.evaluate(s).catch(() => {});
}

export async function sendFontSize(c: EpubWebController, size: number): Promise<void> {
  await c.evaluate(setFontSizeScript(size)).catch(() => {});
}

/** The reader fonts shipped with the app. */
export const READER_FONT_FILES: Readonly<Record<string, string>> = {
  Alice: 'assets/fonts/Alice-Regular.ttf',
  Comfortaa: 'assets/fonts/Comfortaa-Regular.ttf',
  Merriweather: 'assets/fonts/Merriweather-Regular.ttf',
  'Noto Serif': 'assets/fonts/NotoSerif-Regular.ttf',
  'Roboto Reader': 'assets/fonts/Roboto-Regular.ttf',
  'PT Serif': 'assets/fonts/PTSerif-Regular.ttf',
  Literata: 'assets/fonts/Literata-Regular.ttf',
};

export type { FontAssetLoader };

/** The family's font file as Base64, read once per screen; null for a family that is not a reader font. */
export async function readerFontData(family: string, cache: Map<string, string>, loadFont: FontAssetLoader | null): Promise<{ family: string; data: string } | null> {
  const asset = READER_FONT_FILES[family];
  if (!asset) return null;
  let data = cache.get(family);
  if (data === undefined) {
    if (!loadFont) throw new Error(`no font loader for ${asset}`);
    data = await loadFont(asset);
    cache.set(family, data);
  }
  return { family, data };
}

export async function applyReaderFont(c: EpubWebController, family: string, cache: Map<string, string>, loadFont: FontAssetLoader | null): Promise<void> {
  try {
    const font = await readerFontData(family, cache, loadFont);
    await c.evaluate(font ? setUserFontScript(font.family, font.data) : setUserFontScript('', ''));
  } catch (e) {
    // i18n-exempt: a log line
    console.warn('Ошибка применения шрифта: ' + String(e));
  }
}

export { hexColor };

/** The theme of a palette; sepia and parchment lay the paper texture under the colour when there is one. */
export function buildEpubTheme(palette: ThemePalette, paperTexture: string): EpubTheme {
  const bg = hexColor(palette.background);
  const text = hexColor(palette.text);
  const paper = (palette.key === 'parchment' || palette.key === 'sepia') && paperTexture !== '';
  const background = paper ? `url(data:image/png;base64,${paperTexture}) repeat, ${bg}` : bg;
  return {
    backgroundDecoration: bg,
    foregroundColor: text,
    customCss: { body: { background, 'background-size': '256px 256px', color: text }, p: { color: text } },
    themeType: 'custom',
  };
}

export async function applyThemeToPage(c: EpubWebController, theme: EpubTheme): Promise<void> {
  await c.evaluate(updateThemeScript(theme.foregroundColor, theme.customCss)).catch(() => {});
}
