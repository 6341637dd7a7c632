/*
 * Takes a scan from the permission check to the added books. `scanForBooks` walks a folder, drops
 * what the library already holds, shows the rest and gives the ticked paths to `addChosen`, which
 * handles audiobooks, other books and archives separately. An archive is unpacked and its folder
 * scanned in turn, so scanning and importing call each other. The screen can go away during the
 * waits, so `ctx.screen.mounted` is tested again before later dialogs and messages. The drawer
 * entries lead into the same scan, after storing a newly chosen folder if there is one.
 */
import { byteUnits } from '../../core/byteSize.ts';
import { createElement } from 'react';
import { listDir, statFiles } from '../../platform/files.ts';
import { openAppSettings } from '../../platform/permissions.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { keepScreenOn } from '../../platform/wakeLock.ts';
import { showDialog, showSnackBar } from '../../ui/overlays.tsx';
import { addFilesInPlace } from './addBooks.ts';
import { notice, tr, type AddingContext } from './addingScreen.ts';
import { AddProgress, AddingProgressDialog, FoundBooksDialog, SpinnerDialog, openBlockingDialog } from './addingDialogs.tsx';
import { findBookFiles } from './findBookFiles.ts';
import { filterNewFoundFiles } from './scanSkipRule.ts';
import { pickScanFolder } from './folderPickerSheet.tsx';
import { SCAN_AUDIO_EXTENSIONS, type FoundBookFile } from './scanRules.ts';
import { ensureStoragePermission } from './storagePermission.ts';
import { PRIMARY_ROOT } from './storageRoots.ts';
import { unpackArchiveFolder } from './unpackArchiveFolder.ts';
import { zipNotYetUnpacked } from './unpackFolders.ts';
import { lowerExtension } from '../../core/fileNames.ts';
import { errorText } from '../../core/errorText.ts';

export const SCAN_DIR_PREF = 'lib_scan_dir';
const SCAN_HINT_MS = 6000;
const NO_ACCESS_MS = 8000;

/**
 * A missing stat becomes null instead of being dropped, because `filterNewFoundFiles` matches
 * sizes to paths by index.
 */
const heldFileSizes = async (paths: string[]) => (await statFiles(paths)).map((s) => s?.size ?? null);

/**
 * The short name of a folder in a message: "…/0/Books" for /storage/emulated/0/Books; a path of fewer
 * than three segments (the root "/" counts as one) is shown whole.
 */
export function shortFolderLabel(path: string): string {
  const segments = path.split('/').filter((x) => x !== '');
  const count = segments.length + (path.startsWith('/') ? 1 : 0);
  return count < 3 ? path : '…/' + segments.slice(-2).join('/');
}

/** After a scan limited to the stored scan folder, say so, with the way back to scanning everywhere. */
function showScanLimitedHint(ctx: AddingContext, oneOff: boolean): void {
  const folder = ctx.screen.scanFolder;
  // A one-off folder was not limited by the stored one, so the hint would be misleading there.
  if (oneOff || !folder || !ctx.screen.mounted) return;
  showSnackBar(tr(ctx, 'scan_limited_folder', { n: shortFolderLabel(folder) }), SCAN_HINT_MS, {
    label: tr(ctx, 'reset_search_everywhere'),
    onPress: () => void ctx.screen.resetScanFolder().catch(() => undefined),
  });
}

function showFoundBooksDialog(ctx: AddingContext, files: FoundBookFile[]): Promise<string[] | undefined> {
  return showDialog<string[]>((close) =>
    createElement(FoundBooksDialog, {
      files,
      close,
      texts: { title: tr(ctx, 'books_found', { n: files.length }), all: tr(ctx, 'all_books'), none: tr(ctx, 'nobody'), cancel: tr(ctx, 'cancel'), add: (n: number) => tr(ctx, 'add_n', { n }), units: byteUnits((key) => tr(ctx, key)) },
    }),
  );
}

async function addChosen(ctx: AddingContext, chosen: string[]): Promise<void> {
  // The three groups do not overlap and together hold every chosen path, which the counts below
  // rely on.
  const archives = chosen.filter((p) => p.toLowerCase().endsWith('.zip'));
  const audio = chosen.filter((p) => !p.toLowerCase().endsWith('.zip') && SCAN_AUDIO_EXTENSIONS.has(lowerExtension(p)));
  const others = chosen.filter((p) => !p.toLowerCase().endsWith('.zip') && !SCAN_AUDIO_EXTENSIONS.has(lowerExtension(p)));
  const progress = new AddProgress(0);
  const total = chosen.length;
  const dialog = openBlockingDialog(() =>
    createElement(AddingProgressDialog, { color: ctx.screen.color, progress, total, label: (a: number, b: number) => tr(ctx, 'adding_books', { a, b }) }),
  );
  let added = 0;
  try {
    for (const p of audio) {
      try {
        // Without `addAudioBook`, or when it returns nothing, the file stays uncounted and ends up
        // in `notAdded`.
        if (ctx.addAudioBook && (await ctx.addAudioBook(p))) added++;
      } catch {
        // an audiobook that cannot be added is passed over
      }
      // Outside the inner try, so a failed audiobook still moves the progress on.
      progress.value++;
    }
    try {
      // `n` counts within `others` alone, so the audiobooks are put in front: with 2 of them, the
      // first other book shows as 3.
      added += await addFilesInPlace(ctx.screen.store, others, (n) => (progress.value = audio.length + n));
    } catch (e) {
      // `added` keeps the audiobooks counted so far, and all of `others` is then reported as not
      // added.
      console.warn('scan: add: ' + errorText(e));
    }
    // Archives are part of `total` but are not stepped through above: 2 books and 1 archive would
    // otherwise stop at 2 of 3.
    progress.value = total;
    await ctx.screen.reloadLibrary().catch((e: unknown) => console.warn('scan: reload: ' + errorText(e)));
  } finally {
    dialog.close();
  }
  if (!ctx.screen.mounted) return;
  // A choice of archives alone gets no confirmation, since their books are offered by the scans
  // that follow.
  if (archives.length < chosen.length) notice(ctx, 'books_added', { n: added });
  // Archives are left out of this count: 2 audiobooks and 3 other books with 4 added give 1.
  const notAdded = audio.length + others.length - added;
  if (notAdded > 0) notice(ctx, 'books_not_added', { n: notAdded });
  // Awaited one at a time, as each import can open dialogs of its own.
  for (const zip of archives) {
    if (!ctx.screen.mounted) return;
    await importZipArchive(ctx, zip);
  }
}

