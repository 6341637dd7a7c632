import { useT } from '../services/localisation.ts';
import { Box, Button, DialogContent, LinearProgress, Typography } from '@mui/material';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import { useEffect } from 'react';
import type { LibraryColor } from '../core/enums.ts';
import { ValueNotifier } from '../core/changeNotifier.ts';
import { useNotifier } from '../ui/useNotifier.ts';
import { showDialog } from '../ui/overlays.tsx';
import { libraryAccentColor } from './libraryColors.ts';

export interface CopyProgress {
  copiedBytes: number;
  /** -1 when not known. */
  totalBytes: number;
}

/** The copied fraction, clamped to 0..1, or null when the total is not known. */
function copyFraction(p: CopyProgress): number | null {
  return p.totalBytes >= 1 ? Math.min(1, Math.max(0, p.copiedBytes / p.totalBytes)) : null;
}

/** "Loading 1.5 MB" without a total, "Loading 50%" with one. */
export function copyProgressText(p: CopyProgress, t: (key: string, values?: Record<string, unknown>) => string): string {
  const f = copyFraction(p);
  return f === null ? t('copy_progress_mb', { mb: (p.copiedBytes / 1024 / 1024).toFixed(1) }) : t('copy_progress_percent', { p: Math.round(f * 100) });
}

const CLOSE_AFTER_DONE_MS = 400;

function CopyProgressView({ progress, color, close }: { progress: ValueNotifier<CopyProgress>; color: LibraryColor; close: () => void }) {
  useNotifier(progress);
  const t = useT();
  const p = progress.value;
  const f = copyFraction(p);
  const accent = libraryAccentColor(color);
  useEffect(() => {
    if (f !== 1) return;
    let t: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      t = setTimeout(close, CLOSE_AFTER_DONE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (t) clearTimeout(t);
    };
  }, [f, close]);
  return (
    <DialogContent data-testid="copy-progress" sx={{ bgcolor: '#1E1E1E', color: '#fff', minWidth: 260 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <CloudDownloadIcon />
        <Typography>{copyProgressText(p, t)}</Typography>
      </Box>
      <LinearProgress variant={f === null ? 'indeterminate' : 'determinate'} value={(f ?? 0) * 100} sx={{ bgcolor: 'rgba(255,255,255,0.12)', '& .MuiLinearProgress-bar': { bgcolor: accent } }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button onClick={close} sx={{ color: accent }}>
          {t('hide')}
        </Button>
      </Box>
    </DialogContent>
  );
}

/** What `showCopyProgress` keeps of the library screen. */
interface CopyProgressHolder {
  readonly mounted: boolean;
  readonly color: LibraryColor;
  readonly copyProgress: ValueNotifier<CopyProgress>;
  copyDialogShown: boolean;
}

const openCopyDialogs = new WeakMap<CopyProgressHolder, () => void>();

/** Shows or updates the dialog of a handed-over file being copied; a tap outside does not close it. */
export function showCopyProgress(screen: CopyProgressHolder, copiedBytes: number, totalBytes: number): void {
  if (!screen.mounted) return;
  screen.copyProgress.value = { copiedBytes, totalBytes };
  if (screen.copyDialogShown) return;
  screen.copyDialogShown = true;
  void showDialog((close) => <CopyProgressView progress={screen.copyProgress} color={screen.color} close={() => close()} />, {
    dismissible: false,
    opened: (close) => openCopyDialogs.set(screen, close),
  }).then(() => {
    openCopyDialogs.delete(screen);
    screen.copyDialogShown = false;
  });
}

/**
 * Closes the screen's copy dialog itself: it is not dismissible, so closing the top overlay left it
 * standing over the handed-over book, where it swallowed the first Back.
 */
export function closeCopyProgress(screen: CopyProgressHolder): void {
  openCopyDialogs.get(screen)?.();
}
