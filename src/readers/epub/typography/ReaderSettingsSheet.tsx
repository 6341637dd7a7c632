/*
 * Draws the reader's settings as a bottom sheet and turns each press into a command on the reader.
 * The sheet keeps no copy of the values: it reads them from the reader's typography and settings
 * at every render, and listens to both so that a change made by a command is drawn again. Commands
 * that alter how text fills a page also receive the rebuild callback. Choosing a font opens a
 * dialog of its own, whose answer is passed to a command in the same way.
 */
import { Box, IconButton, Switch, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ReactNode } from 'react';
import { translateKey, useAppStrings } from '../../../services/localisation.ts';
import { cssColor } from '../../../services/palettes.ts';
import type { LibraryColor } from '../../../core/enums.ts';
import { LibraryColorPicker } from '../../../library/LibraryColorSheet.tsx';
import { libraryAccentColor, libraryBackgroundColor } from '../../../library/libraryColors.ts';
import type { ChangeNotifier } from '../../../core/changeNotifier.ts';
import { useNotifier } from '../../../ui/useNotifier.ts';
import { showDialog, showModalBottomSheet } from '../../../ui/overlays.tsx';
import { ReaderThemePicker } from '../../shared/themePickers/ReaderThemePicker.tsx';
import { FontPicker, fontPickerPaperSx } from './FontPicker.tsx';
import {
  changeFontSize,
  chooseFontFamily,
  chooseReaderTheme,
  fontWeightPercent,
  setEpubFontWeight,
  setEpubLineHeight,
  setEpubMarginStep,
  setOrientationLock,
  setPageAnimation,
  type RebuildPageMap,
  type TypographyReader,
} from './typographyCommands.ts';

/** The reader as the sheet sees it: the typography state, its notifications and the chrome colour. */
export type SettingsSheetReader = TypographyReader & ChangeNotifier & { readonly libraryColor: LibraryColor; setLibraryColor(color: LibraryColor): void };

/**
 * Indexed by the margin step, so the order matters; a fourth label would also need the limit of 2
 * raised in the clamp and in plusOff below.
 */
const MARGIN_LABELS = ['margins_narrow', 'margins_normal', 'margins_wide'] as const;
/**
 * Dark text for the light chrome, pale text for every other library colour.
 */
const chromeText = (c: LibraryColor) => (c === 'light' ? '#2A2723' : '#F2EEE8');

/**
 * Holds no value of its own: a press only calls back, and the number changes when the caller
 * renders again. The limits default to off, so a stepper given none stays pressable at both ends.
 * The testId also names the parts, for example "margins-minus" and "margins-value".
 */
function Stepper({ title, value, onMinus, onPlus, minusOff = false, plusOff = false, testId }: { title: string; value: ReactNode; onMinus: () => void; onPlus: () => void; minusOff?: boolean; plusOff?: boolean; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }} data-testid={testId}>
      <Typography sx={{ flex: 1 }}>{title}</Typography>
      <IconButton aria-label="-" onClick={onMinus} disabled={minusOff} data-testid={`${testId}-minus`}>
        <RemoveIcon />
      </IconButton>
      <Typography sx={{ minWidth: 72, textAlign: 'center' }} data-testid={`${testId}-value`}>
        {value}
      </Typography>
      <IconButton aria-label="+" onClick={onPlus} disabled={plusOff} data-testid={`${testId}-plus`}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * A controlled switch: it shows what the caller passes as on and reports the wanted state, so it
 * moves only once the caller has taken the change. The test id is put on the input element itself,
 * where the checked state lives.
 */
function Toggle({ title, on, onChange, testId }: { title: string; on: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Typography sx={{ flex: 1 }}>{title}</Typography>
      <Switch checked={on} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />
    </Box>
  );
}

interface ReaderSettingsSheetProps {
  reader: SettingsSheetReader;
  /**
   * Handed on for font size, family, line height and margins; weight, animation, orientation and
   * theme are changed without it.
   */
  rebuild: RebuildPageMap;
}

