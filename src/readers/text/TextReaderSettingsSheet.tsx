/*
 * Renders the text reader's settings panel, whose controls act on a shared `settings` object
 * instead of collecting edits for a later save. Font size, font family and page theme go to
 * asynchronous setters on that object, and the next render reads the values back from it.
 * Orientation lock and bar colour leave through callbacks, so the caller applies and stores them.
 */
import { Box, IconButton, Switch, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useState } from 'react';
import { useAppStrings, translateKey } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import type { ReaderSettings } from '../../core/readerSettings.ts';
import { LibraryColorPicker } from '../../library/LibraryColorSheet.tsx';
import { cssColor } from '../../services/palettes.ts';
import { useNotifier } from '../../ui/useNotifier.ts';
import { ReaderThemePicker } from '../shared/themePickers/ReaderThemePicker.tsx';
import { READER_FONT_FAMILIES } from '../shared/typography/readerAssets.ts';

interface TextReaderSettingsSheetProps {
  settings: ReaderSettings;
  onLibraryColor: (c: LibraryColor) => void;
  orientationLocked: boolean;
  onOrientationLocked: (on: boolean) => void;
}

/**
 * The click handlers do not await the setters, so a rejected one ends here as a console warning;
 * the user sees no message.
 */
const fail = (e: unknown) => console.warn('text reader settings: ' + String(e));
/**
 * Applied after the step, so the buttons need no disabled state: at 32, plus asks for 33 and gets
 * 32; at 12, minus asks for 11 and gets 12.
 */
const clampSize = (n: number) => Math.min(32, Math.max(12, n));

/** Font size, font family, page theme, orientation lock and bar colour; every change applies at once. */
export function TextReaderSettingsSheet({ settings, onLibraryColor, orientationLocked, onOrientationLocked }: TextReaderSettingsSheetProps) {
  const strings = useAppStrings();
  const t = (k: string) => translateKey(strings, k);
  // Size, family and accent have no local state here, so the sheet relies on this hook for a
  // redraw when a setter changes them.
  useNotifier(settings);
  // The prop only seeds this state at mount; a later change of the prop does not move the switch
  // while the sheet stays mounted.
  const [locked, setLocked] = useState(orientationLocked);
  const accent = cssColor(settings.accentColor);
  // Rounded for display only. The buttons step from the unrounded size: 16.4 shows as 16, and plus
  // stores 17.4, shown as 17.
  const size = Math.round(settings.fontSize);
  return (
    <Box data-testid="text-settings-sheet" sx={{ pl: 2, pr: 2, pt: 1.5, pb: 2, overflowY: 'auto' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.500', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1 }}>{t('font_size')}</Typography>
        <IconButton data-testid="font-size-minus" onClick={() => void settings.setReaderFontSize(clampSize(settings.fontSize - 1)).catch(fail)}>
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="font-size-value" sx={{ width: 32, textAlign: 'center', fontSize: 16, fontWeight: 600 }}>
          {size}
        </Typography>
        <IconButton data-testid="font-size-plus" onClick={() => void settings.setReaderFontSize(clampSize(settings.fontSize + 1)).catch(fail)}>
          <AddIcon />
        </IconButton>
      </Box>
      <Typography sx={{ mt: 4, mb: 1 }}>{t('font')}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {READER_FONT_FAMILIES.map((family) => {
          // Compared by exact name, so a stored family that is not in the list leaves no button
          // marked.
          const on = family === settings.fontFamily;
          return (
            <Box
              key={family}
              role="button"
              aria-pressed={on}
              onClick={() => void settings.setReaderFontFamily(family).catch(fail)}
              sx={{
                px: '14px',
                py: 1,
                borderRadius: '10px',
                cursor: 'pointer',
                fontSize: 15,
                fontFamily: family === 'system' ? undefined : `"${family}"`,
                bgcolor: on ? accent : 'rgba(128,128,128,0.12)',
                border: `1px solid ${on ? accent : 'rgba(128,128,128,0.3)'}`,
                color: on ? '#fff' : undefined,
                fontWeight: on ? 600 : 400,
              }}
            >
              {family === 'system' ? t('font_system') : family}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ mt: 2.5, mb: 2.5 }}>
        <ReaderThemePicker settings={settings} onSelected={(theme) => void settings.setReaderTheme(theme).catch(fail)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{t('lock_orientation')}</Typography>
        <Switch
          data-testid="text-lock-orientation"
          checked={locked}
          onChange={(_e, v) => {
            // The switch is controlled by `locked`, so without this it would spring back; the lock
            // itself is left to the callback.
            setLocked(v);
            onOrientationLocked(v);
          }}
        />
      </Box>
      <LibraryColorPicker onChange={onLibraryColor} />
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
