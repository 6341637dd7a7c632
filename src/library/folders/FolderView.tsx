/*
 * Draws the library as folders: breadcrumbs for the open folder, then its subfolders with book
 * counts, then the books lying directly in it. Each render rebuilds the tree from the books it is
 * given and asks for the level at the state's open folder, so entries and counts follow the
 * current book list. Taps, breadcrumbs, the up button and the system Back all move through one
 * function that updates the state and then saves the view. A search or an empty list bypasses the
 * folders altogether.
 */
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import FolderIcon from '@mui/icons-material/Folder';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SdCardIcon from '@mui/icons-material/SdCard';
import { useEffect } from 'react';
import { translateKey, useAppStrings, useT } from '../../services/localisation.ts';
import { useNavigator } from '../../ui/navigator.tsx';
import { bootInfo } from '../../platform/boot.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { libraryAccentColor, libraryBackgroundColor, libraryInkColor, withOpacity } from '../libraryColors.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { BookRow, LIST_ROW_HEIGHT, ShelfList, type ShelfActions } from '../ShelfViews.tsx';
import { buildFolderTree, folderChain, folderLabel, folderLevel, FolderRules, type FolderLabel } from './folderTree.ts';

/**
 * Must equal the constant of the same name in folderTree.ts: the icon choice compares it with the
 * root computed there.
 */
const PHONE = '/storage/emulated/0';

function folderRules(): FolderRules {
  // Trailing slashes go first, so that "/data/x/app_flutter/" yields "app_flutter". Otherwise the
  // last component would be empty, and an empty name is contained in every path.
  const docs = bootInfo().paths.documents.replace(/\/+$/, '');
  return new FolderRules(docs.slice(docs.lastIndexOf('/') + 1));
}

/** Opens a folder (or the top level), redraws and saves it with the view. */
function openLibraryFolder(state: LibraryScreenState, path: string | null): void {
  // The redraw does not wait for the save; if saving fails, the folder still opens and only a
  // warning is logged.
  state.update((s) => (s.openFolder = path));
  void state.saveLibraryViewSettings().catch((e: unknown) => console.warn('library: open folder: ' + String(e)));
}

