import { createElement } from 'react';
import { deletePath } from '../../platform/files.ts';
import { notice, tr, type AddingContext } from './addingScreen.ts';
import { AddProgress, SpinnerDialog, openBlockingDialog } from './addingDialogs.tsx';
import { holdsAnyFile, unpackFolderFor } from './unpackFolders.ts';
import { MAX_UNPACK_BYTES, MAX_UNPACK_ENTRIES, unpackZipArchive, type UnpackResult } from './unpackZipArchive.ts';
import { errorText } from '../../core/errorText.ts';

/** Unpacks an archive once into a folder of its own; answers that folder, or null once the user was told why not. */
export async function unpackArchiveFolder(ctx: AddingContext, zipPath: string): Promise<string | null> {
  let dest: string;
  try {
    dest = await unpackFolderFor(zipPath);
  } catch (e) {
    console.warn('zip: ' + errorText(e));
    notice(ctx, 'zip_import_failed');
    return null;
  }
  if (!(await holdsAnyFile(dest))) {
    if (!ctx.screen.mounted) return null;
    const progress = new AddProgress(0);
    const dialog = openBlockingDialog(() => createElement(SpinnerDialog, { color: ctx.screen.color, text: tr(ctx, 'unpacking_archive'), testId: 'unpacking-dialog', progress }));
    let result: UnpackResult = { count: 0 };
    try {
      // the folder appears only once the device side has written every file into it
      result = await unpackZipArchive({ zip: zipPath, dest }, (p) => {
        progress.value = p.ofBytes > 0 ? Math.floor((100 * p.bytes) / p.ofBytes) : 0;
      });
    } catch (e) {
      console.warn('zip: ' + errorText(e));
    }
    dialog.close();
    if (!ctx.screen.mounted) return null;
    if (result.count === 0) {
      if (!(await holdsAnyFile(dest))) await deletePath(dest, true).catch(() => undefined);
      if (result.tooLarge) notice(ctx, 'zip_too_large', { files: MAX_UNPACK_ENTRIES, mb: Math.round(MAX_UNPACK_BYTES / 1048576) });
      else notice(ctx, 'zip_import_failed');
      return null;
    }
  }
  return dest;
}
