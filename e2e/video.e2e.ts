/*
 * Plays generated films in the launched app and checks the player through the `data-` attributes
 * on its root element, the source of its video element and the preferences the host stores. Films
 * are made in a temporary folder, handed to the app as bytes and listed in its library, from where
 * each test opens them. Choices and positions are stored under the film's full storage path, so
 * tests can seed them before a run or read them after one. A restart shows what is truly kept,
 * because the player then has only the stored values to go by. The screenshots are saved for
 * viewing and compared with nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeFilm, randomBytesFilm, type FilmKind } from '../test/harness/films.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import { STORAGE, describeE2E, launchApp, libraryPrefs, readPrefs, setPref, type LaunchedApp } from './harness.ts';

const player = '[data-testid="video-player"]';
const attr = async (page: Page, name: string) => (await page.locator(player).getAttribute(name)) ?? '';
/**
 * A missing attribute becomes an empty string and then 0, so numbers are read once the film is
 * open and its attributes are filled in.
 */
const num = async (page: Page, name: string) => Number(await attr(page, name));

/** Films made by ffmpeg, as files the app finds under its storage root. */
function films(list: [string, FilmKind | 'noise'][]): Record<string, Uint8Array> {
  const dir = tempDir('vellumo-e2e-films-');
  const out: Record<string, Uint8Array> = {};
  for (const [rel, kind] of list) {
    // Only the base name is used in the temporary folder, while the result keeps the relative path
    // as its key: `Films/Old.avi` is made as `Old.avi`. The extension therefore stays the one the
    // app will see.
    const f = path.join(dir, path.basename(rel));
    // Handling 'noise' here also narrows the type, leaving `makeFilm` with real film kinds only.
    if (kind === 'noise') randomBytesFilm(f);
    else makeFilm(kind, f);
    out[rel] = new Uint8Array(fs.readFileSync(f));
  }
  return out;
}

async function launchWith(list: [string, FilmKind | 'noise', string][], prefs = {}): Promise<LaunchedApp> {
  // Each entry is a path, a kind and a title: the first two make the file, the first and last its
  // library record. `prefs` is spread last, so a test's own values win over the library's.
  return launchApp({
    files: films(list.map(([rel, kind]) => [rel, kind])),
    prefs: { ...libraryPrefs(list.map(([rel, , title]) => ({ title, file: rel }))), ...prefs },
    waitFor: '[data-testid="book-row"]',
  });
}

/** Taps the film in the library and waits until its picture plays. */
async function openFilm(page: Page, title: string): Promise<void> {
  await page.locator('[data-testid="book-row"]', { hasText: title }).first().click();
  // The wait is for a film that has really played, so positions, tracks and duration can be read
  // straight after this returns.
  await page.waitForSelector(`${player}[data-has-played="1"]`, { timeout: 30000 });
}

async function closeFilm(page: Page): Promise<void> {
  // The close button is reached through the controls, which may have hidden themselves by now. The
  // film is tapped only when they are hidden, and the next line waits until they are up. Returning
  // after the player has gone lets the caller use the library at once.
  if ((await attr(page, 'data-controls')) === '0') await page.click('[data-testid="video-tap"]');
  await page.waitForSelector(`${player}[data-controls="1"]`);
  await page.click('[data-testid="video-close"]');
  await page.waitForSelector(player, { state: 'detached' });
}

