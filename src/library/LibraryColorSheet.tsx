/*
 * Lets the user choose the library colour, either in a modal sheet of round swatches or in a
 * compact row of tiles. Both keep the marked colour in local state, report a tap through onChange
 * and store it with saveLibraryColor, but in a different order: the sheet reports first and does
 * not wait for the store, while the compact picker stores first and then reports. The sheet gets
 * its starting colour from the caller; the compact picker reads the stored one itself after
 * mounting.
 */
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import { useEffect, useState } from 'react';
import { LIBRARY_COLORS, type LibraryColor } from '../core/enums.ts';
import { translateKey, useAppStrings, type AppStrings } from '../services/localisation.ts';
import { showModalBottomSheet } from '../ui/overlays.tsx';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, loadLibraryColor, saveLibraryColor, withOpacity } from './libraryColors.ts';

/**
 * Two colours are at work: initial paints the sheet itself, current follows the taps. Opened in
 * one colour and tapped on another, the sheet keeps the first as its background, while the name at
 * the top right changes to the second and takes its accent.
 */
function SwatchSheet({ strings, initial, onChange }: { strings: AppStrings; initial: LibraryColor; onChange: (c: LibraryColor) => void }) {
  const [current, setCurrent] = useState(initial);
  // Needed only for the thin ring around the swatches not chosen, at 41/255 or about 16 % opacity,
  // so that ring changes with each choice.
  const ink = libraryInkColor(current);
  // The sheet keeps the colour it opened in, so its own texts keep that member's ink: the current
  // member's ink could be light on a light sheet.
  const sheetInk = libraryInkColor(initial);
  return (
    <Box data-testid="library-color-sheet" sx={{ bgcolor: libraryBackgroundColor(initial), color: sheetInk, p: 2, pb: 3 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: withOpacity(sheetInk, 0.3), mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 2 }}>
        <Typography sx={{ fontWeight: 600 }}>{translateKey(strings, 'library_bg')}</Typography>
        <Typography sx={{ color: libraryAccentColor(current) }}>{translateKey(strings, `libcolor_${current}`)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {LIBRARY_COLORS.map((c) => {
          const on = c === current;
          return (
            <Box
              key={c}
              role="button"
              aria-label={translateKey(strings, `libcolor_${c}`)}
              aria-pressed={on}
              data-testid={`swatch-${c}`}
              onClick={() => {
                // The mark moves and the caller is told before the store is asked, so neither
                // waits for the write.
                setCurrent(c);
                onChange(c);
                void saveLibraryColor(c);
              }}
              sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: libraryPanelColor(c), border: on ? `2px solid ${libraryAccentColor(c)}` : `1px solid ${withOpacity(ink, 41 / 255)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', boxSizing: 'border-box' }}
            >
              {on ? <CheckIcon sx={{ color: libraryAccentColor(c) }} /> : <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: libraryAccentColor(c) }} />}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The swatch sheet; stays open after a choice, each tap is reported and stored. */
export function showLibraryColorSheet(strings: AppStrings, current: LibraryColor, onChange: (c: LibraryColor) => void): Promise<unknown> {
  // The strings and the starting colour are fixed at the moment of opening; a later render of the
  // caller does not change them in an open sheet.
  return showModalBottomSheet(() => <SwatchSheet strings={strings} initial={current} onChange={onChange} />);
}

/** The palette action for a screen's top bar. */
export function LibraryBackgroundButton({ color, onChange, ink }: { color: LibraryColor; onChange: (c: LibraryColor) => void; ink?: string }) {
  const strings = useAppStrings();
  const label = translateKey(strings, 'library_bg');
  // A bar with a background of its own can pass ink for the icon; without it the icon takes the
  // ink that belongs to color.
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => void showLibraryColorSheet(strings, color, onChange)} sx={{ color: ink ?? libraryInkColor(color) }}>
        <PaletteOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The compact picker of the readers' settings sheets. */
export function LibraryColorPicker({ onChange }: { onChange: (c: LibraryColor) => void }) {
  const strings = useAppStrings();
  // Null until the stored colour has been read, so at first no tile is marked rather than a wrong
  // one.
  const [marked, setMarked] = useState<LibraryColor | null>(null);
  useEffect(() => {
    // The cleanup turns this off, so a load that ends after the picker has gone sets no state.
    let live = true;
    void loadLibraryColor().then((c) => {
      if (live) setMarked(c);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box data-testid="library-color-picker">
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{translateKey(strings, 'library_background')}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {LIBRARY_COLORS.map((c) => {
          const on = c === marked;
          return (
            <Box
              key={c}
              role="button"
              aria-label={translateKey(strings, `libcolor_${c}`)}
              aria-pressed={on}
              onClick={async () => {
                // The tile is marked at once, but onChange waits until the save has resolved and
                // is not called when it fails. Callers can therefore count on the save being over
                // when they are told.
                setMarked(c);
                await saveLibraryColor(c);
                onChange(c);
              }}
              sx={{ width: 44, height: 44, borderRadius: '12px', overflow: 'hidden', bgcolor: libraryPanelColor(c), cursor: 'pointer', boxSizing: 'border-box', border: on ? `2.5px solid ${libraryAccentColor(c)}` : '1px solid rgba(128,128,128,0.3)', boxShadow: on ? `0 2px 6px ${withOpacity(libraryAccentColor(c), 0.35)}` : 'none', transition: 'border 200ms, box-shadow 200ms' }}
            >
              <Box sx={{ height: 10, bgcolor: libraryBackgroundColor(c), borderBottom: `0.5px solid ${withOpacity(libraryInkColor(c), 0.25)}` }} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
