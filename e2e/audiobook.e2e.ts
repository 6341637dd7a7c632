/*
 * Plays real sound through the audiobook screen, the strip under the library and the mini-player
 * in the book readers. Recordings are tones generated by ffmpeg, so their lengths are known and
 * positions can be checked to the second. Most tests seed a library record or book, open it from
 * the shelf, act on the controls, and compare the shown times with the positions stored on the
 * host under a key made from the audio path. Another scans a folder for audio types. Playback runs
 * in real time, hence the long timeouts and the polling.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { makeEpub } from './epubFixtures.ts';
import { STORAGE, describeE2E, launchApp, libraryPrefs, openEpubFromLibrary, readPrefs, tapReaderAt } from './harness.ts';

/** A tone of the given length, MP3 unless another type is asked for, made by ffmpeg. */
function tone(seconds: number, hz: number, ext = 'mp3'): Uint8Array {
  // A fresh directory per call, so tones of the same type do not overwrite one another. The
  // extension of the output name is what makes ffmpeg choose the format.
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-tone-')), 'tone.' + ext);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, '-ac', '1', '-b:a', '32k', out]);
  return new Uint8Array(fs.readFileSync(out));
}

const FOLDER = `${STORAGE}/Audio/Tale`;
/**
 * Full paths in playing order. The numbers in front of the names match that order, and the record
 * below refers to the book by its folder and to the parts by these paths.
 */
const PARTS = ['01 Intro.mp3', '02 Middle.mp3', '03 End.mp3'].map((n) => `${FOLDER}/${n}`);

const text = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).textContent();
/**
 * What the browser tells the system about playback. With no metadata set the title becomes null,
 * not undefined, so it can be compared plainly.
 */
const session = (page: Page) => page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title ?? null, state: navigator.mediaSession.playbackState }));

async function openTale(page: Page): Promise<void> {
  await page.locator('[data-testid="book-row"]', { hasText: 'Tale' }).first().click();
  // Loading must have ended before a test clicks the controls or reads times, because the player
  // is in the page earlier than its audio is ready.
  await page.waitForSelector('[data-testid="audio-player"][data-loading="0"]', { timeout: 30000 });
}

/** Clicks the slider's rail where the given whole-book time lies. */
async function dragTo(page: Page, ms: number, totalMs: number): Promise<void> {
  // The box is measured on each call, since the rail's place and width depend on the layout. It is
  // null for an element not shown, in which case the next line throws.
  const box = (await page.locator('[data-testid="position-slider"]').boundingBox())!;
  // Time maps to the rail in proportion: 35,300 of 60,000 ms on a rail 400 px wide lies about 235
  // px from its left end.
  await page.mouse.click(box.x + (box.width * ms) / totalMs, box.y + box.height / 2);
}

