/*
 * Draws a heading and a row of swatches, each a small page in the colours of its own palette. The
 * picker keeps no choice of its own: it marks the swatch whose key equals the theme in the
 * settings, and a tap only passes that key to the caller. The mark therefore moves only once the
 * caller has changed the settings and the picker renders again.
 */
import { Box, Typography } from '@mui/material';
import { translateKey, useAppStrings } from '../../../services/localisation.ts';
import { THEME_PALETTES, cssColor, withOpacity, type ThemePalette } from '../../../services/palettes.ts';
import type { ReaderTheme } from '../../../core/enums.ts';
import type { ReaderSettings } from '../../../core/readerSettings.ts';

/** The five palettes the picker offers, in its order; the custom theme has no swatch. */
const PICKER_THEMES: readonly ReaderTheme[] = ['light', 'sepia', 'parchment', 'dark', 'amoled'];

/**
 * The order comes from PICKER_THEMES, not from THEME_PALETTES. Each key needs its palette there:
 * the cast would let a missing one through as undefined, and the row reads p.key at once.
 */
function pickerPalettes(): ThemePalette[] {
  return PICKER_THEMES.map((k) => THEME_PALETTES.find((p) => p.key === k) as ThemePalette);
}

function ThemeSwatch({ palette, selected, onTap }: { palette: ThemePalette; selected: boolean; onTap: () => void }) {
  const strings = useAppStrings();
  const text = cssColor(palette.text);
  const accent = cssColor(palette.accent);
  const Icon = palette.icon;
  const label = translateKey(strings, `theme_${palette.key}`);
  // With border-box the swatch stays 64 wide when its border grows from 1px to 2.5px, so marking
  // it does not push its neighbours.
  return (
    <Box
      role="button"
      aria-label={label}
      aria-pressed={selected}
      data-testid={`theme-swatch-${palette.key}`}
      onClick={onTap}
      sx={{
        width: 64,
        flex: '0 0 64px',
        borderRadius: '14px',
        bgcolor: cssColor(palette.background),
        boxSizing: 'border-box',
        border: selected ? `2.5px solid ${accent}` : `1px solid ${cssColor(palette.divider)}`,
        boxShadow: selected ? `0 2px 8px ${cssColor(withOpacity(palette.accent, 0.3))}` : 'none',
        transition: 'all 200ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon sx={{ fontSize: 22, color: text }} />
      <Box sx={{ height: 6 }} />
      <Box sx={{ width: 40, height: 3, borderRadius: '2px', bgcolor: cssColor(withOpacity(palette.text, 0.5)) }} />
      <Box sx={{ height: 3 }} />
      <Box sx={{ width: 28, height: 3, borderRadius: '2px', bgcolor: cssColor(withOpacity(palette.text, 0.3)) }} />
      <Box sx={{ height: 8 }} />
      <Typography sx={{ fontSize: 10, color: text, fontWeight: selected ? 700 : 400, lineHeight: 1.1, textAlign: 'center', px: 0.25 }} noWrap>
        {label}
      </Typography>
    </Box>
  );
}

/** The page theme of the app-wide settings; the swatch of the theme in force at build time is marked. */
export function ReaderThemePicker({ settings, onSelected }: { settings: ReaderSettings; onSelected: (t: ReaderTheme) => void }) {
  const strings = useAppStrings();
  // Five swatches of 64, four gaps of 7 and 4 of padding at each end need 356 pixels; in a
  // narrower view the row scrolls, since the swatches do not shrink.
  return (
    <Box data-testid="reader-theme-picker">
      <Typography sx={{ fontSize: 15, fontWeight: 600, ml: '4px', mb: '12px' }}>{translateKey(strings, 'text_background')}</Typography>
      <Box sx={{ display: 'flex', gap: '7px', height: 78, px: '4px', overflowX: 'auto' }}>
        {pickerPalettes().map((p) => (
          <ThemeSwatch key={p.key} palette={p} selected={settings.theme === p.key} onTap={() => onSelected(p.key)} />
        ))}
      </Box>
    </Box>
  );
}
