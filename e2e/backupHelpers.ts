import type { Page } from 'playwright-core';

/** The drawer's export and import dialog. */
export async function openBackupDialog(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-export_import').click();
  await page.getByTestId('backup-dialog').waitFor();
}

/** Imports a backup file through the dialog, its confirmation and the file chooser. */
export async function importBackupFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await openBackupDialog(page);
  await page.getByTestId('backup-import').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-import-ok').click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer });
}
