/*
 * Draws the account screen: the sign-in view while there is no session, otherwise the account's
 * name, sync, the cloud card, sign-out and deletion. The state lives outside React, in the
 * session, the sign-in controller, the CloudCard and the download queue, and useNotifier redraws
 * the screen when one of them changes. The card's figures are worked out again at each render from
 * the last cloud reply and the ids of the books here. The reply is asked for on mount, on resume,
 * after a sync and after the cloud books screen, while finished downloads reach the counts without
 * a request.
 */
import { Box, Button, Divider, LinearProgress, Stack, Typography } from '@mui/material';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import LocalLibraryOutlinedIcon from '@mui/icons-material/LocalLibraryOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import SyncIcon from '@mui/icons-material/Sync';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { JsonObject } from '../core/api/sessionState.ts';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../library/libraryColors.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import { useAppStrings, useT } from '../services/localisation.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { ShellScreenFrame } from '../ui/ShellScreenFrame.tsx';
import { useNotifier } from '../ui/useNotifier.ts';
import { CloudBooksScreen } from './CloudBooksScreen.tsx';
import { CloudCard } from './cloudCard.ts';
import { cloudDownloadQueue } from './cloudDownloadQueue.ts';
import { accountDisplayName, session } from './session.ts';
import { confirmDeleteAccount, SignedOutView, showAccountMessage, useSignInController } from './SignInViews.tsx';
import { cloudFilesOf, formatStorageSize } from './cloudShelf.ts';
import { runSync } from './syncStores.ts';

/**
 * Passed on so that callers can take the size format from the same module as cloudCounts.
 */
export { formatStorageSize };

/**
 * A missing field, a text, NaN or an infinity in the reply becomes 0, which keeps NaN out of the
 * bar's share.
 */
const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The counts the cloud card shows, from the last "/cloud" reply and the ids of the books here. */
export function cloudCounts(info: JsonObject, localIds: ReadonlySet<string>): { files: number; onlyInCloud: number; usedShare: number; used: number; bytes: number } {
  // the files the cloud books screen lists: a record without a well-formed id is not one
  const files = cloudFilesOf(info);
  // A local book that is not in the reply plays no part: ten files with seven of them here give 3,
  // however many other books the device holds.
  const onlyInCloud = files.filter((f) => !localIds.has(f.book_id)).length;
  const used = numberOf(info['used']);
  const bytes = numberOf(info['bytes']);
  // The share stays between 0 and 1: 3 of 4 gives 0.75, 6 of 4 gives 1 and a negative use gives 0.
  // A limit of 0 is replaced by 1 in the division alone; the returned bytes stay 0.
  return { files: files.length, onlyInCloud, used, bytes, usedShare: Math.min(1, Math.max(0, used / (bytes === 0 ? 1 : bytes))) };
}

/** A thin bar (running while its share is unknown), its line, and a stop button. */
function ProgressRow({ testId, share, text, stop, onStop, ink, accent }: { testId: string; share: number | null; text: string; stop: string; onStop: () => void; ink: string; accent: string }) {
  // The share is a fraction and the bar wants percent, so 0.25 becomes 25 and anything over 1
  // stops at 100. The text has minWidth 0 so that it can shrink to an ellipsis in the row, while
  // the button keeps its full width.
  return (
    <Box data-testid={testId}>
      <LinearProgress variant={share === null ? 'indeterminate' : 'determinate'} value={share === null ? undefined : Math.min(1, share) * 100} sx={{ height: 3, borderRadius: 2, bgcolor: withOpacity(ink, 0.12), '& .MuiLinearProgress-bar': { bgcolor: accent } }} />
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
        <Typography variant="body2" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {text}
        </Typography>
        <Button size="small" onClick={onStop} sx={{ textTransform: 'none', color: accent, flexShrink: 0 }}>
          {stop}
        </Button>
      </Stack>
    </Box>
  );
}

function ActionRow({ icon, label, onClick, disabled, color, testId }: { icon: ReactNode; label: string; onClick: () => void; disabled: boolean; color: string; testId: string }) {
  return (
    <Button data-testid={testId} fullWidth disabled={disabled} onClick={onClick} startIcon={icon} sx={{ justifyContent: 'flex-start', color, py: 1.25, textTransform: 'none', fontSize: 16 }}>
      {label}
    </Button>
  );
}