/** Every change applies and is stored at once; there is no save button. */
export function ReaderSettingsSheet({ reader, rebuild }: ReaderSettingsSheetProps) {
  const strings = useAppStrings();
  const t = (k: string) => translateKey(strings, k);
  const settings = reader.settings;
  // Both are needed: font size, family and accent come from the settings, while line height,
  // weight, margins and the toggles come from the reader.
  useNotifier(settings, reader);
  const ty = reader.typography;
  const accent = cssColor(settings.accentColor);
  // The handlers do not wait for their commands, so a rejected one is logged here instead of
  // surfacing as an unhandled rejection; the sheet stays open.
  const fail = (e: unknown) => console.warn('reader settings: ' + String(e));

  // One background value goes to both the dialog's paper and the picker inside it, so the two
  // match. An undefined answer means that no family was picked, and then nothing is changed.
  const openFontPicker = async () => {
    const background = libraryBackgroundColor(reader.libraryColor);
    const family = await showDialog<string>(
      (close) => <FontPicker current={settings.fontFamily} background={background} text={chromeText(reader.libraryColor)} accent={libraryAccentColor(reader.libraryColor)} onPick={(f) => close(f)} />,
      { paperSx: fontPickerPaperSx(background) },
    );
    if (family !== undefined) await chooseFontFamily(reader, family, rebuild).catch(fail);
  };

  // Line height and weight pass the wanted value, font size only a step of one. Their buttons stay
  // enabled at the limits because the commands clamp: at 200% a plus asks for 210 and 200 remains.
  // Margins disable their buttons instead, and the label index is clamped as well, so a step of 5
  // would still read as the wide label rather than index past the array.
  return (
    <Box data-testid="reader-settings-sheet" sx={{ px: 2, pb: 3, pt: 1, overflowY: 'auto' }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(128,128,128,0.45)', mx: 'auto', mb: 1.5 }} />
      <Stepper testId="font-size" title={t('font_size')} value={Math.round(settings.fontSize)} onMinus={() => void changeFontSize(reader, -1, rebuild).catch(fail)} onPlus={() => void changeFontSize(reader, 1, rebuild).catch(fail)} />
      <Box role="button" data-testid="font-family" onClick={() => void openFontPicker()} sx={{ display: 'flex', alignItems: 'center', py: 1, cursor: 'pointer' }}>
        <Typography sx={{ flex: 1 }}>{t('font')}</Typography>
        <Typography sx={{ color: accent }}>{settings.fontFamily}</Typography>
        <ArrowDropDownIcon sx={{ color: accent }} />
      </Box>
      <Stepper testId="line-height" title={t('line_height')} value={`${ty.lineHeightPercent}%`} onMinus={() => void setEpubLineHeight(reader, ty.lineHeightPercent - 10, rebuild).catch(fail)} onPlus={() => void setEpubLineHeight(reader, ty.lineHeightPercent + 10, rebuild).catch(fail)} />
      <Stepper testId="font-weight" title={t('font_weight')} value={`${fontWeightPercent(ty.fontWeight)}%`} onMinus={() => void setEpubFontWeight(reader, ty.fontWeight - 100).catch(fail)} onPlus={() => void setEpubFontWeight(reader, ty.fontWeight + 100).catch(fail)} />
      <Stepper
        testId="margins"
        title={t('margins')}
        value={t(MARGIN_LABELS[Math.min(2, Math.max(0, ty.marginStep))])}
        minusOff={ty.marginStep <= 0}
        plusOff={ty.marginStep >= 2}
        onMinus={() => void setEpubMarginStep(reader, ty.marginStep - 1, rebuild).catch(fail)}
        onPlus={() => void setEpubMarginStep(reader, ty.marginStep + 1, rebuild).catch(fail)}
      />
      <Toggle testId="page-anim" title={t('page_anim')} on={ty.pageAnimation} onChange={(v) => void setPageAnimation(reader, v).catch(fail)} />
      <Toggle testId="lock-orientation" title={t('lock_orientation')} on={ty.orientationLocked} onChange={(v) => void setOrientationLock(reader, v).catch(fail)} />
      <Box sx={{ mt: 2 }}>
        <ReaderThemePicker settings={settings} onSelected={(theme) => void chooseReaderTheme(reader, theme).catch(fail)} />
      </Box>
      <Box sx={{ mt: 2 }}>
        <LibraryColorPicker onChange={(c) => reader.setLibraryColor(c)} />
      </Box>
    </Box>
  );
}

/** Opens the sheet over the reader; resolves when it has closed. */
export async function showReaderSettingsSheet(reader: SettingsSheetReader, rebuild: RebuildPageMap): Promise<void> {
  // The sheet hands back no value, since its changes have been applied by the time it closes.
  await showModalBottomSheet<void>(() => <ReaderSettingsSheet reader={reader} rebuild={rebuild} />);
}
