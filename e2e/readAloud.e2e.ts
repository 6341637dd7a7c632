import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { espeakAvailable } from '../test/harness/espeak.ts';
import { describeE2E, launchApp, libraryPrefs } from './harness.ts';

const haveEspeak = espeakAvailable();

const openRow = (page: Page, title: string) => page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
/** The paragraph marked as spoken, or -1. */
const spoken = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-spoken="true"]')?.dataset.para ?? -1));

describeE2E('read-aloud in the browser', () => {
  it.skipIf(!haveEspeak)('reads a text file aloud paragraph by paragraph with the host voice, and stop clears it', async () => {
    const text = ['Short one.', 'The second paragraph.', 'And a third.', 'A fourth that is never reached, for the reader stops before.'].join('\n\n');
    const app = await launchApp({ files: { 'Notes/aloud.md': text }, prefs: libraryPrefs([{ title: 'aloud', file: 'Notes/aloud.md' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openRow(page, 'aloud');
    await page.waitForSelector('[data-para="0"]', { timeout: 15000 });
    await page.click('[data-testid="text-read-aloud"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"][data-playing="true"]', { timeout: 15000 });
    expect(await spoken(page)).toBe(0);
    // The utterance's end moves the highlight on; that needs the WAV played to its end.
    await expect.poll(() => spoken(page), { timeout: 20000 }).toBe(1);
    await page.screenshot({ path: '/tmp/vellumo-text-read-aloud.png' });
    await page.click('[data-testid="read-aloud-play"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"][data-playing="false"]');
    await page.click('[data-testid="read-aloud-voice"]');
    await page.waitForSelector('[data-testid="voice-sheet"]');
    expect(await page.locator('[data-testid="voice-row"]').count()).toBeGreaterThan(1);
    await page.screenshot({ path: '/tmp/vellumo-voice-sheet.png' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="voice-sheet"]', { state: 'detached' });
    await page.click('[data-testid="read-aloud-stop"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"]', { state: 'detached' });
    expect(await spoken(page)).toBe(-1);
    expect(app.pageErrors).toEqual([]);
  }, 90000);
});
