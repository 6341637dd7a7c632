/*
 * Hands an EPUB from outside the library to a running app through its command line and follows it
 * from the copy dialog to the open reader and into the stored library. It then restarts the app
 * and expects the reader again without a click. The order matters: the page must be watching for
 * the dialog before the command runs.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeEpub } from './epubFixtures.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

describeE2E('files from other apps and resuming', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('vellumo open of an EPUB while the app runs shows the copy dialog and opens the book; a restart reopens it', async () => {
    // The resume preference is set for the last step, where the book has to come back by itself
    // after the restart.
    app = await launchApp({ prefs: { onboarding_done_v2: { t: 'bool', v: true }, resume_on_start: { t: 'bool', v: true } } });
    const page = app.page;
    await page.waitForSelector('[data-testid="library-screen"]');
    const outside = tempDir('vellumo-outside-');
    const book = path.join(outside, 'Handed.epub');
    fs.writeFileSync(book, makeEpub({ version: 3, title: 'Переданная книга' }));
    // The dialog of a small file lives a few hundred ms: the page itself notes that it was shown.
    await page.evaluate(() => {
      const w = window as unknown as { copyDialogSeen?: boolean };
      // Watching the whole subtree catches the dialog wherever it is inserted. The flag stays on
      // the window after the dialog is gone, so the later wait can still read it.
      new MutationObserver((_, obs) => {
        if (document.querySelector('[data-testid="copy-progress"]')) {
          w.copyDialogSeen = true;
          obs.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    // The host runs in this process: the command must not block it.
    await promisify(execFile)(process.execPath, [path.resolve('host/cli.mjs'), 'open', book, '--home', app.home]);
    await page.waitForFunction(() => (window as unknown as { copyDialogSeen?: boolean }).copyDialogSeen === true);
    await page.waitForSelector('[data-testid="epub-reader"]', { timeout: 30000 });
    // The preference holds the list as a JSON string, hence the second parse. Comparing the full
    // array of base names also shows that the book was added once, while leaving its folder open.
    const stored = JSON.parse(String((await readPrefs(app.host)).library_books.v)) as { path: string }[];
    expect(stored.map((b) => path.basename(b.path))).toEqual(['Handed.epub']);
    await app.restart();
    // The page is read from app again, not from the earlier constant, so the wait follows the page
    // the app holds after the restart.
    await app.page.waitForSelector('[data-testid="epub-reader"]', { timeout: 30000 });
  });
});
