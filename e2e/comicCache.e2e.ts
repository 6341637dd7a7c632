/*
 * Opens comics from the library and looks at the cache folders on disk to see what unpacking left
 * behind. One app serves the whole test, in a fixed order: the folder list taken after the changed
 * comic opens is the baseline for the refused one.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { zipSync } from 'fflate';
import { expect, it } from 'vitest';
import { zeros, zipDeclaring } from '../test/fixtures/formats/zipBombs.ts';
import { describeE2E, launchApp, libraryPrefs } from './harness.ts';

/**
 * `n` sets the red channel, 60 for page 1 and 120 for page 2, so the pages differ. It must stay at
 * 4 or below to keep within 255.
 */
const png = async (n: number) =>
  new Uint8Array(await sharp({ create: { width: 200, height: 300, channels: 3, background: { r: n * 60, g: 90, b: 120 } } }).png().toBuffer());

/** The folders of the comic cache under the home. */
function cacheFolders(home: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!e.isDirectory()) continue;
      const p = path.join(dir, e.name);
      // Folders right under `cbz_cache` are recorded and not entered, so an archive's inner
      // folders are not counted.
      if (path.basename(dir) === 'cbz_cache') out.push(e.name);
      else walk(p);
    }
  };
  walk(home);
  return out.sort();
}

describeE2E('the comic cache in the browser', () => {
  it('keeps one unpacked copy of a changed comic, and refuses a page bomb with the reason', async () => {
    const app = await launchApp({
      files: {
        'Comics/Hero.cbz': zipSync({ 'p1.png': await png(1) }),
        'Comics/Bomb.cbz': zipDeclaring({ 'p1.png': await png(1), 'p2.png': zeros(4 << 20) }, 'p2.png', 1536 * 1024 * 1024),
      },
      prefs: libraryPrefs([
        { title: 'Hero', file: 'Comics/Hero.cbz' },
        { title: 'Bomb', file: 'Comics/Bomb.cbz' },
      ]),
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const open = async (title: string) => {
      await page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
      // Either outcome ends the wait, so the same helper opens the good comic and the refused one.
      await page.waitForSelector('[data-testid="comic-pager"], [data-testid="comic-error"]', { timeout: 20000 });
    };
    const back = async () => {
      await page.goBack();
      await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    };
    await open('Hero');
    const first = cacheFolders(app.home);
    expect(first).toHaveLength(1);
    await back();
    // A new version of the archive: its copy replaces the old one.
    fs.writeFileSync(path.join(app.storage, 'Comics/Hero.cbz'), zipSync({ 'p1.png': await png(1), 'p2.png': await png(2) }));
    await open('Hero');
    await expect.poll(() => page.locator('[data-testid="comic-page-label"]').textContent()).toContain('2');
    // the old copy is removed beside the new one's showing, not before it
    await expect.poll(() => cacheFolders(app.home).length).toBe(1);
    const second = cacheFolders(app.home);
    // One folder again, but under another name: the changed archive was unpacked anew, not served
    // from the old copy.
    expect(second).not.toEqual(first);
    await back();
    await open('Bomb');
    // The part is built from 4 MB of zeros, well under the limit, and declares 1536 MB, so the
    // refusal goes by the declared size.
    await expect.poll(() => page.textContent('[data-testid="comic-error"]').catch(() => ''), { timeout: 10000 }).toContain('The part “p2.png” is too large: 1536 MB, at most 64 MB');
    await page.screenshot({ path: '/tmp/vellumo-comic-bomb.png' });
    // The refused comic left no folder, and Hero's copy is still there.
    expect(cacheFolders(app.home)).toEqual(second);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  }, 90000);
});