describeE2E('audiobooks in the browser', () => {
  it('plays a folder of three parts as one book, resumes it, and keeps it under the library', async () => {
    // Three different lengths, 10, 20 and 30 s, put the part borders at 10 and 30 s of the whole
    // book and make the total one minute.
    const files = { 'Audio/Tale/01 Intro.mp3': tone(10, 440), 'Audio/Tale/02 Middle.mp3': tone(20, 550), 'Audio/Tale/03 End.mp3': tone(30, 660) };
    // No duration is given, so the one found in the stored record later must have been measured by
    // the player.
    const record = { title: 'Tale', path: FOLDER, addedAt: '2024-01-01T10:00:00.000', kind: 1, audioParts: PARTS };
    const app = await launchApp({
      files,
      prefs: { onboarding_done_v2: { t: 'bool', v: true }, resume_on_start: { t: 'bool', v: false }, library_books: { t: 'string', v: JSON.stringify([record]) } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await openTale(page);
    // the whole book's time once every part's length is known, and the record gets it too
    await expect.poll(() => text(page, 'total-time'), { timeout: 20000 }).toBe('01:00');
    expect(await text(page, 'part-row')).toBe('1 / 3');
    expect(await text(page, 'part-name')).toBe('01 Intro');
    // Compared with 59 s and not an exact 60, because encoded audio may differ slightly from the
    // length asked for.
    await expect
      .poll(async () => JSON.parse(String((await readPrefs(app.host)).library_books?.v))[0].durationMs, { timeout: 10000 })
      .toBeGreaterThan(59_000);

    // Parts one and two take 30 s, so 35.3 s falls 5.3 s into part three. The extra 300 ms keep a
    // click rounded to a pixel from landing in the second before: on a 400 px rail one pixel is
    // 150 ms.
    await dragTo(page, 35_300, 60_000);
    await expect.poll(() => text(page, 'part-row')).toBe('3 / 3');
    expect(await text(page, 'position-time')).toBe('00:35');
    // The position inside the current part, in contrast to the time shown on screen, which counts
    // from the start of the book.
    const inPart = Number(await page.locator('[data-testid="audio-player"]').getAttribute('data-part-ms'));
    expect(inPart).toBeGreaterThanOrEqual(5_000);
    expect(inPart).toBeLessThan(6_000);
    expect(await text(page, 'part-name')).toBe('03 End');
    await page.screenshot({ path: '/tmp/vellumo-audio-player.png' });

    // played and paused, the place is kept; a restart resumes there
    await page.click('[data-testid="play-pause"]');
    await page.waitForSelector('[data-testid="audio-player"][data-playing="1"]');
    await expect.poll(() => session(page)).toEqual({ title: 'Tale', state: 'playing' });
    await page.click('[data-testid="play-pause"]');
    await page.waitForSelector('[data-testid="audio-player"][data-playing="0"]');
    const key = `audio_pos_${FOLDER}`;
    // The stored value counts over the whole book: 35 s or more, not the 5 s inside the part. It
    // is polled since the write reaches the host some time after the pause.
    await expect.poll(async () => Number((await readPrefs(app.host))[key]?.v ?? 0)).toBeGreaterThanOrEqual(35_000);
    const saved = Number((await readPrefs(app.host))[key]?.v);
    // Nothing but the stored preferences can carry the place over, so the same part and second
    // after reopening prove that it was read back.
    await app.restart();
    await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    await openTale(page);
    await expect.poll(() => text(page, 'part-row'), { timeout: 20000 }).toBe('3 / 3');
    // Rounded down as the player shows it: a stored 35,900 would still read 00:35.
    const shownSeconds = Math.floor(saved / 1000) % 60;
    expect(await text(page, 'position-time')).toBe(`00:${String(shownSeconds).padStart(2, '0')}`);

    // leaving the screen while playing keeps the book going under the library; its close button stops it
    await page.click('[data-testid="play-pause"]');
    await page.waitForSelector('[data-testid="audio-player"][data-playing="1"]');
    // Playback was started just before, and leaving the screen is not meant to stop it; the strip
    // must come up already playing.
    await page.goBack();
    await page.waitForSelector('[data-testid="now-playing"][data-playing="1"]', { timeout: 15000 });
    // The shown time has to move on from the resumed second, which tells real playback from a
    // strip that only claims to be playing.
    await expect.poll(() => text(page, 'now-playing-time'), { timeout: 15000 }).not.toBe(`00:${String(shownSeconds).padStart(2, '0')}`);
    await page.screenshot({ path: '/tmp/vellumo-now-playing.png' });
    await page.click('[data-testid="now-playing-close"]');
    await page.waitForSelector('[data-testid="now-playing"]', { state: 'detached' });
    // Closing drops the playback state to none, while the title of the last book stays in the
    // session.
    await expect.poll(() => session(page)).toEqual({ title: 'Tale', state: 'none' });
    // The stretch heard after the restart is stored too: the place is now further than the one
    // saved before it.
    expect(Number((await readPrefs(app.host))[key]?.v)).toBeGreaterThan(saved);
    expect(app.pageErrors).toEqual([]);
  }, 120000);

  it('plays and seeks a WMA, which the browser cannot decode, through the host', async () => {
    const file = `${STORAGE}/Audio/Lecture.wma`;
    // Without a duration in the record, the total shown must come from reading the file.
    const record = { title: 'Lecture', path: file, addedAt: '2024-01-01T10:00:00.000', kind: 1 };
    const app = await launchApp({
      files: { 'Audio/Lecture.wma': tone(40, 330, 'wma') },
      prefs: { onboarding_done_v2: { t: 'bool', v: true }, resume_on_start: { t: 'bool', v: false }, library_books: { t: 'string', v: JSON.stringify([record]) } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]', { hasText: 'Lecture' }).first().click();
    await page.waitForSelector('[data-testid="audio-player"][data-loading="0"]', { timeout: 30000 });
    // the length comes from the host's media reader, the transcoded stream has none
    await expect.poll(() => text(page, 'total-time'), { timeout: 20000 }).toBe('00:40');
    // Seeking to 25.3 s of 40 shows 00:25, and about 0.7 s of playing then brings 00:26. Had the
    // sound begun again at zero, that time would come up only after 26 s, past the 20 s allowed.
    await dragTo(page, 25_300, 40_000);
    await expect.poll(() => text(page, 'position-time')).toBe('00:25');
    await page.click('[data-testid="play-pause"]');
    await page.waitForSelector('[data-testid="audio-player"][data-playing="1"]');
    // it plays on from the place sought, not from the start
    await expect.poll(() => text(page, 'position-time'), { timeout: 20000 }).toBe('00:26');
    await page.click('[data-testid="play-pause"]');
    await expect.poll(async () => Number((await readPrefs(app.host))[`audio_pos_${file}`]?.v ?? 0)).toBeGreaterThanOrEqual(25_000);
    // The browser's own list of loaded resources shows that the audio was really fetched from the
    // transcoding address.
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('media/transcode')));
    expect(asked.length).toBeGreaterThanOrEqual(1);
    expect(app.pageErrors).toEqual([]);
  }, 90000);

  it("the screen's rows show each choice at once: ±30 s, speed, boost, repeat and the sleep timer", async () => {
    const file = `${STORAGE}/Audio/Talk.mp3`;
    const record = { title: 'Talk', path: file, addedAt: '2024-01-01T10:00:00.000', kind: 1 };
    const app = await launchApp({
      files: { 'Audio/Talk.mp3': tone(90, 440) },
      prefs: { onboarding_done_v2: { t: 'bool', v: true }, resume_on_start: { t: 'bool', v: false }, library_books: { t: 'string', v: JSON.stringify([record]) } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    // the drawn icon of a button, to see it change (outlined and filled, repeat and repeat-one)
    const icon = (button: string) => page.locator(`[data-testid="${button}"] svg path`).first().getAttribute('d');
    // Read from the host on each call, so the polls below check that a choice was stored and not
    // merely drawn.
    const pref = async (key: string) => (await readPrefs(app.host))[key]?.v;
    await page.locator('[data-testid="book-row"]', { hasText: 'Talk' }).first().click();
    await page.waitForSelector('[data-testid="audio-player"][data-loading="0"]', { timeout: 30000 });
    await expect.poll(() => text(page, 'total-time'), { timeout: 20000 }).toBe('01:30');

    // From 0 the jump lands exactly on 00:30, since the recording is paused; going back the same
    // way returns to the start.
    await page.click('[data-testid="fwd-30"]');
    await expect.poll(() => text(page, 'position-time')).toBe('00:30');
    await page.click('[data-testid="back-30"]');
    await expect.poll(() => text(page, 'position-time')).toBe('00:00');

    // No rate was seeded, so this is the speed the player starts with.
    expect(await text(page, 'speed-button')).toBe('×1.0');
    await page.click('[data-testid="speed-button"]');
    await page.locator('[data-testid="speed-sheet"] [role="button"]', { hasText: '×1.5' }).click();
    await expect.poll(() => text(page, 'speed-button')).toBe('×1.5');
    await expect.poll(() => pref('audio_rate')).toBe(1.5);

    // Both are noted before the choice: the button must change its label as well as its icon, and
    // neither wording nor drawing is fixed here.
    const [boostOff, boostIcon] = [await text(page, 'boost-button'), await icon('boost-button')];
    await page.click('[data-testid="boost-button"]');
    // The second row of the sheet, index 1, is expected to be stored as gain 1.
    await page.locator('[data-testid="boost-sheet"] [role="button"]').nth(1).click();
    await expect.poll(() => icon('boost-button')).not.toBe(boostIcon);
    expect(await text(page, 'boost-button')).not.toBe(boostOff);
    await expect.poll(() => pref('audio_gain')).toBe(1);

    const repeatOff = await icon('repeat');
    await page.click('[data-testid="repeat"]');
    await expect.poll(() => icon('repeat')).not.toBe(repeatOff);

    const sleepOff = await icon('sleep-timer');
    await page.click('[data-testid="sleep-timer"]');
    // The fourth choice sets a timer. Its length does not matter, because the test only looks for
    // the icon to change and cancels the timer right after.
    await page.locator('[data-testid="sleep-sheet"] [role="button"]').nth(3).click();
    await expect.poll(() => icon('sleep-timer')).not.toBe(sleepOff);
    await page.click('[data-testid="sleep-timer"]');
    // The first row turns the timer off, and the icon must return to exactly the drawing it had
    // before.
    await page.locator('[data-testid="sleep-sheet"] [role="button"]').first().click();
    await expect.poll(() => icon('sleep-timer')).toBe(sleepOff);
    expect(app.pageErrors).toEqual([]);
  }, 90000);

  it('a scan lists WMA, APE and AMR files and adds them as audiobooks', async () => {
    // ffmpeg here encodes WMA but neither APE nor AMR: those two are named only, which is all a scan reads
    const app = await launchApp({
      files: { 'Audio/Lecture.wma': tone(3, 330, 'wma'), 'Audio/Album.ape': 'MAC ', 'Audio/Memo.amr': '#!AMR\n', 'Audio/Song.mp3': tone(1, 440), 'Audio/notes.txt': 'notes' },
      prefs: { onboarding_done_v2: { t: 'bool', v: true } },
      waitFor: '[data-testid="add-book"]',
    });
    const { page } = app;
    await page.click('[data-testid="add-book"]');
    await page.click('[data-testid="add-books-folder"]');
    await page.click(`[data-testid="folder-row"][data-path="${STORAGE}/Audio"]`);
    // Audio has no subfolder here, so no row would come up inside it. The second alternative lets
    // the picker's own new path be enough.
    await page.waitForSelector(`[data-testid="folder-picker"][data-folder="${STORAGE}/Audio"] [data-testid="folder-row"], [data-testid="folder-picker"][data-folder="${STORAGE}/Audio"]`);
    await page.click('[data-testid="folder-picker-action"]');
    await page.waitForSelector('[data-testid="found-books-dialog"]');
    // Keeps the part of the row before the first white space, which works because none of these
    // file names contains a space.
    const names = (await page.locator('[data-testid="found-book-row"]').allInnerTexts()).map((r) => r.split(/\s/)[0]);
    // The MP3 in the same folder is not among the offered files, while the three rarer audio types
    // and the text file are.
    expect(names).toEqual(['Album.ape', 'Lecture.wma', 'Memo.amr', 'notes.txt']);
    await page.getByLabel('notes.txt').uncheck();
    await page.click('[data-testid="add-found-books"]');
    // Until the library is first written the preference is missing, so an empty list stands in for
    // it and the poll goes on. Sorting makes the comparison independent of the order in which
    // books were added.
    await expect
      .poll(async () => (JSON.parse(String((await readPrefs(app.host)).library_books?.v ?? '[]')) as { path: string; kind?: number }[]).map((b) => [b.path.slice(STORAGE.length), b.kind]).sort(), { timeout: 15000 })
      .toEqual([['/Audio/Album.ape', 1], ['/Audio/Lecture.wma', 1], ['/Audio/Memo.amr', 1]]);
    expect(app.pageErrors).toEqual([]);
  }, 90000);

  it("plays a book's same-named recording from the reader's mini-player, and attaches another", async () => {
    // A single drawn page is enough for the comic to open, as the test is about the audio bar and
    // not about the pages.
    const page1 = await sharp({ create: { width: 300, height: 450, channels: 3, background: '#446688' } }).png().toBuffer();
    const app = await launchApp({
      files: { 'Books/Novel.cbz': zipSync({ 'p1.png': new Uint8Array(page1) }), 'Books/Novel.mp3': tone(20, 500), 'Books/Other/2.mp3': tone(5, 300), 'Books/Other/10.mp3': tone(5, 350) },
      prefs: libraryPrefs([{ title: 'Novel', file: 'Books/Novel.cbz' }]),
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const open = async () => {
      await page.locator('[data-testid="book-row"]', { hasText: 'Novel' }).first().click();
      await page.waitForSelector('[data-testid="comic-page-bar"]', { timeout: 20000 });
    };
    await open();
    // The bar appears because a recording lies beside the book under the same name. It is found
    // but not yet loaded: the audio is loaded on the first press of play.
    await page.waitForSelector('[data-testid="book-audio-bar"][data-loaded="0"]', { timeout: 15000 });
    expect(await text(page, 'book-audio-name')).toBe('Novel.mp3');
    await page.click('[data-testid="book-audio-play"]');
    await page.waitForSelector('[data-testid="book-audio-bar"][data-loaded="1"]');
    await expect.poll(() => text(page, 'book-audio-position'), { timeout: 15000 }).not.toBe('00:00');
    await page.screenshot({ path: '/tmp/vellumo-book-audio.png' });
    // Paused before leaving, and the count below must be 0 once the shelf is back.
    await page.click('[data-testid="book-audio-play"]');
    // not a library book: nothing under the library for it
    await page.goBack();
    await page.waitForSelector('[data-testid="book-row"]');
    expect(await page.locator('[data-testid="now-playing"]').count()).toBe(0);

    // a long press opens the picker; a folder is attached whole and then found first
    await open();
    const bar = (await page.locator('[data-testid="book-audio-bar"]').boundingBox())!;
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // The button is held down until the picker appears and released only then; letting go earlier
    // would make it an ordinary click instead of a long press.
    await page.mouse.down();
    await page.waitForSelector('[data-testid="audio-folder-picker"]', { timeout: 10000 });
    await page.mouse.up();
    await page.screenshot({ path: '/tmp/vellumo-picker.png' });
    await page.locator('[data-testid="picker-row"]', { hasText: 'Other' }).click();
    await page.waitForSelector('[data-testid="take-folder"]');
    await page.click('[data-testid="take-folder"]');
    await expect.poll(() => text(page, 'book-audio-name'), { timeout: 10000 }).toBe('Other');
    // The attachment is stored under the book's path and holds the folder's path. The name shown
    // above is the folder's too, although Novel.mp3 still lies beside the book.
    expect((await readPrefs(app.host))[`book_audio_${STORAGE}/Books/Novel.cbz`]?.v).toBe(`${STORAGE}/Books/Other`);
    expect(app.pageErrors).toEqual([]);
  }, 120000);

  it('the EPUB and text readers carry the mini-player, which plays and pauses the one running recording', async () => {
    // The EPUB finds Novel.mp3 by its name, while the text book gets the same file through a
    // seeded attachment. Both readers thus point at one recording, which the second half of the
    // test needs.
    const app = await launchApp({
      files: { 'Books/Novel.epub': makeEpub({ version: 3, title: 'Novel' }), 'Books/Novel.mp3': tone(30, 500), 'Notes/plan.md': 'First line of the plan.\n\nSecond paragraph.' },
      prefs: { ...libraryPrefs([{ title: 'Novel', file: 'Books/Novel.epub' }, { title: 'plan', file: 'Notes/plan.md' }]), [`book_audio_${STORAGE}/Notes/plan.md`]: { t: 'string', v: `${STORAGE}/Books/Novel.mp3` } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const bar = '[data-testid="book-audio-bar"]';
    const position = () => text(page, 'book-audio-position');

    await openEpubFromLibrary(page, 'Novel');
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
    // The bars may already be up, and a tap would then hide them, so it is made only when they are
    // missing.
    if ((await page.getByTestId('reader-bottom-bar').count()) === 0) await tapReaderAt(page, 0.5);
    await page.waitForSelector(`${bar}[data-loaded="0"]`, { timeout: 15000 });
    expect(await text(page, 'book-audio-name')).toBe('Novel.mp3');
    // the row stands on top of the bottom bar, inside the bars' strip
    const row = (await page.locator(bar).boundingBox())!;
    const bottomBar = (await page.getByTestId('reader-bottom-bar').boundingBox())!;
    // The row's lower edge must meet the bottom bar's upper edge; 1.5 px leave room for fractional
    // layout.
    expect(Math.abs(row.y + row.height - bottomBar.y)).toBeLessThan(1.5);
    await page.click('[data-testid="book-audio-play"]');
    await page.waitForSelector(`${bar}[data-loaded="1"][data-playing="1"]`);
    await expect.poll(position, { timeout: 15000 }).not.toBe('00:00');
    await page.screenshot({ path: '/tmp/vellumo-epub-mini-player.png' });
    // pressing the row's button on the bars does not hide them
    await page.click('[data-testid="book-audio-play"]');
    await page.waitForSelector(`${bar}[data-playing="0"]`);
    // A press that also reached the page below would have toggled the bars away, so their presence
    // is checked right after the pause.
    expect(await page.getByTestId('reader-top-bar').count()).toBe(1);
    const paused = await position();
    // Set playing again on purpose: the next reader has to find the recording running.
    await page.click('[data-testid="book-audio-play"]');
    await page.waitForSelector(`${bar}[data-playing="1"]`);

    // the text book has the same recording attached: its bar shows the playing one at once and pauses it
    await page.goBack();
    await page.locator('[data-testid="book-row"]', { hasText: 'plan' }).first().click();
    await page.waitForSelector('[data-testid="text-reader"] [data-para="0"]', { timeout: 15000 });
    await page.waitForSelector(`[data-testid="text-reader"] ${bar}[data-loaded="1"][data-playing="1"]`, { timeout: 15000 });
    // The time must go beyond the one noted at the pause, so the recording went on through the
    // change of book and did not begin anew.
    await expect.poll(position, { timeout: 15000 }).not.toBe(paused);
    await page.screenshot({ path: '/tmp/vellumo-text-mini-player.png' });
    await page.click('[data-testid="book-audio-play"]');
    await page.waitForSelector(`${bar}[data-playing="0"]`);
    // The place is stored under the recording's path and not the book's, so both books share it.
    await expect.poll(async () => Number((await readPrefs(app.host))[`audio_pos_${STORAGE}/Books/Novel.mp3`]?.v ?? 0), { timeout: 10000 }).toBeGreaterThan(0);
    const stopped = await position();
    await page.click('[data-testid="book-audio-play"]');
    await page.waitForSelector(`${bar}[data-playing="1"]`);
    // Playing again after a pause made in the other reader must move the time on from where it
    // stopped.
    await expect.poll(position, { timeout: 15000 }).not.toBe(stopped);
    // the bars hide with a tap on the text, and the row with them
    await page.locator('[data-para="1"]').click();
    // Waits for the bar to leave the page altogether, not just to be covered or moved out of view.
    await page.waitForSelector(bar, { state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  }, 120000);
});
