/*
 * Asks whether to export or import a backup, runs the choice and reports how it went.
 * showBackupDialog leads the way: each dialog hands its answer to close, which settles the awaited
 * showDialog call, and the next step depends on that answer. An import needs a second consent
 * before anything is read, and an export starts at once. Failures are logged and shown in a snack
 * bar, so neither kind of work throws to the caller.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor } from '../library/libraryColors.ts';
import { SNACK_NOTICE_MS, showDialog, showSnackBar } from '../ui/overlays.tsx';
import { useT } from '../services/localisation.ts';
import { BackupError, exportBackupFile, importBackup, type ImportCounts } from './backup.ts';

type T = (key: string, values?: Record<string, unknown>) => string;
/**
 * Carries the translator out of the dialog along with the choice. showBackupDialog is a plain
 * async function and cannot call the useT hook itself, yet it needs texts for its messages.
 */
type Choice = { t: T; run: 'export' | 'import' };

function BackupDialog({ color, close }: { color: LibraryColor; close: (c?: Choice) => void }) {
  const t = useT();
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  return (
    <Box data-testid="backup-dialog" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, minWidth: 280 }}>
      <DialogTitle>{t('export_import_title')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{t('export_import_note')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="backup-export" sx={{ color: accent }} onClick={() => close({ t, run: 'export' })}>
          {t('export_btn')}
        </Button>
        <Button data-testid="backup-import" sx={{ color: accent }} onClick={() => close({ t, run: 'import' })}>
          {t('import_btn')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Cancel answers false and OK answers true; the caller goes on with true alone.
 */
function ConfirmImport({ color, close }: { color: LibraryColor; close: (ok?: boolean) => void }) {
  const t = useT();
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  return (
    <Box data-testid="backup-confirm-import" sx={{ bgcolor: libraryBackgroundColor(color), color: ink, minWidth: 280 }}>
      <DialogTitle>{t('import_btn')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{t('import_confirm')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ink }} onClick={() => close(false)}>
          {t('cancel')}
        </Button>
        <Button data-testid="backup-import-ok" variant="contained" sx={{ bgcolor: accent }} onClick={() => close(true)}>
          {t('ok')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Tells how many preferences and bookmarks came in, taken from the counts that importBackup
 * returned.
 */
function ImportDone({ counts, close }: { counts: ImportCounts; close: () => void }) {
  const t = useT();
  return (
    <Box data-testid="backup-import-done">
      <DialogContent>
        <Typography>{t('import_done', { p: counts.prefs, b: counts.bookmarks })}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t('ok')}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Takes the name of the work first and the error second, so log('export')(e) warns with "backup:
 * export: " and the error as text.
 */
const log = (what: string) => (e: unknown) => console.warn(`backup: ${what}: ${String(e)}`);

/**
 * The export and import dialog. `stillOpen` tells whether the screen that opened it is still there,
 * for the messages that come after the work.
 */
export async function showBackupDialog(color: LibraryColor, stillOpen: () => boolean): Promise<void> {
  const paperSx = { bgcolor: libraryBackgroundColor(color) };
  const choice = await showDialog<Choice>((close) => <BackupDialog color={color} close={close} />, { paperSx });
  // A dialog closed without a choice gives no value, and nothing has been done by then.
  if (!choice) return;
  const { t } = choice;
  if (choice.run === 'export') {
    try {
      await exportBackupFile();
    } catch (e) {
      log('export')(e);
      // The export can outlast the screen that asked for it, so the failure is shown only if that
      // screen is still there. The log line above is written either way.
      if (stillOpen()) showSnackBar(t('export_failed'), SNACK_NOTICE_MS);
    }
    // Ends the export path here; without it the import confirmation would follow.
    return;
  }
  const ok = await showDialog<boolean>((close) => <ConfirmImport color={color} close={close} />, { paperSx });
  // False from the cancel button and a dialog closed without an answer both end here, before
  // importBackup is called.
  if (!ok) return;
  let counts: ImportCounts | null;
  try {
    counts = await importBackup();
  } catch (e) {
    log('import')(e);
    // The member at fault, as the file names it, so that the user can tell what is wrong with it.
    showSnackBar(e instanceof BackupError ? `${t('import_failed')}: ${e.member}` : t('import_failed'), SNACK_NOTICE_MS);
    return;
  }
  // Null counts end without a message. With counts, the result is shown if the opening screen is
  // still there, and the function waits until that dialog is closed.
  if (counts && stillOpen()) await showDialog((close) => <ImportDone counts={counts} close={() => close()} />);
}