describeE2E('films in the browser', () => {
  it('plays an MKV with two audio and two subtitle tracks, keeps the choices, seeks by keys and tells its details', async () => {
    const app = await launchWith([['Films/Tracks.mkv', 'tracks.mkv', 'Tracks']]);
    const { page } = app;
    await openFilm(page, 'Tracks');
    expect(await attr(page, 'data-software')).toBe('0');
    await page.screenshot({ path: '/tmp/vellumo-video-player.png' });

    // ArrowRight seeks 10 s on from where the film is
    await page.keyboard.press('Space');
    await page.waitForSelector(`${player}[data-playing="0"]`);
    const before = await num(page, 'data-position-ms');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => num(page, 'data-position-ms')).toBeGreaterThanOrEqual(before + 9_900);
    expect(await num(page, 'data-position-ms')).toBeLessThan(before + 10_500);

    // the information dialog lists eight lines
    await page.click('[data-testid="video-more"]');
    await page.click('[data-testid="video-menu-info"]');
    const info = (await page.locator('[data-testid="video-info-text"]').textContent()) ?? '';
    const lines = info.split('\n');
    // The names and their order are checked for all eight lines, the values only for the second to
    // the sixth. `slice(1, 6)` leaves out the codec's text, the estimated frame rate and the
    // hardware decoder.
    expect(lines.map((l) => l.split(': ')[0])).toEqual(['video-codec', 'video-format', 'video-params/pixelformat', 'video-params/w', 'video-params/h', 'container-fps', 'estimated-vf-fps', 'hwdec-current']);
    expect(lines.slice(1, 6)).toEqual(['video-format: h264', 'video-params/pixelformat: yuv420p', 'video-params/w: 320', 'video-params/h: 180', 'container-fps: 25']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="video-info"]', { state: 'detached' });

    // the second audio track and no subtitles, kept across a reopen
    await page.click('[data-testid="video-audio"]');
    const audioRows = page.locator('[data-testid="audio-track-sheet"] [data-testid="track-row"]');
    expect(await audioRows.allTextContents()).toEqual(['English · eng', 'Russian · rus']);
    // Rows count from 0 but track ids from 1, so the second row, Russian, is stored and shown as
    // '2'.
    await audioRows.nth(1).click();
    await page.waitForSelector(`${player}[data-audio="2"]`);
    await page.click('[data-testid="video-subs"]');
    const subRows = page.locator('[data-testid="subtitle-track-sheet"] [data-testid="track-row"]');
    expect(await subRows.allTextContents()).toEqual(['No subtitles', 'Eng subs · eng', 'Rus subs · rus']);
    // The first row of the subtitle sheet is "No subtitles", kept as 'no', which moves the real
    // tracks down by one row compared with the audio sheet.
    await subRows.nth(0).click();
    await page.waitForSelector(`${player}[data-subs="no"]`);
    const film = `${STORAGE}/Films/Tracks.mkv`;
    await expect.poll(async () => (await readPrefs(app.host))[`video_audio_${film}`]?.v).toBe('2');
    expect((await readPrefs(app.host))[`video_subs_${film}`]?.v).toBe('no');
    await closeFilm(page);
    // The player is closed and the app started anew, so the choices found after reopening can come
    // only from the preferences just read.
    await app.restart();
    await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    await openFilm(page, 'Tracks');
    expect([await attr(page, 'data-audio'), await attr(page, 'data-subs')]).toEqual(['2', 'no']);

    // a sound preset plays on through the host's filters from where the film was
    const source = () => page.locator('[data-testid="video-element"]').evaluate((v) => (v as HTMLVideoElement).currentSrc);
    if ((await attr(page, 'data-controls')) === '0') await page.click('[data-testid="video-tap"]');
    await page.click('[data-testid="video-more"]');
    await page.click('[data-testid="video-menu-fx"]');
    await page.locator('[data-testid="sound-preset"]').nth(1).click();
    await expect.poll(async () => decodeURIComponent(await source())).toContain('af=lavfi=[dynaudnorm=g=15:f=250:p=0.9]');
    expect((await readPrefs(app.host)).video_norm?.v).toBe('night');
    await page.screenshot({ path: '/tmp/vellumo-video-sound.png' });
  });

  it('plays a film from its long-press sheet\'s "watch" and stamps it opened', async () => {
    const app = await launchWith([['Films/Tracks.mkv', 'tracks.mkv', 'Tracks']]);
    const { page } = app;
    const box = (await page.locator('[data-testid="book-row"]', { hasText: 'Tracks' }).boundingBox())!;
    await page.mouse.move(box.x + 150, box.y + 40);
    // The button stays down until the sheet appears, because what is tested is a long press;
    // letting go at once would be an ordinary click on the row.
    await page.mouse.down();
    await page.waitForSelector('[data-testid="book-sheet"]');
    await page.mouse.up();
    await page.click('[data-testid="sheet-watch_plain"]');
    await page.waitForSelector(`${player}[data-has-played="1"]`, { timeout: 30000 });
    // The library is one JSON text inside a preference. This film is its only record, so index 0
    // is enough.
    const stored = JSON.parse(String((await readPrefs(app.host)).library_books?.v)) as { lastOpenedAt?: string }[];
    expect(stored[0].lastOpenedAt).toBeTruthy();
    await closeFilm(page);
    await page.waitForSelector('[data-testid="book-row"]');
  });

  it('restarts a film stopped in its last 10 s from 0, and resumes one stopped earlier', async () => {
    const film = `${STORAGE}/Films/Tracks.mkv`;
    // The film lasts 20 s, so its last 10 s begin at 10,000 ms. A stored 9,000 lies before that
    // and must be resumed.
    const app = await launchWith([['Films/Tracks.mkv', 'tracks.mkv', 'Tracks']], { [`video_pos_${film}`]: { t: 'int', v: 9_000 } });
    const { page } = app;
    await openFilm(page, 'Tracks');
    expect(await num(page, 'data-resume-ms')).toBe(9_000);
    expect(await num(page, 'data-position-ms')).toBeGreaterThanOrEqual(9_000);
    await closeFilm(page);
    // 20 s long: 11 s in lies within the last 10 s
    await setPref(app.host, `video_pos_${film}`, { t: 'int', v: 11_000 });
    await app.restart();
    await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    await openFilm(page, 'Tracks');
    expect(await num(page, 'data-resume-ms')).toBe(0);
    // Besides the announced resume point, the real position must be below the 9,000 ms of the
    // first run, which shows that playback did begin again from the start.
    expect(await num(page, 'data-position-ms')).toBeLessThan(9_000);
  });

  it('plays an AVI of an old codec through the host, and shows the chosen subtitles', async () => {
    const app = await launchWith([['Films/Old.avi', 'old.avi', 'Old'], ['Films/Tracks.mkv', 'tracks.mkv', 'Tracks']]);
    const { page } = app;
    await openFilm(page, 'Old');
    // The MKV in the first test reports '0' here; '1' marks the film that goes through the host.
    expect(await attr(page, 'data-software')).toBe('1');
    expect(await num(page, 'data-duration-ms')).toBeGreaterThan(11_000);
    await page.screenshot({ path: '/tmp/vellumo-video-avi.png' });
    await closeFilm(page);
    // Closing the player must also end the host's media process. That can take a moment after the
    // player has left the page, hence the poll.
    await expect.poll(() => app.host.mediaRuns, { timeout: 10_000 }).toBe(0);

    await openFilm(page, 'Tracks');
    await page.click('[data-testid="video-subs"]');
    // With "No subtitles" in row 0, row 2 is the second track, the Russian one.
    await page.locator('[data-testid="subtitle-track-sheet"] [data-testid="track-row"]').nth(2).click();
    // Looks at the track whose mode is 'showing' and returns its first active cue. Between cues
    // there is none and the result is null, so the poll tries again until a line is on screen.
    const shownCue = () => page.evaluate(() => {
      const v = document.querySelector('[data-testid="video-element"]') as HTMLVideoElement;
      const t = [...v.textTracks].find((x) => x.mode === 'showing');
      return t?.activeCues?.[0] ? (t.activeCues[0] as VTTCue).text : null;
    });
    await expect.poll(shownCue, { timeout: 15_000 }).toMatch(/^Privet \d$/);
    await page.screenshot({ path: '/tmp/vellumo-video-subs.png' });
  });

  it('loads an MP4 chosen as film from the tap on: a gone one is said so, a present one plays with its sound preset', async () => {
    const plain = `${STORAGE}/Films/Plain.mp4`, gone = `${STORAGE}/Films/Gone.mp4`;
    // Both records have the same form, and both paths are listed in `mp4_as_video`. Only Plain.mp4
    // is created as a file, so the missing file is the one difference between the two films.
    const record = (title: string, p: string) => ({ title, path: p, addedAt: '2024-01-01T10:00:00.000', kind: 1 });
    const app = await launchApp({
      files: films([['Films/Plain.mp4', 'plain.mp4']]),
      prefs: {
        ...libraryPrefs([]),
        library_books: { t: 'string', v: JSON.stringify([record('Gone', gone), record('Plain', plain)]) },
        mp4_as_video: { t: 'stringList', v: [plain, gone] },
        video_norm: { t: 'string', v: 'night' },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]', { hasText: 'Gone' }).first().click();
    await page.waitForSelector('[data-testid="book-file-gone"]');
    // The message must come instead of the player, not on top of it.
    expect(await page.locator(player).count()).toBe(0);
    // The message is dismissed and waited out before the other row is tapped, so that the second
    // tap meets the library.
    await page.locator('[data-testid="book-file-gone"] button').first().click();
    await page.waitForSelector('[data-testid="book-file-gone"]', { state: 'detached' });

    await openFilm(page, 'Plain');
    expect(await attr(page, 'data-first-frame')).toBe('1');
    expect(await num(page, 'data-duration-ms')).toBeGreaterThan(11_000);
    // the preset is applied once the first frame is shown: the host's filtered stream from there on
    const source = () => page.locator('[data-testid="video-element"]').evaluate((v) => decodeURIComponent((v as HTMLVideoElement).currentSrc));
    await expect.poll(source).toContain('af=lavfi=[dynaudnorm=g=15:f=250:p=0.9]');
    await page.screenshot({ path: '/tmp/vellumo-video-mp4.png' });
  });

  it('says a file of random bytes named .mkv cannot be played, leaving no process', async () => {
    const app = await launchWith([['Films/Noise.mkv', 'noise', 'Noise']]);
    const { page } = app;
    // `openFilm` would wait for a picture that never plays, so the row is clicked directly and the
    // error is awaited.
    await page.locator('[data-testid="book-row"]', { hasText: 'Noise' }).first().click();
    const error = page.locator('[data-testid="video-error"]');
    await error.waitFor({ timeout: 10_000 });
    // Only the opening sentence is fixed; whatever details follow it are left open.
    expect(await error.textContent()).toMatch(/^The video could not be played\./);
    await expect.poll(() => app.host.mediaRuns, { timeout: 10_000 }).toBe(0);
    await page.screenshot({ path: '/tmp/vellumo-video-noise.png' });
  });

  it('takes a frame as the film\'s cover and glows in the colours of the picture\'s edges', async () => {
    // The film is made as the 'redtop.mp4' kind but written and listed under the name Red.mkv.
    const app = await launchWith([['Films/Red.mkv', 'redtop.mp4', 'Red']], { video_ambient: { t: 'bool', v: true } });
    const { page } = app;
    await openFilm(page, 'Red');
    // `data-top` holds red, green, blue and alpha. The pattern below accepts red from 230 to 259
    // and green and blue up to 69, so "250,12,3,230" passes while a red of 229 does not.
    const glow = page.locator('[data-testid="ambient-glow"]');
    expect(await glow.getAttribute('data-on')).toBe('1');
    // the top fifth is pure red: the top stop is red at alpha 230
    await expect.poll(async () => (await glow.getAttribute('data-top')) ?? '', { timeout: 15_000 }).toMatch(/^2[3-5]\d,[0-6]\d?,[0-6]\d?,230$/);
    await page.screenshot({ path: '/tmp/vellumo-video-glow.png' });

    // The wait for the glow may have lasted long enough for the controls to hide, so they are
    // brought back before the menu is opened.
    if ((await attr(page, 'data-controls')) === '0') await page.click('[data-testid="video-tap"]');
    await page.click('[data-testid="video-more"]');
    await page.click('[data-testid="video-menu-cover"]');
    await page.waitForSelector(player, { state: 'detached' });
    // Gives null until the record has a cover path, which keeps the poll going while the cover is
    // being made.
    const coverOf = async () => (JSON.parse(String((await readPrefs(app.host)).library_books?.v)) as { coverPath?: string | null }[])[0].coverPath ?? null;
    await expect.poll(coverOf, { timeout: 10_000 }).toMatch(/\/covers\//);
    // The stored path is the app's own; the host's namespace turns it into the real file on this
    // machine, which can then be opened.
    const real = app.host.namespace.resolve((await coverOf())!);
    const { default: sharp } = await import('sharp');
    const meta = await sharp(real).metadata();
    // A 16:9 picture 600 pixels wide is 337.5 high, which rounds to 338.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 600, 338]);
    // the frame's own file leaves the temporary folder once the cover is made from it
    const temp = app.host.namespace.resolve('/data/user/0/ru.vellumo.reader/cache');
    await expect.poll(() => (fs.existsSync(temp) ? fs.readdirSync(temp).filter((n) => n.startsWith('cover_')) : [])).toEqual([]);
  });
});
