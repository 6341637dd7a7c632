/*
 * Takes settings and bookmarks through a round trip: a seed file is imported into one app and
 * exported from it, and the exported bytes are then imported into a second app with its own
 * preferences. Before that, a damaged copy of the export is offered to the second app, which must
 * leave its preferences as they were. Both apps go into a shared list right after launch, so the
 * hook can close them wherever the test stops.
 */
import fs from 'node:fs';
import { afterEach, expect, it } from 'vitest';
import { importBackupFile as importFile, openBackupDialog } from './backupHelpers.ts';
import { describeE2E, launchApp, libraryPrefs, readPrefs, STORAGE, type LaunchedApp } from './harness.ts';

const BOOK = 'Books/tale.txt';
const TEXT = 'Жили-были дед да баба.\n';
const marks = [
  { id: '1700000000000_1', bookPath: `${STORAGE}/${BOOK}`, cfi: 'page:2', text: 'Жили-были дед да баба', note: 'сказка', color: 'pink', createdAt: '2024-05-06T07:08:09.123', chapterTitle: null, paragraphIndex: 0 },
  { id: '1600000000000_2', bookPath: `${STORAGE}/${BOOK}`, cfi: 'page:1', text: 'Курочка Ряба', note: null, color: 'blue', createdAt: '2023-01-01T00:00:00.000', chapterTitle: null, paragraphIndex: null },
];
/**
 * The file tags types as i, d and s, while the stored preferences say int, double and string. The
 * vl_token entry is bait: it must appear neither in the export nor in the second app.
 */
const seed = JSON.stringify({ app: 'Vellumo', format: 1, exportedAt: '2024-05-06T07:08:09.123', prefs: { library_columns: { t: 'i', v: 3 }, reader_scale: { t: 'd', v: 2.0 }, vl_token: { t: 's', v: 'stolen' } }, bookmarks: marks });

let apps: LaunchedApp[] = [];
afterEach(async () => {
  // A close that fails is swallowed, so the remaining apps are still closed.
  for (const a of apps) await a.close().catch(() => {});
  apps = [];
});

describeE2E('a backup from the drawer', () => {
  it('exports the settings and bookmarks to a file that restores them on a fresh home, and a bad file changes nothing', async () => {
    const first = await launchApp({ prefs: libraryPrefs([{ title: 'Сказка', file: BOOK }]), files: { [BOOK]: TEXT } });
    apps.push(first);
    await importFile(first.page, 'seed.json', Buffer.from(seed));
    await expect.poll(() => first.page.getByTestId('backup-import-done').textContent()).toContain('2');
    await first.page.getByTestId('backup-import-done').getByRole('button').click();

    await openBackupDialog(first.page);
    // The wait for the download is set up before the click, as an event fired earlier would be
    // missed.
    const [download] = await Promise.all([first.page.waitForEvent('download'), first.page.getByTestId('backup-export').click()]);
    expect(download.suggestedFilename()).toMatch(/^vellumo_backup_\d{4}-\d{2}-\d{2}\.json$/);
    const exported = fs.readFileSync(await download.path());
    const doc = JSON.parse(exported.toString('utf8')) as { prefs: Record<string, unknown>; bookmarks: { id: string }[] };
    expect(doc.bookmarks.map((b) => b.id)).toEqual(['1700000000000_1', '1600000000000_2']);
    expect(doc.prefs.reader_scale).toEqual({ t: 'd', v: 2 });
    expect(Object.keys(doc.prefs).filter((k) => k.startsWith('vl_') || k.startsWith('kids_'))).toEqual([]);

    const fresh = await launchApp({ prefs: { onboarding_done_v2: { t: 'bool', v: true } }, files: { [BOOK]: TEXT } });
    apps.push(fresh);
    const before = await readPrefs(fresh.host);
    // Only the value's type changes, from the number 2 to the string "2". The replacement needs
    // the export's exact spelling without spaces; were that to change, the text would stay valid
    // and the error awaited below would not come.
    const bad = Buffer.from(exported.toString('utf8').replace('"reader_scale":{"t":"d","v":2}', '"reader_scale":{"t":"d","v":"2"}'));
    await importFile(fresh.page, 'bad.json', bad);
    await expect.poll(() => fresh.page.locator('.MuiSnackbar-root, [role="alert"]').first().textContent()).toContain('prefs.reader_scale');
    // Comparing all preferences shows that the valid entries of the refused file were not written
    // either.
    expect(await readPrefs(fresh.host)).toEqual(before);

    await importFile(fresh.page, download.suggestedFilename(), exported);
    await fresh.page.getByTestId('backup-import-done').waitFor();
    const after = await readPrefs(fresh.host);
    expect(after.library_columns).toEqual({ t: 'int', v: 3 });
    expect(after.reader_scale).toEqual({ t: 'double', v: 2 });
    expect(after.vl_token).toBeUndefined();
    expect(after.vl_device_id).toEqual(before.vl_device_id);

    // The restored library and bookmarks, where the app reads them next: after a restart.
    await fresh.restart();
    await expect.poll(() => fresh.page.locator('[data-testid="book-row"] [data-testid="book-title"]').allTextContents()).toEqual(['Сказка']);
    await fresh.page.getByTestId('drawer-button').click();
    await fresh.page.getByTestId('drawer-my_bookmarks').click();
    await fresh.page.getByTestId('bookmark-group-header').first().waitFor();
    // The drawer has to be gone before the screenshot, or it would still cover part of the list.
    await fresh.page.getByTestId('library-drawer').waitFor({ state: 'hidden' });
    await fresh.page.screenshot({ path: '/tmp/backup-bookmarks.png' });
    // Both bookmarks belong to the same book, so its one group counts 2.
    await expect.poll(() => fresh.page.locator('[data-testid="bookmark-group-count"]').first().textContent()).toContain('2');
  });
});