/** The account: the two ways of signing in, or who is signed in with sync, the cloud card and sign-out. */
export function AccountScreen({ color }: { color: LibraryColor }) {
  const ink = libraryInkColor(color), accent = libraryAccentColor(color);
  const strings = useAppStrings();
  const t = useT();
  const units = { mb: t('unit_mb'), gb: t('unit_gb') };
  // The function form makes React build one card for the life of the screen. A card built at each
  // render would lose its reply and any upload progress. It keeps the t and strings of the first
  // render.
  const [card] = useState(() => new CloudCard(t, (text) => showAccountMessage(strings, text)));
  const queue = cloudDownloadQueue();
  useNotifier(card, queue);
  useEffect(() => {
    // the counts follow the downloads without a refresh
    const onQueue = () => card.addFinished(queue.finishedIds);
    // Each queue notice hands the finished ids to the card, which moves those books from cloud to
    // here: with four files and three finished, 0 and 4 become 3 and 1.
    queue.addListener(onQueue);
    // The card belongs to this screen and is closed with it. The queue is shared, so the screen
    // takes back its listener and leaves the downloads running.
    return () => {
      queue.removeListener(onQueue);
      card.close();
    };
  }, [card, queue]);
  // Keeps the same identity as long as the card does. The effect below depends on it, and a
  // function made anew at each render would send a request after every one.
  const refreshCloudInfo = useCallback(() => card.refresh(), [card]);
  // The shelf is asked after the sync has ended, so the figures are no older than it. If the sync
  // throws, the refresh is skipped.
  const afterSignIn = useCallback(async () => {
    await runSync();
    await refreshCloudInfo();
  }, [refreshCloudInfo]);
  const c = useSignInController(afterSignIn);
  useNotifier(c);
  // The session may end elsewhere (a 401): the screen follows it.
  useNotifier(session);
  // Asks once on mount and again each time the app is resumed, since the shelf may have changed
  // meanwhile. Returning off ends the lifecycle listener with the screen.
  useEffect(() => {
    void refreshCloudInfo();
    const off = onLifecycle((s) => {
      if (s === 'resumed') void refreshCloudInfo();
    });
    return off;
  }, [refreshCloudInfo]);

  const nav = useNavigator();
  const openCloudBooks = async () => {
    // The list gets the files and local ids as they stand at the tap. Its button is drawn only
    // when a reply is there, so cloudInfo is not null here.
    await nav.push(<CloudBooksScreen color={color} files={cloudFilesOf(card.cloudInfo)} localBookIds={card.localBookIds} />);
    // Runs once the push has settled, to bring the card up to date with what was done on the other
    // screen.
    await refreshCloudInfo();
  };

  // The steps run in order inside the controller's action, so a sync or refresh that throws also
  // skips the 'done' message. The sync, sign-out and delete rows are all disabled while the
  // controller is busy.
  const syncNow = () =>
    void c.runAccountAction(async () => {
      await runSync();
      await refreshCloudInfo();
      showAccountMessage(strings, 'done');
    });

  let body: ReactNode;
  // Read from the session at each render, so a session that ends elsewhere swaps the body at the
  // next redraw. The hooks stand above this choice because React needs the same ones in the same
  // order in both cases.
  if (!session.signedIn) {
    body = <SignedOutView controller={c} />;
  } else {
    // Null means no reply yet and shows the loading text. After that, only an active field that is
    // exactly true opens the figures and buttons; any other value shows the cloud as off.
    const cloudInfo = card.cloudInfo;
    const counts = cloudInfo ? cloudCounts(cloudInfo, card.localBookIds) : null;
    // A total of null means no upload. A total of 0 is an upload whose size is not known yet: its
    // row is shown with a running bar, while 2 done of 8 gives a share of 0.25. The download row
    // needs a batchTotal above 0, which also keeps its division from meeting zero.
    const uploading = card.uploadTotal !== null;
    body = (
      <Stack spacing={1.5}>
        <Typography data-testid="account-line" sx={{ fontSize: 22, fontWeight: 600, wordBreak: 'break-word' }}>
          {accountDisplayName(t)}
        </Typography>
        <ActionRow testId="account-sync" icon={<SyncIcon />} label={t('account_sync_now')} onClick={syncNow} disabled={c.busy} color={ink} />
        <Box data-testid="account-cloud-card" sx={{ p: 2, borderRadius: 2, bgcolor: libraryBackgroundColor(color) }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            <CloudOutlinedIcon sx={{ color: accent }} />
            <Typography sx={{ fontWeight: 600 }}>{t('account_cloud_title')}</Typography>
          </Stack>
          {cloudInfo === null || counts === null ? (
            <Typography variant="body2">{t('account_cloud_loading')}</Typography>
          ) : cloudInfo['active'] === true ? (
            <Stack spacing={1}>
              <LinearProgress variant="determinate" value={counts.usedShare * 100} sx={{ height: 4, borderRadius: 2, bgcolor: withOpacity(ink, 0.12), '& .MuiLinearProgress-bar': { bgcolor: accent } }} />
              <Typography variant="body2" data-testid="account-cloud-size">
                {t('account_cloud_size', { files: counts.files, used: formatStorageSize(counts.used, units), total: formatStorageSize(counts.bytes, units) })}
              </Typography>
              <Typography variant="body2" data-testid="account-cloud-counts">
                {t('account_cloud_counts', { here: counts.files - counts.onlyInCloud, cloud: counts.onlyInCloud })}
              </Typography>
              <Button data-testid="account-cloud-books" variant="contained" startIcon={<LocalLibraryOutlinedIcon />} disabled={counts.files === 0} onClick={() => void openCloudBooks()} sx={{ textTransform: 'none', bgcolor: accent }}>
                {t('account_cloud_books', { n: counts.files })}
              </Button>
              <Button data-testid="account-cloud-upload" variant="outlined" startIcon={<CloudUploadOutlinedIcon />} disabled={uploading} onClick={() => void card.uploadBooksToCloud()} sx={{ textTransform: 'none', color: ink, borderColor: withOpacity(ink, 0.3) }}>
                {t('account_cloud_upload')}
              </Button>
              {uploading && (
                <ProgressRow
                  testId="account-upload-row"
                  share={card.uploadTotal! < 1 ? null : (card.uploadDone ?? 0) / card.uploadTotal!}
                  text={t('account_cloud_uploading', { done: card.uploadDone ?? 0, total: card.uploadTotal }) + (card.uploadStatus ? ' · ' + card.uploadStatus : '')}
                  stop={t('cloud_stop')}
                  onStop={() => card.requestUploadStop()}
                  ink={ink}
                  accent={accent}
                />
              )}
              {queue.batchTotal > 0 && (
                <ProgressRow
                  testId="account-download-row"
                  share={queue.batchDone / queue.batchTotal}
                  text={t('account_cloud_downloading', { done: queue.batchDone, total: queue.batchTotal })}
                  stop={t('cloud_stop')}
                  onStop={() => queue.cancelPendingDownloads()}
                  ink={ink}
                  accent={accent}
                />
              )}
            </Stack>
          ) : (
            <Typography variant="body2">{t('account_cloud_off')}</Typography>
          )}
        </Box>
        <Divider sx={{ borderColor: withOpacity(ink, 0.15) }} />
        <ActionRow testId="account-sign-out" icon={<LogoutIcon />} label={t('account_sign_out')} onClick={() => void c.signOut()} disabled={c.busy} color={ink} />
        <ActionRow testId="account-delete" icon={<DeleteOutlineIcon />} label={t('account_delete')} onClick={() => void confirmDeleteAccount(c)} disabled={c.busy} color="#E53935" />
      </Stack>
    );
  }
  // The frame and the busy bar are common to both bodies, so work started while signed out shows
  // its progress too.
  return (
    <ShellScreenFrame testId="account-screen" title={t('about_account_t')} page={libraryPanelColor(color)} bar={libraryBackgroundColor(color)} ink={ink}>
      <Box sx={{ overflowY: 'auto', height: '100%', p: 2 }}>
        {body}
        {c.busy && <LinearProgress sx={{ mt: 2 }} />}
      </Box>
    </ShellScreenFrame>
  );
}
