import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { fakeServiceEnv } from '../test/fake-service/withHost.ts';
import { STORAGE, describeE2E, launchApp, libraryPrefs, readPrefs, type LaunchedApp } from './harness.ts';

/** A small WebM film with a tone, made by ffmpeg. */
function film(seconds: number): Uint8Array {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-film-')), 'film.webm');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libopus', '-b:a', '24k', '-shortest', out]);
  return new Uint8Array(fs.readFileSync(out));
}

const srtTime = (ms: number) => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)},${String(ms % 1000).padStart(3, '0')}`;
};

/** One cue every two seconds: "Line n says whale". */
function srtOf(count: number): string {
  return Array.from({ length: count }, (_, i) => `${i + 1}\n${srtTime(i * 2000)} --> ${srtTime(i * 2000 + 1800)}\nLine ${i} says whale`).join('\n\n') + '\n';
}

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service?.close();
});

const screenAttr = (page: Page, name: string) => page.locator('[data-testid="study-screen"]').getAttribute(name);
const FILM = `${STORAGE}/Films/Sea.webm`;

async function openStudy(extraPrefs = {}): Promise<LaunchedApp> {
  const app = await launchApp({
    env: fakeServiceEnv(service.host),
    files: { 'Films/Sea.webm': film(40), 'Films/Sea.srt': srtOf(20) },
    prefs: { ...libraryPrefs([{ title: 'Sea', file: 'Films/Sea.webm' }]), page_translate_lang: { t: 'string', v: 'de' }, ...extraPrefs },
    waitFor: '[data-testid="book-row"]',
  });
  await app.page.locator('[data-testid="book-row"]').first().click();
  await app.page.waitForSelector('[data-testid="study-screen"][data-ready="true"][data-entries="20"]', { timeout: 30000 });
  return app;
}

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.close().catch(() => {});
  app = null;
  service.requests.length = 0;
});

describeE2E('the subtitled study screen', () => {
  it('lists the cues beside the film, follows playback, shifts by +1.5 s and keeps the shift', async () => {
    app = await openStudy();
    const { page } = app;
    expect(await page.locator('[data-testid="study-cue"]').count()).toBe(20);
    // the highlight follows the film
    await expect.poll(() => screenAttr(page, 'data-current'), { timeout: 20000 }).not.toBe('-1');
    await expect.poll(async () => Number(await screenAttr(page, 'data-current')), { timeout: 20000 }).toBeGreaterThanOrEqual(1);
    await page.locator('[data-testid="study-play"]').click();
    await page.locator('[data-testid="study-cue"][data-index="5"]').click();
    await expect.poll(() => screenAttr(page, 'data-current')).toBe('5');
    const at = Number(await page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => v.currentTime));
    expect(at).toBeCloseTo(10, 1);
    for (let i = 0; i < 3; i++) await page.locator('[data-testid="study-offset-plus"]').click();
    expect(await page.locator('[data-testid="study-offset"]').textContent()).toMatch(/\+1\.5/);
    // 10 s + 1.5 s lies within cue 5 still; 11 s + 1.5 s reaches cue 6
    await page.locator('[data-testid="study-video"]').evaluate((v: HTMLVideoElement) => (v.currentTime = 11));
    await expect.poll(() => screenAttr(page, 'data-current')).toBe('6');
    await expect.poll(async () => (await readPrefs(app!.host))[`sub_off_${STORAGE}/Films/Sea.srt`]?.v).toBe(1500);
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
    expect(vocab.map((e) => [e.word, e.translation, e.cfi, e.bookPath, e.sentence])).toEqual([['whale', 'кит', 't=6000', FILM, 'Line 3 says whale']]);
  });
});
