import { Box, List, ListItemButton, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useEffect, useState } from 'react';
import { translateKey, useAppStrings } from '../../../app/localisation.ts';
import { READER_FONT_FILES } from '../epubTypography.ts';
import { loadFontAsset } from './readerAssets.ts';
import { READER_FONT_FAMILIES } from './typographyCommands.ts';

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

export interface FontPickerProps {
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
    <Box data-testid="font-picker" sx={{ bgcolor: background, borderRadius: '14px', maxWidth: 280, maxHeight: 420, overflowY: 'auto' }}>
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
