/**
 * Film benchmarks in Chromium (no assertions; numbers for people), on films made here with ffmpeg:
 *  1. the tap on a local MP4 in the library to its first shown frame, against a bare video element
 *     showing the same file's first frame, read through the same host route in the same page, with
 *     its sound as the player plays it (and muted, a second row);
 *  2. a seek of 10 s in a film the host transcodes (an AVI of an old codec) to its next drawn frame,
 *     against the 1 s aim;
 *  3. the host's memory after a transcoded film played for a minute, against its memory 5 s in.
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/video.bench.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeFilm } from '../test/harness/films.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import type { LaunchedApp } from '../e2e/harness.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (job: string, ours: number, peer: number, peerName: string, goal: number, unit?: string) => console.log('BENCH ' + JSON.stringify({ job, ours, peer, peerName, goal, ...(unit ? { unit } : {}) }));
const STORAGE = '/storage/emulated/0';
const player = '[data-testid="video-player"]';

async function launch(files: Record<string, string>, records: object[], prefs: Record<string, unknown> = {}): Promise<LaunchedApp> {
  const { launchApp } = await import('../e2e/harness.ts');
  return launchApp({
    files: Object.fromEntries(Object.entries(files).map(([rel, f]) => [rel, new Uint8Array(fs.readFileSync(f))])),
    prefs: {
      onboarding_done_v2: { t: 'bool', v: true },
      resume_on_start: { t: 'bool', v: false },
      library_books: { t: 'string', v: JSON.stringify(records) },
      ...(prefs as Record<string, never>),
    },
    waitFor: '[data-testid="book-row"]',
  });
}

/**
 * Put into the page once: every video element given a source records when (page clock) and when its
 * first frame is shown. A frame counts as shown when the element draws it while on the page; one it drew
 * off the page (loaded before its screen was there) counts at the first paint with the element placed.
 * A string, so that the page gets the script as written.
 */
const FRAME_WATCH = `(() => {
  const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...d,
    set(url) {
      const v = this;
      v.__srcAt = performance.now();
      v.__shown = new Promise((resolve) => {
        v.requestVideoFrameCallback(() => {
          if (v.isConnected) return resolve(performance.now());
          const placed = (now) => (v.isConnected && v.readyState >= 2 ? resolve(now) : requestAnimationFrame(placed));
          requestAnimationFrame(placed);
        });
      });
      d.set.call(v, url);
    },
  });
  document.addEventListener('click', () => (window.__tap = performance.now()), { capture: true });
})()`;

/**
 * Milliseconds to the player's first shown frame: from the tap on the row, and from its element being
 * given the file (the player's own part; the library checks the file and marks the book opened meanwhile
 * or before).
 */
async function tapToFirstFrame(page: Page): Promise<{ tap: number; element: number }> {
  await page.locator('[data-testid="book-row"]').first().click();
  const video = await page.waitForSelector(`${player} [data-testid="video-element"]`, { timeout: 30000 });
  return video.evaluate(async (v) => {
    const el = v as HTMLVideoElement & { __srcAt: number; __shown: Promise<number> };
    while (!el.__shown) await new Promise((r) => requestAnimationFrame(r));
    const shown = await el.__shown;
    return { tap: shown - (window as unknown as { __tap: number }).__tap, element: shown - el.__srcAt };
  });
}

/** The same file's first shown frame in a bare element of the same page: with its sound, as the player plays it, or muted. */
function bareFirstFrame(page: Page, src: string, muted: boolean): Promise<number> {
  return page.evaluate(
    async ([url, mute]) => {
      const v = document.createElement('video') as HTMLVideoElement & { __srcAt: number; __shown: Promise<number> };
      v.muted = mute;
      document.body.appendChild(v);
      v.src = url;
      void v.play().catch(() => undefined);
      const ms = (await v.__shown) - v.__srcAt;
      v.remove();
      v.removeAttribute('src');
      v.load();
      return ms;
    },
    [src, muted] as const,
  );
}

async function closeFilm(page: Page): Promise<void> {
  if ((await page.locator(player).getAttribute('data-controls')) === '0') await page.click('[data-testid="video-tap"]');
  await page.click('[data-testid="video-close"]');
  await page.waitForSelector(player, { state: 'detached' });
}

