/*
 * Shows the language picker and applies the choice, and stores the switch for resuming at start.
 * The picker resolves to the chosen entry, the locale is set from it, and the caller's callback
 * runs last. The resume switch is separate and shares nothing with the picker but the preferences
 * module.
 */
import { Box, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import type { LibraryColor } from '../../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../../library/libraryColors.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { showDialog } from '../../ui/overlays.tsx';
import { localeNotifier, setAppLocale } from '../../services/localisation.ts';
import { isRightToLeftText, LANGUAGE_NAMES } from './languageNames.ts';

const RESUME_ON_START_PREF = 'resume_on_start';

/** The picker: the system's language first, then the 21 by their own names. Dismissing changes nothing. */
export async function showLanguageDialog(color: LibraryColor, afterChange: () => void): Promise<void> {
  // Read once before the dialog opens, so the check mark shows the language in effect at that
  // moment; null marks the system entry.
  const current = localeNotifier.value;
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  // The code is wrapped in an object because null is a real choice, the system's language.
  // Choosing it gives { code: null }, which is truthy, while dismissing gives a falsy result.
  const choice = await showDialog<{ code: string | null }>(
    (close) => (
      <Box data-testid="language-dialog" sx={{ bgcolor: libraryBackgroundColor(color), color: ink }}>
        // i18n-exempt: both languages on purpose, so a reader lost in a foreign interface finds the way back
        <DialogTitle>Язык / Language</DialogTitle>
        <List dense sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
          // i18n-exempt: both languages on purpose, as the title above
          {[[null, 'Как в системе / System'] as const, ...LANGUAGE_NAMES].map(([code, name]) => (
            <ListItemButton key={code ?? 'system'} data-testid={`language-${code ?? 'system'}`} onClick={() => close({ code })}>
              <ListItemText primary={name} slotProps={{ primary: { dir: isRightToLeftText(name) ? 'rtl' : 'ltr', sx: { textAlign: 'start' } } }} />
              {code === current && <CheckIcon data-testid="language-check" sx={{ color: accent }} />}
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { paperSx: { bgcolor: libraryBackgroundColor(color) } },
  );
  if (!choice) return;
  // Awaited so that afterChange runs with the new locale already set; if setting it rejects,
  // afterChange is not called.
  await setAppLocale(localeNotifier, choice.code);
  afterChange();
}

/** The start-page switch: shown at once, stored after. */
export async function setResumeOnStart(screen: { update(change: (s: { resumeOnStart: boolean }) => void): void }, on: boolean): Promise<void> {
  // The change is made before the first await, so the switch does not wait for the preferences.
  screen.update((s) => (s.resumeOnStart = on));
  await (await getPreferences()).setBool(RESUME_ON_START_PREF, on);
}
