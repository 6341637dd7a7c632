import { Box, List, ListItemButton, Typography, type SxProps, type Theme } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useState } from 'react';
import { translateKey, useAppStrings } from '../../../services/localisation.ts';
import { READER_FONT_FILES } from '../epubTypography.ts';
import { loadFontAsset } from '../../shared/typography/readerAssets.ts';
import { READER_FONT_FAMILIES } from '../../shared/typography/readerAssets.ts';

/** The app's own name for a reader font, so a family installed on the system cannot stand in for it. */
const faceName = (family: string) => `VL Picker ${family}`;

/** @font-face rules for the picker's previews, filled as the files arrive. */
function PreviewFaces() {
  const [css, setCss] = useState('');
  useEffect(() => {
    let live = true;
    void Promise.all(
      Object.entries(READER_FONT_FILES).map(async ([family, asset]) => {
        try {
          return `@font-face{font-family:"${faceName(family)}";src:url(data:font/ttf;base64,${await loadFontAsset(asset)});}`;
        } catch {
          return '';
        }
      }),
    ).then((rules) => live && setCss(rules.join('\n')));
    return () => {
      live = false;
    };
  }, []);
  return css ? <style>{css}</style> : null;
}

/**
 * The dialog box the picker sits in: the chrome colour with corners of 14, 56 px from the sides and
 * 40 px from the top and bottom, at most 280 × 420. The toolkit's white card would show at the corners.
 */
export function fontPickerPaperSx(background: string): SxProps<Theme> {
  return {
    bgcolor: background,
    backgroundImage: 'none',
    borderRadius: '14px',
    mx: '56px',
    my: '40px',
    width: 'calc(100% - 112px)',
    maxWidth: 280,
    maxHeight: 'min(420px, calc(100% - 80px))',
  };
}

interface FontPickerProps {
  current: string;
  background: string;
  text: string;
  accent: string;
  onPick: (family: string) => void;
}

/** The eight families, each shown in its own typeface; "system" in the platform's. */
export function FontPicker({ current, background, text, accent, onPick }: FontPickerProps) {
  const strings = useAppStrings();
  return (
    <Box data-testid="font-picker" sx={{ bgcolor: background, overflowY: 'auto' }}>
      <PreviewFaces />
      <List dense>
        {READER_FONT_FAMILIES.map((family) => {
          const on = family === current;
          const label = family === 'system' ? translateKey(strings, 'font_system') : family;
          return (
            <ListItemButton key={family} onClick={() => onPick(family)} aria-selected={on} data-family={family}>
              <Typography sx={{ flex: 1, fontSize: 17, color: on ? accent : text, fontFamily: family === 'system' ? undefined : `"${faceName(family)}", serif` }}>{label}</Typography>
              {on && <CheckIcon sx={{ color: accent }} />}
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