/** The whole scan: find new files, let the user tick them, add them where they lie. */
export async function scanForBooks(ctx: AddingContext, folder?: string | null): Promise<void> {
  if (!(await ensureStoragePermission())) {
    notice(ctx, 'need_access_scan');
    return;
  }
  // Held until the outer finally, so it also covers the user's choice, the adding and the scans of
  // unpacked archives.
  const awake = keepScreenOn();
  try {
    const oneOff = !!folder;
    const dialog = openBlockingDialog(() => createElement(SpinnerDialog, { color: ctx.screen.color, text: tr(ctx, 'scanning_books'), testId: 'scanning-dialog' }));
    let found: FoundBookFile[] = [];
    try {
      // A folder passed in wins over the stored one.
      const all = await findBookFiles(new Set(), folder || ctx.screen.scanFolder, true);
      found = await filterNewFoundFiles(all, ctx.screen.books.map((b) => b.path), heldFileSizes);
      if (found.some((f) => f.path.toLowerCase().endsWith('.zip'))) {
        // `filter` cannot await, so the answers are collected first; `Promise.all` keeps their
        // order, so `keep[i]` belongs to `found[i]`.
        const keep = await Promise.all(found.map(zipNotYetUnpacked));
        found = found.filter((_, i) => keep[i]);
      }
    } finally {
      dialog.close();
    }
    if (!ctx.screen.mounted) return;
    if (found.length === 0) {
      const target = folder || ctx.screen.scanFolder || PRIMARY_ROOT;
      // An empty result does not say whether the folder could be read, so it is listed once more
      // to choose the message. A scan of the whole device tests the phone storage for this.
      const readable = await listDir(target).then(
        () => true,
        () => false,
      );
      if (!ctx.screen.mounted) return;
      if (readable) {
        notice(ctx, 'no_new_books');
        showScanLimitedHint(ctx, oneOff);
      } else {
        showSnackBar(tr(ctx, 'no_file_access'), NO_ACCESS_MS, { label: tr(ctx, 'settings'), onPress: () => void openAppSettings() });
      }
      return;
    }
    const chosen = await showFoundBooksDialog(ctx, found);
    // Cancelling and ticking nothing both end here, without a message or hint.
    if (!chosen || chosen.length === 0) return;
    await addChosen(ctx, chosen);
    // Comes after the adding, so the hint queues behind the confirmation. Scans of unpacked
    // archives are one-off and show no hint, so it appears once.
    showScanLimitedHint(ctx, oneOff);
  } catch (e) {
    // Logged and not rethrown, so callers such as the loop over archives carry on after a failed
    // scan.
    console.warn('scan: ' + errorText(e));
  } finally {
    awake.release();
  }
}

/** Unpacks an archive once into a folder of its own, then offers its books through a scan of that folder. */
export async function importZipArchive(ctx: AddingContext, zipPath: string): Promise<void> {
  const dest = await unpackArchiveFolder(ctx, zipPath);
  // Null means there is no folder to scan, and the import ends.
  if (dest !== null) await scanForBooks(ctx, dest);
}

/** The drawer's folder entry: choose the scan folder, store it, close the drawer and scan it. */
export async function pickScanFolderAndScan(ctx: AddingContext, closeDrawer?: () => void, pickFolder: () => Promise<string | undefined> = () => pickScanFolder(ctx)): Promise<void> {
  if (!(await ensureStoragePermission())) {
    notice(ctx, 'need_access_folder');
    return;
  }
  const chosen = await pickFolder();
  // Leaving the picker without a choice keeps the stored folder and the open drawer as they are.
  if (!chosen) return;
  const prefs = await getPreferences();
  await prefs.setString(SCAN_DIR_PREF, chosen);
  // `scanForBooks` reads the folder from the screen, not from the preferences, so this has to be
  // set before the scan starts.
  if (ctx.screen.mounted) ctx.screen.scanFolder = chosen;
  closeDrawer?.();
  await scanForBooks(ctx);
}

/** The drawer's scan entry: closes the drawer and scans the scan folder or the whole device. */
export async function drawerScanBooks(ctx: AddingContext, closeDrawer?: () => void): Promise<void> {
  closeDrawer?.();
  await scanForBooks(ctx);
}
