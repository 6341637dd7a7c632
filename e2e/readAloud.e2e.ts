/*
 * Plays speech for a text file, an EPUB and a PDF, and checks that the mark on the spoken part
 * moves along and is gone after stop. Each test launches an app with one small book made in code,
 * starts the reading and polls the page for the mark. Without espeak all three are skipped.
 * Playback runs on while a test looks, so the marks have to be awaited in the order they are
 * spoken.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { espeakAvailable } from '../test/harness/espeak.ts';
import { describeE2E, launchApp, libraryPrefs, openEpubFromLibrary } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';
import { makePdf } from '../test/pdf/makePdf.ts';

const haveEspeak = espeakAvailable();

const openRow = (page: Page, title: string) => page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
/** The paragraph marked as spoken, or -1. */
const spoken = (page: Page) => page.evaluate(() => Number(document.querySelector<HTMLElement>('[data-spoken="true"]')?.dataset.para ?? -1));

describeE2E('read-aloud in the browser', () => {
  it.skipIf(!haveEspeak)('reads a text file aloud paragraph by paragraph with the host voice, and stop clears it', async () => {
    // The blank lines part the text into paragraphs: the mark is expected at 0 for “Short one.”
    // and then at 1. The long tail leaves time to pause before the text runs out.
    const text = ['Short one.', 'The second paragraph.', 'And a third.', 'A fourth that is never reached, for the reader stops before.'].join('\n\n');
    const app = await launchApp({ files: { 'Notes/aloud.md': text }, prefs: libraryPrefs([{ title: 'aloud', file: 'Notes/aloud.md' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openRow(page, 'aloud');
    await page.waitForSelector('[data-para="0"]', { timeout: 15000 });
    await page.click('[data-testid="text-read-aloud"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"][data-playing="true"]', { timeout: 15000 });
    // Asked once, without polling: paragraph 0 has to be marked as soon as the panel reports that
    // it is playing.
    expect(await spoken(page)).toBe(0);
    // The utterance's end moves the highlight on; that needs the WAV played to its end.
    await expect.poll(() => spoken(page), { timeout: 20000 }).toBe(1);
    await page.screenshot({ path: '/tmp/vellumo-text-read-aloud.png' });
    // The play button is a toggle. Pressed during playback it keeps the panel open with
    // data-playing false, so the voice sheet is opened while the reading is paused.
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
    // -1 is the fallback of `spoken` for a page where no element carries the mark.
    expect(await spoken(page)).toBe(-1);
    expect(app.pageErrors).toEqual([]);
  }, 90000);

  it.skipIf(!haveEspeak)('reads an EPUB aloud into its next chapter, and stop clears the mark', async () => {
    // One paragraph per chapter keeps the way into chapter two short: the marks expected are c1,
    // p1_0 and then c2.
    const app = await launchApp({
      files: { 'Books/two.epub': makeEpub({ version: 3, title: 'Two', chapters: 2, paragraphs: 1 }) },
      prefs: { ...libraryPrefs([{ title: 'Two', file: 'Books/two.epub' }]), tts_rate: { t: 'double', v: 1 } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const frame = await openEpubFromLibrary(page, 'Two');
    /** The id of the element the page marks as spoken, in any of the book's frames. */
    const marked = () => frame.evaluate(() => Array.from(document.querySelectorAll('iframe')).map((i) => i.contentDocument?.querySelector('.vl-tts-spoken')?.id ?? '').join(''));
    // A click in the middle can also hide bars that are showing, so it is made only when the
    // button is not visible.
    if (!(await page.locator('[data-testid="bar-read-aloud"]').isVisible())) {
      const b = (await page.locator('[data-testid="epub-web-view"]').boundingBox())!;
      await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    }
    await page.click('[data-testid="bar-read-aloud"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"][data-playing="true"]', { timeout: 15000 });
    // `marked` joins the ids from all frames, so an exact match also means that no second frame
    // still shows a marked id.
    await expect.poll(marked, { timeout: 15000 }).toBe('c1');
    await expect.poll(marked, { timeout: 20000 }).toBe('p1_0');
    await page.screenshot({ path: '/tmp/vellumo-epub-read-aloud.png' });
    // The longest wait of the three: the paragraph has to be spoken to its end and the next
    // chapter brought up before c2 can be marked.
    await expect.poll(marked, { timeout: 40000 }).toBe('c2');
    await page.click('[data-testid="read-aloud-stop"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"]', { state: 'detached' });
    await expect.poll(marked).toBe('');
    expect(app.pageErrors).toEqual([]);
  }, 120000);

  it.skipIf(!haveEspeak)('reads a PDF aloud chunk by chunk into the next page, with the chunk highlighted', async () => {
    // One short line per page, so the reading has to cross to page two after a single chunk.
    const line = (text: string, y: number) => ({ text, font: 'F1', size: 14, x: 72, y });
    const bytes = makePdf({ pages: [[line('First page speaks.', 760)], [line('Second page.', 760)]] });
    const app = await launchApp({ files: { 'Books/aloud.pdf': bytes }, prefs: libraryPrefs([{ title: 'Aloud', file: 'Books/aloud.pdf' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await openRow(page, 'Aloud');
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    await page.click('[data-testid="pdf-read-aloud"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"][data-playing="true"]', { timeout: 15000 });
    // Counts the boxes directly inside the highlight layer. The one-line chunk gives one box; a
    // missing layer gives 0, so polling can start before it appears.
    const highlighted = () => page.locator('[data-testid="pdf-read-aloud-highlight"] > div').count();
    await expect.poll(highlighted, { timeout: 15000 }).toBe(1);
    await page.screenshot({ path: '/tmp/vellumo-pdf-read-aloud.png' });
    // The test never turns the page itself, so the label can reach page two only through the
    // reading. The word boundary keeps a label such as “2 of 20” from matching.
    await expect.poll(() => page.locator('[data-testid="pdf-page-label"]').textContent(), { timeout: 20000 }).toMatch(/^2 of 2\b/);
    await page.click('[data-testid="read-aloud-stop"]');
    await page.waitForSelector('[data-testid="read-aloud-panel"]', { state: 'detached' });
    // The whole highlight layer has to be gone, not just its boxes.
    expect(await page.locator('[data-testid="pdf-read-aloud-highlight"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  }, 120000);
});
