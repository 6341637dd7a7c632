/*
 * Builds small MOBI databases in memory, puts them into one app's library under three file names
 * and opens them one after another in a real browser. The two readable books must show their text
 * with curly quotes intact, and the encrypted one must end in a message with no reader on the
 * page. The steps share one page, so the loop goes back to the book list before the next row is
 * clicked.
 */
import { expect, it } from 'vitest';
import { makePalmDb, mobiHeader, utf8 } from '../src/formats/palmdb/palmDbFixtures.ts';
import { describeE2E, launchApp, libraryPrefs, viewerFrame } from './harness.ts';

/**
 * The single utf8 record after the header is what textRecords: 1 counts, and 65001 is the UTF-8
 * code page that matches its bytes. Options are spread last, so a case can add or override header
 * fields.
 */
const mobi = (text: string, opts: { encryption?: number } = {}) => makePalmDb('BOOK', 'MOBI', [mobiHeader({ textRecords: 1, encoding: 65001, ...opts }), utf8(text)]);

describeE2E('MOBI books in the browser', () => {
  // A ".mobi" showed its bytes in the plain-text reader; renamed ".prc", its curly quotes came out as "â€œ".
  it('opens a .mobi and a MOBI under another name as their text, and says why a locked one does not open', async () => {
    const app = await launchApp({
      files: {
        'Books/Moby.mobi': mobi('<p>\u201cCall me Ishmael.\u201d</p><p>Some years ago\u2014never mind how long.</p>'),
        'Books/Renamed.txt': mobi('<p>\u201cIt\u2019s a renamed book.\u201d</p>'),
        'Books/Locked.azw': mobi('<p>secret', { encryption: 2 }),
      },
      prefs: libraryPrefs([
        { title: 'Moby', file: 'Books/Moby.mobi' },
        { title: 'Renamed', file: 'Books/Renamed.txt' },
        { title: 'Locked', file: 'Books/Locked.azw' },
      ]),
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    for (const [title, text] of [
      ['Moby', '\u201cCall me Ishmael.\u201d'],
      ['Renamed', '\u201cIt\u2019s a renamed book.\u201d'],
    ]) {
      await page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
      const frame = await viewerFrame(page);
      // A chapter frame that has no document yet counts as an empty string, so the poll tries
      // again instead of throwing.
      await expect
        .poll(() => frame.evaluate(() => Array.from(document.querySelectorAll('iframe')).map((i) => i.contentDocument?.body?.textContent ?? '').join(' ')), { timeout: 20000 })
        .toContain(text);
      await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 20000 });
      if (title === 'Moby') await page.screenshot({ path: '/tmp/vellumo-mobi.png' });
      await page.goBack();
      await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    }
    await page.locator('[data-testid="book-row"]', { hasText: 'Locked' }).first().click();
    await page.getByText('This MOBI is protected by DRM: Vellumo does not open it (“Locked.azw”)', { exact: false }).waitFor({ timeout: 20000 });
    await page.screenshot({ path: '/tmp/vellumo-mobi-locked.png' });
    // count() reads the page at once without retrying, so it has to follow the wait for the
    // message.
    expect(await page.locator('[data-testid="epub-reader"], [data-testid="text-reader"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  }, 90000);
});
