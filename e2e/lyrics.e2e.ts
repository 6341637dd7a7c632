/*
 * Walks once through the lyrics sheet of an audio book in a running app: the text beside the song,
 * playback from the sheet, translation, adding a word, appearance and closing. A fake service
 * stands in for the translation servers and records what it was sent, so the test can prove both
 * what was asked and that a second request was not needed. The steps build on one another: the
 * translation made early is the cache read later, and the song paused early has to be paused still
 * at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { STORAGE, describeE2E, launchApp, readPrefs } from './harness.ts';

let service: FakeService;
beforeAll(async () => {
  // One service serves the whole file, and its list of requests keeps growing until a test empties
  // it.
  service = await startFakeService();
});
afterAll(async () => {
  // The optional call covers a start that failed, where the variable was never set.
  await service?.close();
});

/**
 * Makes a real MP3, since the player has to load and play it. It needs ffmpeg on the path and
 * throws if the command fails. At 32 kbit/s, 20 seconds come to about 80 KB, and a new folder for
 * each call keeps files apart.
 */
function tone(seconds: number): Uint8Array {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-tone-')), 'tone.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-b:a', '32k', out]);
  return new Uint8Array(fs.readFileSync(out));
}

const SONG = `${STORAGE}/Music/Song.mp3`;
/**
 * Each word is an element of its own, so a line is put together again with single spaces.
 */
const lines = (page: Page) => page.locator('[data-testid="lyrics-line"]').evaluateAll((ls) => ls.map((l) => [...l.querySelectorAll('.lyrics-word')].map((w) => w.textContent).join(' ')));
const translated = (page: Page) => page.locator('[data-testid="lyrics-translation"]').allTextContents();

