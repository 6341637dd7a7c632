/*
 * Lets the user walk the device's folders and hands the chosen path to the caller. Each step goes
 * through listFolder, which shows the new folder's name at once, requests its contents and stores
 * them when they arrive. On mounting, the start folder is listed while the storage roots are
 * looked up separately; the roots feed both the chips and the listing of the storages folder.
 * Requests are numbered so that late answers are dropped, and the action button returns the folder
 * shown whether or not it could be read.
 */
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import FolderIcon from '@mui/icons-material/Folder';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SdCardIcon from '@mui/icons-material/SdCard';
import { Box, Button, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translateKey, type AppStrings } from '../../services/localisation.ts';
import { statFile } from '../../platform/files.ts';
import { baseName, dirName } from '../../platform/paths.ts';
import { withOpacity } from '../libraryColors.ts';
import { listPickerFolder, parentFolder, type FolderListing } from './folderListing.ts';
import { PRIMARY_ROOT, STORAGE_DIR, listStorageRoots } from './storageRoots.ts';

interface FolderPickerProps {
  startFolder: string;
  /** Key of the action button's label. */
  actionLabelKey: string;
  /**
   * Placed before the action button's label; null leaves the label alone.
   */
  actionIcon: ReactNode;
  /** Lists the folder's audio files below its subfolders; tapping one chooses it. */
  audio?: boolean;
  /** Ink of the caller's library colour, for every text and icon. */
  ink: string;
  strings: AppStrings;
  /** Closes the sheet with the chosen path. */
  onChoose: (path: string) => void;
}

/** The folder picker's state: the folder shown and what it holds. */
interface FolderPickerState extends FolderListing {
  /**
   * Set as soon as a folder is requested, so during loading it is already ahead of subfolders and
   * files, which still belong to the previous folder.
   */
  current: string;
  /**
   * The storages found present; empty until the lookup started on mounting has finished.
   */
  roots: string[];
  loading: boolean;
}

