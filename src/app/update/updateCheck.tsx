import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { translateKey, type AppStrings } from '../../services/localisation.ts';
import type { LibraryColor } from '../../core/enums.ts';
import { whenIdle } from '../../core/backgroundWork.ts';
import { buildSettings, serviceUrl } from '../../core/api/serviceHosts.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, luminanceOf } from '../../library/libraryColors.ts';
import { launchExternalUrl } from '../../platform/links.ts';
import { SNACK_NOTICE_MS, showDialog, showSnackBar } from '../../ui/overlays.tsx';
import { checkLatestVersion, type AppUpdateInfo } from '../feeds/appVersion.ts';

/** What the update check needs of the library screen. */
export interface UpdateScreen {
  readonly mounted: boolean;
  readonly color: LibraryColor;
  readonly strings: AppStrings | undefined;
  readonly startupPending: boolean;
}

/** The background check's pace: the first try, the wait between tries, and how many waits at most. */
const updateCheckTimings = { firstMs: 3000, retryMs: 3000, maxWaits: 20 };

/** Asks for a newer version; offers it, or (unless silent) says the app is up to date or that the check could not be made. */
export async function checkForUpdate(screen: UpdateScreen, silent = false): Promise<void> {
  const check = await checkLatestVersion();
  if (!screen.mounted || !screen.strings) return;
  if (check.kind === 'newer') void showUpdateDialog(screen, check.info);
  else if (!silent) showSnackBar(translateKey(screen.strings, check.kind === 'failed' ? 'update_check_failed' : 'latest_version'), SNACK_NOTICE_MS);
}

/** Ink that reads on a filled accent button. */
const onAccent = (accent: string): string => (luminanceOf(accent) > 0.5 ? '#1E1B16' : '#fff');

function showUpdateDialog(screen: UpdateScreen, info: AppUpdateInfo): Promise<unknown> {
  const strings = screen.strings;
  if (!strings) return Promise.resolve();
  const c = screen.color;
  const ink = libraryInkColor(c), accent = libraryAccentColor(c);
  return showDialog(
    (close) => (
      <Box data-testid="update-dialog" sx={{ bgcolor: libraryBackgroundColor(c), color: ink }}>
        <DialogTitle>{translateKey(strings, 'update_available', { v: info.version })}</DialogTitle>
        {info.notes !== '' && (
          <DialogContent>
            <Typography data-testid="update-notes" sx={{ whiteSpace: 'pre-wrap' }}>
              {info.notes}
            </Typography>
          </DialogContent>
        )}
        <DialogActions>
          <Button sx={{ color: ink }} onClick={() => close()}>
            {translateKey(strings, 'later')}
          </Button>
          <Button
            variant="contained"
            data-testid="update-now"
            sx={{ bgcolor: accent, color: onAccent(accent), '&:hover': { bgcolor: accent } }}
            onClick={() => {
              close();
              void openDownloadPage(screen);
            }}
          >
            {translateKey(strings, 'update')}
          </Button>
        </DialogActions>
      </Box>
    ),
    { paperSx: { bgcolor: libraryBackgroundColor(c) } },
  );
}

/** The download page in the browser; a blocked tab is said, with where to download from. */
async function openDownloadPage(screen: UpdateScreen): Promise<void> {
  const s = await buildSettings();
  const opened = await launchExternalUrl(serviceUrl(s.apiHost, '/app/download'));
  if (opened || !screen.mounted) return;
  if (screen.strings) showSnackBar(translateKey(screen.strings, 'browser_open_failed', { host: s.webHost }), SNACK_NOTICE_MS);
}

/**
 * The silent check of the library's start: first after 3 s, then every 3 s while the start-up is not
 * over, at most 20 waits, then once whatever the state. Returns the cancel.
 */
export function scheduleSilentUpdateCheck(screen: UpdateScreen, startupStepBegun: () => boolean, run: () => Promise<void> = () => checkForUpdate(screen, true)): () => void {
  let waits = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    if (!screen.mounted) return;
    if ((!startupStepBegun() || screen.startupPending) && waits < updateCheckTimings.maxWaits) {
      waits++;
      timer = setTimeout(attempt, updateCheckTimings.retryMs);
      return;
    }
    // Not beside a book on its way to its first page.
    whenIdle(() => {
      if (screen.mounted) void run();
    });
  };
  timer = setTimeout(attempt, updateCheckTimings.firstMs);
  return () => clearTimeout(timer);
}
