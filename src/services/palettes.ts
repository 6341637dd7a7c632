/*
 * Supplies the colours of each reading theme and the helpers that work on them as packed numbers,
 * with alpha in the top byte, then red, green and blue. A theme name is resolved to a fixed
 * palette or to one built from the current settings, whose softer shades come from changing the
 * alpha. The resulting numbers are turned into text only when a style needs CSS. JavaScript's bit
 * operators give signed results, so the helpers use `>>> 0` to keep colours unsigned.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CoffeeOutlined from '@mui/icons-material/CoffeeOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import type { ReaderTheme } from '../core/enums.ts';
import type { ReaderSettings } from '../core/readerSettings.ts';

/** The colour set of one reading theme; colours are 32-bit ARGB numbers. */
export interface ThemePalette {
  key: ReaderTheme;
  icon: SvgIconComponent;
  background: number;
  /**
   * Opaque in the fixed palettes but translucent in the custom one, where the colour behind it
   * affects the result.
   */
  surface: number;
  text: number;
  secondaryText: number;
  divider: number;
  accent: number;
}

/** The fixed palettes in the order the pickers list them; custom is derived from the settings. */
export const THEME_PALETTES: readonly ThemePalette[] = [
  { key: 'light', icon: WbSunnyOutlined, background: 0xffffffff, surface: 0xfff5f5f5, text: 0xff1a1a1a, secondaryText: 0xff757575, divider: 0xffe0e0e0, accent: 0xff8b5e3c },
  { key: 'sepia', icon: CoffeeOutlined, background: 0xfff4ecd8, surface: 0xffe8ddc4, text: 0xff5b4636, secondaryText: 0xff8b7355, divider: 0xffd4c5a9, accent: 0xff8b5e3c },
  { key: 'parchment', icon: MenuBookOutlined, background: 0xffddcba6, surface: 0xffd1bd94, text: 0xff2b2015, secondaryText: 0xff5c4b34, divider: 0xffbfa97e, accent: 0xff6b4a23 },
  { key: 'dark', icon: NightsStayOutlined, background: 0xff1e1e1e, surface: 0xff2c2c2c, text: 0xffe0e0e0, secondaryText: 0xff9e9e9e, divider: 0xff3d3d3d, accent: 0xffd4a574 },
  { key: 'amoled', icon: DarkModeOutlined, background: 0xff000000, surface: 0xff0d0d0d, text: 0xffcccccc, secondaryText: 0xff888888, divider: 0xff1a1a1a, accent: 0xffd4a574 },
];

/** The colour with its alpha replaced by `opacity` (0..1, rounded to the nearest of 0..255). */
export function withOpacity(argb: number, opacity: number): number {
  // Clamping comes first so that the alpha fits one byte; an opacity of 1.5 gives 255.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // The mask drops the old alpha. Shifting 204 into the top byte gives a negative number, which
  // `>>> 0` turns back into 0xcc000000 plus the colour.
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Built anew on each call, so it follows the settings. The derived shades replace the alpha
 * instead of scaling it: a background with alpha 0x80 still gives a surface with 0xcc.
 */
function customPalette(s: ReaderSettings): ThemePalette {
  return {
    key: 'custom',
    icon: PaletteOutlined,
    background: s.customBackground,
    surface: withOpacity(s.customBackground, 0.8),
    text: s.customText,
    secondaryText: withOpacity(s.customText, 0.6),
    divider: withOpacity(s.customText, 0.15),
    accent: s.accentColor,
  };
}

export function paletteFor(theme: ReaderTheme, s: ReaderSettings): ThemePalette {
  // Must come before the search, since no fixed palette has this key and the fallback would return
  // "light".
  if (theme === 'custom') return customPalette(s);
  // An unmatched theme gets the first entry, so reordering the list also changes this fallback.
  return THEME_PALETTES.find((p) => p.key === theme) ?? THEME_PALETTES[0];
}

/** A CSS colour for an ARGB number ("#rrggbb", or "rgba(...)" when not opaque). */
export function cssColor(argb: number): string {
  // Accepts signed input as well: -1 becomes 0xffffffff and gives "#ffffff".
  const v = argb >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  // Padding restores leading zeros: 0xff00000a would otherwise give "#a" instead of "#00000a".
  if (a === 0xff) return '#' + (v & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