/** Walks the shared storage and chooses a folder (or, with the audio flag, an audio file). */
export function FolderPickerScreen({ startFolder, actionLabelKey, actionIcon, audio = false, ink, strings, onChoose }: FolderPickerProps) {
  const t = (k: string) => translateKey(strings, k);
  // Starts as loading, so the first render shows the spinner rather than the "no subfolders" text.
  const [state, setState] = useState<FolderPickerState>({ current: startFolder, subfolders: [], files: [], noAccess: false, roots: [], loading: true });
  // Callbacks started on mounting live on with the first render's values. The ref, renewed at each
  // render, lets them read the folder and roots of the latest one.
  const stateRef = useRef(state);
  stateRef.current = state;
  // The number of the latest listing request. It is a ref because changing it must not cause a
  // render.
  const seq = useRef(0);

  // The listing goes through the device side, so it is asynchronous; a later listing wins over an older one.
  const listFolder = (folder: string, roots = stateRef.current.roots) => {
    // Tapping one folder and then another gives, say, requests 2 and 3. If the answer to 2 arrives
    // last, it no longer equals the counter and is dropped, so the second folder's rows stay.
    const my = ++seq.current;
    // The old rows remain in the state, but the spinner is chosen before them, so they cannot be
    // tapped under the new title.
    setState((s) => ({ ...s, current: folder, loading: true }));
    void listPickerFolder(folder, roots, audio).then((listing) => {
      // The functional form keeps the roots that may have been stored while this listing was under
      // way.
      if (my === seq.current) setState((s) => ({ ...s, ...listing, current: folder, loading: false }));
    });
  };

  // The listing and the roots lookup start side by side, so the folder need not wait for slow or
  // missing volumes.
  useEffect(() => {
    let open = true;
    listFolder(startFolder);
    void listStorageRoots()
      .then(async (all) => {
        // A root whose stat fails counts as absent instead of failing the whole lookup. The
        // answers keep the order of the roots, which the filter by index below relies on.
        const present = await Promise.all(all.map(async (r) => (await statFile(r).catch(() => null))?.type === 'dir'));
        return all.filter((_, i) => present[i]);
      })
      .then((roots) => {
        if (!open) return;
        setState((s) => ({ ...s, roots }));
        // The storages folder is listed from the roots, so a listing made before they were known
        // has to be repeated. They are passed in directly because the ref does not hold them until
        // the next render.
        if (stateRef.current.current === STORAGE_DIR) listFolder(STORAGE_DIR, roots);
      })
      .catch(() => undefined);
    // On unmounting, the flag stops the roots lookup from setting state, and raising the counter
    // makes a pending listing out of date.
    return () => {
      open = false;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- seq counts requests; it holds no rendered node
      seq.current++;
    };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- lists the start folder once
  }, []);

  const c = state.current;
  // Null when there is nothing above to show; the up button is then disabled.
  const up = parentFolder(c);
  // The two special folders get a translated name: the phone storage's base name would be a bare
  // "0".
  const title = c === PRIMARY_ROOT ? t('device_storage') : c === STORAGE_DIR ? t('storages') : baseName(c);
  const folderLabel = (p: string) => (p === PRIMARY_ROOT ? t('device_storage') : baseName(p));
  // A folder directly under the storages folder, such as "/storage/USB1", is taken as a removable
  // volume. The phone storage is tested first and has its own icon.
  const folderIcon = (p: string) => (p === PRIMARY_ROOT ? <PhoneAndroidIcon /> : dirName(p) === STORAGE_DIR ? <SdCardIcon /> : <FolderIcon />);
  // Shared by the folder and the audio file rows, so both look and react alike.
  const row = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, cursor: 'pointer', color: ink, '&:hover': { bgcolor: withOpacity(ink, 0.06) } };

  return (
    <Box data-testid="folder-picker" data-folder={c} sx={{ height: '70vh', maxHeight: '70vh', display: 'flex', flexDirection: 'column', color: ink }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: withOpacity(ink, 0.35), mx: 'auto', my: 1.25, flexShrink: 0 }} />
      {state.roots.length > 1 && (
        <Box data-testid="storage-roots" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, flexShrink: 0 }}>
          {state.roots.map((r) => {
            // The added slash keeps "/storage/USB1" from being selected while "/storage/USB10" is
            // open. In the storages folder itself no chip is selected, as it lies above the roots.
            const selected = c === r || c.startsWith(r + '/');
            return (
              <Chip
                key={r}
                icon={r === PRIMARY_ROOT ? <PhoneAndroidIcon sx={{ color: `${ink} !important` }} /> : <SdCardIcon sx={{ color: `${ink} !important` }} />}
                label={r === PRIMARY_ROOT ? t('device_storage') : `SD / USB · ${baseName(r)}`}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => listFolder(r)}
                sx={{ color: ink, borderColor: withOpacity(ink, 0.4), bgcolor: selected ? withOpacity(ink, 0.16) : 'transparent' }}
              />
            );
          })}
        </Box>
      )}
      <Typography variant="body2" sx={{ px: 2, pb: 1, color: withOpacity(ink, 0.65), flexShrink: 0 }}>
        {t('folder_picker_hint')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, flexShrink: 0 }}>
        <Tooltip title={t('up')}>
          <span>
            <IconButton data-testid="folder-up" aria-label={t('up')} disabled={up === null} onClick={() => up && listFolder(up)} sx={{ color: ink, '&.Mui-disabled': { color: withOpacity(ink, 0.3) } }}>
              <ArrowUpwardIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography data-testid="folder-title" noWrap sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography variant="caption" noWrap component="div" sx={{ color: withOpacity(ink, 0.55) }}>
            {c}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ borderColor: withOpacity(ink, 0.15), mt: 1 }} />
      <Box data-testid="folder-listing" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress size={28} sx={{ color: ink }} />
          </Box>
        ) : state.noAccess ? (
          <Typography sx={{ p: 2 }}>{t('no_folder_access')}</Typography>
        ) : state.subfolders.length + state.files.length > 0 ? (
          <>
            {state.subfolders.map((p) => (
              <Box key={p} role="button" data-testid="folder-row" data-path={p} sx={row} onClick={() => listFolder(p)}>
                {folderIcon(p)}
                <Typography noWrap>{folderLabel(p)}</Typography>
              </Box>
            ))}
            {state.files.map((p) => (
              <Box key={p} role="button" data-testid="audio-file-row" data-path={p} sx={row} onClick={() => onChoose(p)}>
                <MusicNoteIcon sx={{ color: withOpacity(ink, 0.8) }} />
                <Typography noWrap>{baseName(p)}</Typography>
              </Box>
            ))}
          </>
        ) : (
          <Typography sx={{ p: 2 }}>{t('no_subfolders')}</Typography>
        )}
      </Box>
      <Divider sx={{ borderColor: withOpacity(ink, 0.15) }} />
      <Box sx={{ p: 1.5, flexShrink: 0 }}>
        <Button data-testid="folder-picker-action" fullWidth variant="contained" startIcon={actionIcon} onClick={() => onChoose(c)}>
          {t(actionLabelKey)}
        </Button>
      </Box>
    </Box>
  );
}
