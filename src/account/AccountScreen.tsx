import { Box, Button, Divider, LinearProgress, Stack, Typography } from '@mui/material';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import SyncIcon from '@mui/icons-material/Sync';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { apiRequest } from '../core/api/apiRequest.ts';
import type { JsonObject } from '../core/api/sessionState.ts';
import type { LibraryColor } from '../core/enums.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, libraryPanelColor, withOpacity } from '../library/libraryColors.ts';
import { loadLibraryList } from '../library/libraryStore.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import { useAppStrings, useT } from '../services/localisation.ts';
import { ShellScreenFrame } from '../ui/ShellScreenFrame.tsx';
import { useNotifier } from '../ui/useNotifier.ts';
import { bookIdsForPaths } from './bookIdentity.ts';
import { accountDisplayName, session } from './session.ts';
import { confirmDeleteAccount, SignedOutView, showAccountMessage, useSignInController } from './SignInViews.tsx';
import { runSync } from './syncStores.ts';

const GB = 1073741824;
const MB = 1048576;

/** "1.5 GB" from a gigabyte up, else whole megabytes rounded up, in the interface's units. */
export function formatStorageSize(bytes: number, units: { mb: string; gb: string }): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} ${units.gb}`;
  return `${Math.ceil(bytes / MB)} ${units.mb}`;
}

const numberOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

interface CloudFile {
  book_id?: unknown;
}

/** The counts the cloud card shows, from the last "/cloud" reply and the ids of the books here. */
export function cloudCounts(info: JsonObject, localIds: ReadonlySet<string>): { files: number; onlyInCloud: number; usedShare: number; used: number; bytes: number } {
  const files = Array.isArray(info['files']) ? (info['files'] as CloudFile[]) : [];
  const onlyInCloud = files.filter((f) => !(typeof f?.book_id === 'string' && localIds.has(f.book_id))).length;
  const used = numberOf(info['used']);
  const bytes = numberOf(info['bytes']);
  return { files: files.length, onlyInCloud, used, bytes, usedShare: Math.min(1, Math.max(0, used / (bytes === 0 ? 1 : bytes))) };
}

async function localBookIds(): Promise<Set<string>> {
  const { books } = await loadLibraryList();
  return new Set((await bookIdsForPaths(books.map((b) => b.path))).values());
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
  const [cloudInfo, setCloudInfo] = useState<JsonObject | null>(null);
  const [localIds, setLocalIds] = useState<ReadonlySet<string>>(new Set());
  const refreshCloudInfo = useCallback(async () => {
    if (!session.signedIn) return;
    try {
      const [info, ids] = await Promise.all([apiRequest('GET', '/cloud'), localBookIds()]);
      setLocalIds(ids);
      setCloudInfo(info);
    } catch {
      // The card keeps saying it is loading until a later refresh succeeds.
    }
  }, []);
  const afterSignIn = useCallback(async () => {
    await runSync();
    await refreshCloudInfo();
  }, [refreshCloudInfo]);
  const c = useSignInController(afterSignIn);
  useNotifier(c);
  // The session may end elsewhere (a 401): the screen follows it.
  useNotifier(session);
  useEffect(() => {
    void refreshCloudInfo();
    const off = onLifecycle((s) => {
      if (s === 'resumed') void refreshCloudInfo();
    });
    return off;
  }, [refreshCloudInfo]);

  const syncNow = () =>
    void c.runAccountAction(async () => {
      await runSync();
      await refreshCloudInfo();
      showAccountMessage(strings, 'done');
    });

  let body: ReactNode;
  if (!session.signedIn) {
    body = <SignedOutView controller={c} />;
  } else {
    const counts = cloudInfo ? cloudCounts(cloudInfo, localIds) : null;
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
  return (
    <ShellScreenFrame testId="account-screen" title={t('about_account_t')} page={libraryPanelColor(color)} bar={libraryBackgroundColor(color)} ink={ink}>
      <Box sx={{ overflowY: 'auto', height: '100%', p: 2 }}>
        {body}
        {c.busy && <LinearProgress sx={{ mt: 2 }} />}
      </Box>
    </ShellScreenFrame>
  );
}