describeE2E('the lyrics sheet', () => {
  it('shows the text beside a song, translates it line by line once, and adds a tapped word to the vocabulary', async () => {
    // Emptied in place, because the service goes on writing to this same array.
    service.requests.length = 0;
    // All three hosts point to the fake, so these requests stay on the machine.
    const env = { VELLUMO_API_HOST: service.host, VELLUMO_MAKER_HOST: service.host, VELLUMO_WEB_HOST: service.host, VELLUMO_APP_KEY: TEST_APP_KEY };
    const record = { title: 'Song', path: SONG, addedAt: '2024-01-01T10:00:00.000', kind: 1 };
    const app = await launchApp({
      env,
      files: { 'Music/Song.mp3': tone(20), 'Music/Song.txt': '[00:01.00]Hello whale\r\n\r\n[00:05.20][00:09.00] «Sing» along\r\n[ar:Someone]\n\n\n', 'Music/Song.lrc': '[00:01]Not this one' },
      prefs: { onboarding_done_v2: { t: 'bool', v: true }, resume_on_start: { t: 'bool', v: false }, page_translate_lang: { t: 'string', v: 'de' }, library_books: { t: 'string', v: JSON.stringify([record]) } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]', { hasText: 'Song' }).first().click();
    await page.waitForSelector('[data-testid="audio-player"][data-loading="0"]', { timeout: 30000 });
    await page.click('[data-testid="lyrics"]');
    await page.waitForSelector('[data-testid="lyrics-sheet"][data-loading="0"]');
    // the .txt file wins over the .lrc one; only the first time tag goes, the blank end is dropped
    expect(await lines(page)).toEqual(['Hello whale', '[00:09.00] «Sing» along', '[ar:Someone]']);
    expect(await page.locator('[data-testid="lyrics-gap"]').count()).toBe(1);

    // the row under the text drives the one player
    await page.click('[data-testid="lyrics-play"]');
    await page.waitForSelector('[data-testid="lyrics-player"][data-playing="1"]');
    await page.waitForSelector('[data-testid="audio-player"][data-playing="1"]');
    await page.click('[data-testid="lyrics-play"]');
    await page.waitForSelector('[data-testid="lyrics-player"][data-playing="0"]');

    await page.click('[data-testid="lyrics-translate"]');
    await expect.poll(() => translated(page)).toEqual(['[de] Hello whale', '[de] [00:09.00] «Sing» along', '[de] [ar:Someone]']);
    // One request carries all the lines; the gap is left out of it.
    expect(service.received('POST', '/translate/page').map((r) => (r.json as { paragraphs: string[] }).paragraphs)).toEqual([['Hello whale', '[00:09.00] «Sing» along', '[ar:Someone]']]);
    const cache = path.join(app.storage, 'Music/Song.txt.de.trans');
    // The cache lies beside the text, with the language in its name. It keeps the empty line, so
    // its lines still match those of the text by position: the second stays blank. Until the file
    // exists the poll sees false.
    await expect.poll(() => fs.existsSync(cache) && fs.readFileSync(cache, 'utf8')).toBe('[de] Hello whale\n\n[de] [00:09.00] «Sing» along\n[de] [ar:Someone]');
    await page.screenshot({ path: '/tmp/vellumo-lyrics.png' });

    // another language is asked for and becomes the page translations' language too
    await page.getByTestId('lyrics-language').click();
    await page.getByRole('option', { name: 'Français' }).click();
    await expect.poll(() => translated(page)).toEqual(['[fr] Hello whale', '[fr] [00:09.00] «Sing» along', '[fr] [ar:Someone]']);
    // Read once, without a poll, so the choice has to be stored by the time the translation shows.
    expect((await readPrefs(app.host)).page_translate_lang?.v).toBe('fr');

    // a tapped word without its quotes, translated and stored with its line and no place
    await page.locator('.lyrics-word', { hasText: 'whale' }).click();
    await expect.poll(() => page.getByTestId('lyrics-word-translation').textContent()).toBe('кит');
    await page.click('[data-testid="lyrics-add-word"]');
    // The button turns disabled once the word is added, which is the sign that the vocabulary can
    // be read.
    await page.waitForSelector('[data-testid="lyrics-add-word"][disabled]');
    const vocab = JSON.parse(String((await readPrefs(app.host)).vocab_entries?.v ?? '[]')) as Record<string, string>[];
    expect(vocab.map((v) => [v.word, v.translation, v.sentence, v.bookTitle, v.bookPath, v.cfi])).toEqual([['whale', 'кит', 'Hello whale', 'Song', SONG, '']]);
    await page.keyboard.press('Escape');
    // The word's sheet must be gone before the next word is tapped, as it could cover it.
    await page.waitForSelector('[data-testid="lyrics-word-sheet"]', { state: 'detached' });
    await page.locator('.lyrics-word', { hasText: '«Sing»' }).click();
    await expect.poll(() => page.getByTestId('lyrics-word-sheet').locator('p').first().textContent()).toBe('Sing');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="lyrics-word-sheet"]', { state: 'detached' });

    // the scale and the background are kept
    const size = () => page.locator('.lyrics-word').first().evaluate((w) => getComputedStyle(w).fontSize);
    await page.click('[data-testid="lyrics-larger"]');
    // One step up takes the scale from 1 to 1.1, and 16 px × 1.1 = 17.6 px.
    await expect.poll(size).toBe('17.6px');
    await page.click('[data-testid="lyrics-background"]');
    await page.click('[data-testid="lyrics-backgrounds"] [data-key="dark"]');
    await page.waitForSelector('[data-testid="lyrics-sheet"][data-background="dark"]');
    const prefs = await readPrefs(app.host);
    expect([prefs.lyrics_font_scale?.v, prefs.lyrics_bg?.v]).toEqual([1.1, 'dark']);

    // a new sheet starts untranslated; asked again, it reads the cache and sends nothing
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="lyrics-sheet"]', { state: 'detached' });
    await page.click('[data-testid="lyrics"]');
    // Waiting for the dark background on the new sheet shows that the choice was read back, not
    // just left on the old element.
    await page.waitForSelector('[data-testid="lyrics-sheet"][data-loading="0"][data-background="dark"]');
    expect(await translated(page)).toEqual([]);
    // Counted before the click; the same count once the translation shows means that it came from
    // the cache file.
    const asked = service.received('POST', '/translate/page').length;
    await page.click('[data-testid="lyrics-translate"]');
    await expect.poll(() => translated(page)).toEqual(['[fr] Hello whale', '[fr] [00:09.00] «Sing» along', '[fr] [ar:Someone]']);
    expect(service.received('POST', '/translate/page')).toHaveLength(asked);

    // dragged down by its handle below its lowest height, the sheet closes and the song is left as it was
    const handle = (await page.getByTestId('lyrics-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 200, { steps: 5 });
    // With the button still down the sheet only follows the pointer, so at 200 px it is still
    // there. It closes on the release at 450 px.
    expect(await page.getByTestId('lyrics-sheet').count()).toBe(1);
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 450, { steps: 5 });
    await page.mouse.up();
    await page.waitForSelector('[data-testid="lyrics-sheet"]', { state: 'detached' });
    expect(await page.locator('[data-testid="audio-player"]').getAttribute('data-playing')).toBe('0');
    expect(app.pageErrors).toEqual([]);
  }, 120000);
});
