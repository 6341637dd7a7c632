/*
 * Runs the study screen on a generated film and subtitle file, with a fake service answering the
 * translation requests. Tests go in through `openStudy`, or launch the app themselves and call
 * `openFromLibrary`. They read the state from `data-*` attributes and the video element, and the
 * results from preferences, the cache file and the requests the service recorded. By default cue n
 * starts at 2n seconds, which ties the indexes in the checks to film times. The service is shared,
 * so its requests and AI replies are cleared after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { serviceEnv } from '../test/fake-service/withHost.ts';
import { makeFilm } from './films.ts';
import { STORAGE, describeE2E, launchApp, libraryPrefs, readPrefs, type LaunchedApp } from './harness.ts';

/**
 * Writes whole milliseconds as an SRT time: 3,723,045 becomes `01:02:03,045`. Minutes and seconds
 * wrap at 60, hours don't.
 */
const srtTime = (ms: number) => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)},${String(ms % 1000).padStart(3, '0')}`;
};

/** One cue every two seconds unless told otherwise: "Line n says whale". */
function srtOf(count: number, every = 2000): string {
  return Array.from({ length: count }, (_, i) => `${i + 1}\n${srtTime(i * every)} --> ${srtTime(i * every + every * 0.9)}\nLine ${i} says whale`).join('\n\n') + '\n';
}

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service?.close();
});

const screenAttr = (page: Page, name: string) => page.locator('[data-testid="study-screen"]').getAttribute(name);
/**
 * The full storage path, as the app uses it in the `video_pos_` key and in a vocabulary entry's
 * `bookPath`.
 */
const FILM = `${STORAGE}/Films/Sea.webm`;
const paused = (page: Page) => page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => v.paused);

/**
 * The film grows with the cues so that the last one still lies within it: 20 cues ask for 40 s, 40
 * cues for 80 s. The target language `de` set here shows up again in the requests, in the `[de]`
 * texts and in the cache file's name.
 */
async function openStudy(cues = 20): Promise<LaunchedApp> {
  const app = await launchApp({
    env: serviceEnv(service.host),
    files: { 'Films/Sea.webm': makeFilm(Math.max(40, cues * 2)), 'Films/Sea.srt': srtOf(cues) },
    prefs: { ...libraryPrefs([{ title: 'Sea', file: 'Films/Sea.webm' }]), page_translate_lang: { t: 'string', v: 'de' } },
    waitFor: '[data-testid="book-row"]',
  });
  await openFromLibrary(app.page, cues);
  return app;
}

async function openFromLibrary(page: Page, cues: number): Promise<void> {
  await page.locator('[data-testid="book-row"]').first().click();
  // Waiting for the number of entries as well as for readiness means that the subtitle file has
  // been read before a test touches a cue.
  await page.waitForSelector(`[data-testid="study-screen"][data-ready="true"][data-entries="${cues}"]`, { timeout: 30000 });
}

/**
 * One inner list per request, so the checks see how the lines were split into requests as well as
 * which were sent.
 */
const sentPages = () => service.received('POST', '/translate/page').map((r) => (r.json as { paragraphs: string[] }).paragraphs);

let app: LaunchedApp | null = null;
afterEach(async () => {
  // A failed close is swallowed so that the resets below still run and the next test starts with
  // no old requests.
  await app?.close().catch(() => {});
  app = null;
  service.requests.length = 0;
  service.ai.reset();
});

describeE2E('the subtitled study screen', () => {
  it('lists the cues beside the film, follows playback, shifts by +1.5 s and keeps the shift', async () => {
    app = await openStudy();
    const { page } = app;
    expect(await page.locator('[data-testid="study-cue"]').count()).toBe(20);
    // the highlight follows the film
    await expect.poll(() => screenAttr(page, 'data-current'), { timeout: 20000 }).not.toBe('-1');
    await expect.poll(async () => Number(await screenAttr(page, 'data-current')), { timeout: 20000 }).toBeGreaterThanOrEqual(1);
    // The film has been playing since the screen opened, so this click pauses it; otherwise the
    // highlight could move past the cue chosen next.
    await page.locator('[data-testid="study-play"]').click();
    await page.locator('[data-testid="study-cue"][data-index="5"]').click();
    await expect.poll(() => screenAttr(page, 'data-current')).toBe('5');
    const at = Number(await page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => v.currentTime));
    // Cue 5 starts at 5 × 2 s, and one decimal place allows a difference of less than 0.05 s.
    expect(at).toBeCloseTo(10, 1);
    // Each click adds half a second, so three make 1.5 s.
    for (let i = 0; i < 3; i++) await page.locator('[data-testid="study-offset-plus"]').click();
    expect(await page.locator('[data-testid="study-offset"]').textContent()).toMatch(/\+1\.5/);
    // 10 s + 1.5 s lies within cue 5 still; 11 s + 1.5 s reaches cue 6
    await page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => (v.currentTime = 11));
    // The shifted time of 12.5 s falls within cue 6, which runs from 12.0 to 13.8 s.
    await expect.poll(() => screenAttr(page, 'data-current')).toBe('6');
    await expect.poll(() => page.locator('[data-testid="study-cue"][data-current]').evaluateAll((els) => els.map((e) => e.getAttribute('data-index')))).toEqual(['6']);
    // The shift is stored in milliseconds under the subtitle file's path, not the film's.
    await expect.poll(async () => (await readPrefs(app!.host))[`sub_off_${STORAGE}/Films/Sea.srt`]?.v).toBe(1500);
  });

  it('brings a line far down a long list into view and marks it there', async () => {
    // 400 lines in 40 s, the film resumed at 30 s: line 300 lies far below the first screenful.
    app = await launchApp({
      files: { 'Films/Sea.webm': makeFilm(45), 'Films/Sea.srt': srtOf(400, 100) },
      prefs: { ...libraryPrefs([{ title: 'Sea', file: 'Films/Sea.webm' }]), [`video_pos_${FILM}`]: { t: 'int', v: 30_000 } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await openFromLibrary(page, 400);
    await page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => v.pause());
    const current = Number(await screenAttr(page, 'data-current'));
    expect(current).toBeGreaterThanOrEqual(300);
    const marked = () => page.locator('[data-testid="study-cue"][data-current]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-index'))));
    await expect.poll(marked).toEqual([current]);
    const inView = () =>
      page.locator('[data-testid="study-list"]').evaluate((list, i) => {
        // The poll above has already found the marked row, so the query has an element to return.
        // The index is passed in because this function runs in the page and can't see the test's
        // variables.
        const row = list.querySelector(`[data-index="${i}"]`)!.getBoundingClientRect();
        const box = list.getBoundingClientRect();
        return row.top >= box.top && row.bottom <= box.bottom;
      }, current);
    await expect.poll(inView, { timeout: 10000 }).toBe(true);
  });

  it('sends a tapped word to the service and keeps it in the vocabulary at its time', async () => {
    app = await openStudy();
    const { page } = app;
    await page.locator('[data-testid="study-cue"][data-index="3"] [data-testid="study-word"]', { hasText: 'whale' }).click();
    await page.waitForSelector('[data-testid="subtitle-word-sheet"][data-state="ready"]');
    expect(await page.locator('[data-testid="subtitle-word-translation"]').textContent()).toBe('кит');
    expect(service.received('POST', '/translate').map((r) => r.json)).toEqual([{ text: 'whale', target_lang: 'de' }]);
    await page.locator('[data-testid="subtitle-word-add"]').click();
    await expect.poll(() => page.locator('[data-testid="subtitle-word-add"]').isDisabled()).toBe(true);
    const vocab = JSON.parse(String((await readPrefs(app.host)).vocab_entries?.v)) as Record<string, string>[];
    // For a film the `cfi` field holds a time: cue 3 starts at 3 × 2000 ms, hence `t=6000`.
    expect(vocab.map((e) => [e.word, e.translation, e.cfi, e.bookPath, e.sentence])).toEqual([['whale', 'кит', 't=6000', FILM, 'Line 3 says whale']]);
    // the film stood still under the card and plays on once it is closed
    expect(await paused(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="subtitle-word-sheet"]', { state: 'detached' });
    await expect.poll(() => paused(page)).toBe(false);

    // the vocabulary opens the film again at the line the word came from
    await page.locator('[data-testid="study-close"]').click();
    await page.waitForSelector('[data-testid="study-screen"]', { state: 'detached' });
    await page.click('[data-testid="drawer-button"]');
    await page.click('[data-testid="drawer-my_vocab"]');
    await page.locator('[data-testid="vocab-source"]').first().click();
    await page.waitForSelector('[data-testid="study-screen"][data-ready="true"]');
    const at = await page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => v.currentTime);
    // The range leaves room for what has played since the film opened at 6 s.
    expect(at).toBeGreaterThanOrEqual(6);
    expect(at).toBeLessThan(20);
  });

  it('turns a held line into a card over the frame the film stopped at, and plays on after it', async () => {
    app = await openStudy();
    const { page } = app;
    await expect.poll(() => page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
    // The delay keeps the button down for 800 ms, which the list takes as a hold instead of a tap.
    await page.locator('[data-testid="study-cue"][data-index="2"]').click({ delay: 800 });
    await page.waitForSelector('[data-testid="cue-card"]');
    expect(await paused(page)).toBe(true);
    // the test picture's colours reached the card, not a black box
    const colourful = await page.locator('[data-testid="cue-card-canvas"]').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height / 3).data;
      let n = 0;
      // Steps through the RGBA bytes pixel by pixel and counts those whose channels differ by more
      // than 60. Black, white and grey have a difference near 0, while a pixel of 200, 50, 50 has
      // 150 and counts.
      for (let i = 0; i < d.length; i += 4) if (Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60) n++;
      return n;
    });
    expect(colourful).toBeGreaterThan(1000);
    // the hold did not count as a tap: the film did not jump to the line
    expect(await screenAttr(page, 'data-current')).not.toBe('2');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="cue-card"]', { state: 'detached' });
    await expect.poll(() => paused(page)).toBe(false);
  });

  it('translates the list from the current line, keeps it beside the subtitle file, and a reopen asks only for the missing lines', async () => {
    // The first request is answered and the second fails, which leaves the list partly translated:
    // 30 lines of 40.
    service.ai.pageVariant = { kind: 'failFrom', at: 2 };
    app = await openStudy(40);
    const { page, storage } = app;
    await page.locator('[data-testid="study-play"]').click();
    await page.locator('[data-testid="study-cue"][data-index="35"]').click();
    await expect.poll(() => screenAttr(page, 'data-current')).toBe('35');
    await page.locator('[data-testid="study-translate"]').click();
    // Without `data-translating` the run has ended, so the cache file can be read.
    await page.waitForSelector('[data-testid="study-screen"][data-translated="30"]:not([data-translating])', { timeout: 30000 });
    const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Line ${from + i} says whale`);
    // The request starts at the current line and wraps round at the end: 5 lines from 35 to 39,
    // then 25 from 0 to 24.
    expect(sentPages()[0]).toEqual([...lines(35, 39), ...lines(0, 24)]);
    expect(await page.locator('[data-testid="study-cue"][data-index="36"] [data-testid="study-cue-translation"]').textContent()).toBe('[de] Line 36 says whale');
    const cacheFile = path.join(storage, 'Films/Sea.srt.de.trans');
    const first = fs.readFileSync(cacheFile, 'utf8').split('\n');
    // The cache has one row per cue, and an untranslated cue keeps an empty row, so a row's
    // position is its cue's index. Here rows 25 to 34 are empty.
    expect([first.length, first.filter((l) => l !== '').length]).toEqual([40, 30]);

    // a translation with a line break inside stays one line of the cache
    await page.locator('[data-testid="study-close"]').click();
    service.ai.pageVariant = { kind: 'lineBreak' };
    // Emptied so that `sentPages` shows the second run alone.
    service.requests.length = 0;
    await openFromLibrary(page, 40);
    await page.locator('[data-testid="study-translate"]').click();
    await page.waitForSelector('[data-testid="study-screen"][data-translated="40"]:not([data-translating])', { timeout: 30000 });
    expect(sentPages()).toEqual([lines(25, 34)]);
    const second = fs.readFileSync(cacheFile, 'utf8').split('\n');
    // Row 30 was missing after the first run, so its text comes from a reply with a line break;
    // still 40 rows means that the break added none and later rows kept their index.
    expect([second.length, second[30]]).toEqual([40, '[de] Line 30 says whale']);

    // the whole list is in the cache now: nothing is asked again
    await page.locator('[data-testid="study-close"]').click();
    service.requests.length = 0;
    await openFromLibrary(page, 40);
    await page.locator('[data-testid="study-translate"]').click();
    await page.waitForSelector('[data-testid="study-screen"][data-translated="40"]');
    expect(sentPages()).toEqual([]);
  });
});