/** The books by the folders that hold them, with breadcrumbs; a search shows the plain list instead. */
export function FolderView({ books, state, actions }: { books: readonly LibraryBook[]; state: LibraryScreenState; actions: ShelfActions }) {
  const t = useT();
  const strings = useAppStrings();
  const nav = useNavigator();
  // The system Back goes up one folder while a folder is open.
  useEffect(
    () =>
      nav.setBackGuard(() => {
        // Returning false leaves Back to its usual handling; true reports it as used up. The state
        // is read when Back is pressed, so the effect need not run again for each opened folder.
        if (state.openFolder === null || state.view !== 'folders') return false;
        // At a storage root or the app's books folder the parent is null, so this press shows the
        // top level and the next one is no longer held back.
        openLibraryFolder(state, folderRules().folderParent(state.openFolder));
        return true;
      }),
    [nav, state],
  );
  // This early return has to stay below the hooks, because React needs them called in the same
  // order on every render.
  if (state.searchText || books.length === 0) return <ShelfList books={books} state={state} actions={actions} />;
  const rules = folderRules();
  const tree = buildFolderTree(rules, books);
  // The requested folder may no longer hold any of the given books; the level then comes back with
  // a null open folder and the top level is drawn.
  const level = folderLevel(rules, tree, state.openFolder);
  const ink = libraryInkColor(state.color), accent = libraryAccentColor(state.color), card = libraryBackgroundColor(state.color);
  // Folder labels are either a translation key, for special places, or literal text taken from the
  // path.
  const says = (l: FolderLabel) => ('key' in l ? translateKey(strings, l.key) : l.text);
  // From here on the folder actually shown is used, not state.openFolder, so breadcrumbs and
  // entries agree even when the saved folder has gone.
  const open = level.open;
  // Runs from the storage root to the open folder, for example "/storage/emulated/0", then
  // "/storage/emulated/0/Download". Each crumb is labelled relative to the one before it, and the
  // last is plain text because it is already open.
  const chain = open ? folderChain(rules, open) : [];
  // The app folder is tested first, since it would otherwise fall through to the plain folder
  // icon. A storage root other than the phone's gets the card icon.
  const iconOf = (f: string) => (rules.isAppBooksFolder(f) ? <DownloadDoneIcon /> : f === rules.storageRootOf(f) ? f === PHONE ? <PhoneAndroidIcon /> : <SdCardIcon /> : <FolderIcon />);
  return (
    <Box data-testid="folder-view" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11, color: ink }}>
      {open && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: withOpacity(card, 0.6), px: 0.5 }}>
            <Tooltip title={t('folder_up')}>
              <IconButton data-testid="folder-up" aria-label={t('folder_up')} onClick={() => openLibraryFolder(state, rules.folderParent(open))} sx={{ color: ink }}>
                <ArrowUpwardIcon />
              </IconButton>
            </Tooltip>
            <Box data-testid="breadcrumbs" sx={{ display: 'flex', alignItems: 'center', overflowX: 'auto', whiteSpace: 'nowrap', py: 1 }}>
              <ButtonBase onClick={() => openLibraryFolder(state, null)} sx={{ color: accent, fontWeight: 500, px: 0.5 }}>{t('folder_root')}</ButtonBase>
              {chain.map((f, i) => (
                <Box key={f} sx={{ display: 'flex', alignItems: 'center' }}>
                  <ChevronRightIcon sx={{ fontSize: 18, color: withOpacity(ink, 0.45) }} />
                  {i === chain.length - 1 ? (
                    <Typography data-testid="crumb-current" sx={{ fontWeight: 600, px: 0.5 }}>{says(folderLabel(rules, f, i === 0 ? null : chain[i - 1]))}</Typography>
                  ) : (
                    <ButtonBase onClick={() => openLibraryFolder(state, f)} sx={{ color: accent, fontWeight: 500, px: 0.5 }}>{says(folderLabel(rules, f, i === 0 ? null : chain[i - 1]))}</ButtonBase>
                  )}
                </Box>
              ))}
            </Box>
          </Box>
          {!rules.isAppBooksFolder(open) && <Typography sx={{ fontSize: 12, color: withOpacity(ink, 0.45), px: 2, py: 0.5, wordBreak: 'break-all' }}>{open}</Typography>}
        </>
      )}
      {level.entries.map((f) => {
        // Counts direct subfolders only, whereas the number at the row's end covers books at every
        // depth below. An entry standing for a collapsed chain reports the subfolders of the
        // chain's last folder.
        const subs = tree.children.get(f)?.size ?? 0;
        return (
          <ButtonBase key={f} data-testid="folder-entry" data-path={f} onClick={() => openLibraryFolder(state, f)} sx={{ display: 'flex', width: 'calc(100% - 16px)', mx: 1, my: 0.75, p: 1.5, gap: 1.5, borderRadius: 2, bgcolor: card, boxShadow: 1, color: ink, justifyContent: 'flex-start' }}>
            <Box sx={{ color: accent, display: 'flex' }}>{iconOf(f)}</Box>
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
              <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{says(folderLabel(rules, f, open))}</Typography>
              {subs > 0 && <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{translateKey(strings, 'folder_subfolders', { n: subs })}</Typography>}
            </Box>
            <Typography sx={{ color: accent, fontWeight: 600 }}>{tree.counts.get(f) ?? 0}</Typography>
            <ChevronRightIcon sx={{ color: withOpacity(ink, 0.4) }} />
          </ButtonBase>
        );
      })}
      {level.entries.length > 0 && level.books.length > 0 && <Typography sx={{ fontSize: 13, opacity: 0.7, px: 2, pt: 1 }}>{t('folder_files_here')}</Typography>}
      {!open && level.entries.length === 1 && rules.isAppBooksFolder(level.entries[0]) && <Typography sx={{ fontSize: 13, opacity: 0.7, px: 2, py: 1 }}>{t('folders_hint')}</Typography>}
      {level.books.map((b) => (
        <Box key={b.path} sx={{ height: LIST_ROW_HEIGHT }}>
          <BookRow book={b} state={state} actions={actions} />
        </Box>
      ))}
    </Box>
  );
}
