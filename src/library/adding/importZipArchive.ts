/*
 * Turns a zip path into a folder of extracted files and passes that folder to `scanForBooks`. The
 * destination is worked out from the zip path, and a destination that already holds a file goes
 * straight to the scan. Otherwise a worker unpacks the archive behind a blocking spinner, and an
 * unpack that yields nothing ends in a notice instead of a scan.
 */
import { createElement } from 'react';
import { deletePath, makeDir } from '../../platform/files.ts';
import { hostConnection } from '../../platform/host.ts';
import { runWorker, type WorkerJob } from '../../platform/workers.ts';
import { errorText, notice, tr, type AddingContext } from './addingScreen.ts';
import { SpinnerDialog, openBlockingDialog } from './addingDialogs.tsx';
import { scanForBooks } from './scanForBooks.ts';
import { holdsAnyFile, unpackFolderFor } from './unpackFolders.ts';
import { MAX_UNPACK_BYTES, MAX_UNPACK_ENTRIES, unpackZipArchive, type UnpackInput, type UnpackResult } from './unpackZipArchive.ts';

/**
 * A worker shares no module state with the page, so the host's address and token travel with the
 * job.
 */
type WorkerInput = UnpackInput & { host: { baseUrl: string; token: string } };

const unpackJob: WorkerJob<WorkerInput, UnpackResult> = {
  spawn: () => new Worker(new URL('./unpackZip.worker.ts', import.meta.url), { type: 'module', name: 'unpack-zip' }),
  inline: (input) => unpackZipArchive(input),
};

/** Unpacks an archive once into a folder of its own, then offers its books through a scan of that folder. */
export async function importZipArchive(ctx: AddingContext, zipPath: string): Promise<void> {
  let dest: string;
  try {
    dest = await unpackFolderFor(zipPath);
  } catch (e) {
    console.warn('zip: ' + errorText(e));
    notice(ctx, 'zip_import_failed');
    return;
  }
  if (!(await holdsAnyFile(dest))) {
    if (!ctx.screen.mounted) return;
    const dialog = openBlockingDialog(() => createElement(SpinnerDialog, { color: ctx.screen.color, text: tr(ctx, 'unpacking_archive'), testId: 'unpacking-dialog' }));
    // The zero count survives a throw from the worker, so a failed unpack and an archive that
    // yields no files take the same branch below.
    let result: UnpackResult = { count: 0 };
    try {
      await makeDir(dest);
      const { baseUrl, token } = hostConnection();
      result = await runWorker(unpackJob, { zip: zipPath, dest, host: { baseUrl, token } });
    } catch (e) {
      console.warn('zip: ' + errorText(e));
    }
    dialog.close();
    // Tested only after the dialog is closed, so that a screen left during the unpacking does not
    // keep a blocking spinner behind.
    if (!ctx.screen.mounted) return;
    if (result.count === 0) {
      if (!(await holdsAnyFile(dest))) await deletePath(dest, true).catch(() => undefined);
      if (result.tooLarge) notice(ctx, 'zip_too_large', { files: MAX_UNPACK_ENTRIES, mb: Math.round(MAX_UNPACK_BYTES / 1048576) });
      else notice(ctx, 'zip_import_failed');
      return;
    }
  }
  await scanForBooks(ctx, dest);
}