async function firstFrame(): Promise<void> {
  const dir = tempDir('vellumo-bench-video-');
  const file = makeFilm('plain.mp4', path.join(dir, 'plain.mp4'), 60);
  const film = `${STORAGE}/Films/Plain.mp4`;
  const app = await launch({ 'Films/Plain.mp4': file }, [{ title: 'Plain', path: film, addedAt: '2024-01-01T10:00:00.000', kind: 1 }], { mp4_as_video: { t: 'stringList', v: [film] } });
  try {
    const { page } = app;
    const base = await page.evaluate(() => document.querySelector('meta[name="vellumo-base"]')?.getAttribute('content') ?? '');
    const src = `${base}/api/fs/read?path=${encodeURIComponent(film)}`;
    await page.evaluate(FRAME_WATCH);
    const tap: number[] = [];
    const element: number[] = [];
    const peer: number[] = [];
    const mutedPeer: number[] = [];
    // each goes first in turn: the one after another reads what the other left in the caches
    const runs = [
      async () => peer.push(await bareFirstFrame(page, src, false)),
      async () => mutedPeer.push(await bareFirstFrame(page, src, true)),
      async () => {
        const t = await tapToFirstFrame(page);
        tap.push(t.tap);
        element.push(t.element);
        await closeFilm(page);
      },
    ];
    for (let i = 0; i < 9; i++) for (let j = 0; j < runs.length; j++) await runs[(i + j) % runs.length]();
    if (process.env.BENCH_SAMPLES) console.log({ tap, element, peer, mutedPeer });
    row('tap on a local MP4 to its first frame', median(tap), median(peer), 'bare video element, same file', 1.5);
    row('the same against a muted bare element', median(tap), median(mutedPeer), 'muted bare video element, same file', 1.5);
    row('the player\'s element given the MP4 to its first frame', median(element), median(peer), 'bare video element, same file', 1.5);
  } finally {
    await app.close();
  }
}

async function transcoded(): Promise<void> {
  const dir = tempDir('vellumo-bench-video-');
  const file = makeFilm('old.avi', path.join(dir, 'old.avi'), 90);
  const film = `${STORAGE}/Films/Old.avi`;
  const app = await launch({ 'Films/Old.avi': file }, [{ title: 'Old', path: film, addedAt: '2024-01-01T10:00:00.000' }]);
  try {
    const { page } = app;
    await page.locator('[data-testid="book-row"]').first().click();
    await page.waitForSelector(`${player}[data-has-played="1"][data-software="1"]`, { timeout: 30000 });
    const memAt5: number[] = [];
    await page.waitForTimeout(5000);
    memAt5.push(process.memoryUsage().rss);
    // seeks past what the stream holds: each opens a new stream from that second
    const seeks: number[] = [];
    for (let i = 0; i < 4; i++) {
      await page.focus(player);
      const ms = await page.evaluate(async () => {
        const v = document.querySelector('[data-testid="video-element"]') as HTMLVideoElement;
        const t = performance.now();
        // a frame of the new stream, not one the old stream still drew
        const frame = new Promise<number>((resolve) => {
          v.addEventListener('loadstart', () => v.requestVideoFrameCallback(() => resolve(performance.now() - t)), { once: true });
        });
        document.querySelector<HTMLElement>('[data-testid="video-player"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        return frame;
      });
      seeks.push(ms);
      await page.waitForTimeout(1500);
    }
    row('seek of 10 s in a transcoded film to its frame', median(seeks), 1000, 'the 1 s aim', 1);
    // played on for a minute in all
    await page.waitForTimeout(60_000 - 5000 - 4 * 1500);
    const after = process.memoryUsage().rss;
    row('host memory while a transcoded film plays a minute', after / 2 ** 20, memAt5[0] / 2 ** 20, 'the same 5 s in', 1.2, 'MiB');
  } finally {
    await app.close();
  }
}

const { chromiumPath } = await import('../e2e/harness.ts');
if (!chromiumPath()) console.log('video: no Chromium, skipped');
else {
  await firstFrame();
  await transcoded();
}
