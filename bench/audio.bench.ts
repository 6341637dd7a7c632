/**
 * Audiobook benchmarks (no assertions; numbers for people), on audio made here with ffmpeg:
 *  1. the lengths of a 200-part audiobook asked of the host's media reader one part after the other, as
 *     the player does, against ffprobe run over the same files alone;
 *  2. in Chromium: the tap on the play button of a local MP3 audiobook to the sound playing, against a tap on
 *     a bare button that plays a bare audio element with the same file, loaded and standing at the same
 *     place (the app resumes where the book was left), both timed from the tap's release to the element's
 *     "playing" in the same page; and the whole road from the library's row.
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/audio.bench.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost } from '../test/harness/host.ts';
import { audioDuration } from '../src/platform/media.ts';
import type { LaunchedApp } from '../e2e/harness.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (job: string, ours: number, peer: number, peerName: string, goal: number) => console.log('BENCH ' + JSON.stringify({ job, ours, peer, peerName, goal }));

function tone(file: string, seconds: number): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-ac', '1', '-b:a', '64k', file]);
}

async function partLengths(): Promise<void> {
  const host = await startTestHost();
  try {
    const dir = path.join(host.storage, 'Book');
    fs.mkdirSync(dir);
    tone(path.join(dir, 'one.mp3'), 30);
    const names = Array.from({ length: 200 }, (_, i) => `${String(i + 1).padStart(3, '0')}.mp3`);
    for (const n of names) fs.copyFileSync(path.join(dir, 'one.mp3'), path.join(dir, n));
    const ours: number[] = [];
    const peer: number[] = [];
    for (let run = 0; run < 3; run++) {
      let t = performance.now();
      for (const n of names) await audioDuration(`/storage/emulated/0/Book/${n}`);
      ours.push(performance.now() - t);
      t = performance.now();
      for (const n of names) spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path.join(dir, n)]);
      peer.push(performance.now() - t);
    }
    row('lengths of a 200-part audiobook', median(ours), median(peer), 'ffprobe over the files', 1.5);
  } finally {
    await host.close();
  }
}

async function playbackStart(): Promise<void> {
  const { chromiumPath, launchApp } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('audio: no Chromium, browser part skipped');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-bench-audio-'));
  tone(path.join(dir, 'talk.mp3'), 600);
  const file = '/storage/emulated/0/Audio/talk.mp3';
  const app: LaunchedApp = await launchApp({
    files: { 'Audio/talk.mp3': fs.readFileSync(path.join(dir, 'talk.mp3')) },
    prefs: {
      onboarding_done_v2: { t: 'bool', v: true },
      resume_on_start: { t: 'bool', v: false },
      library_books: { t: 'string', v: JSON.stringify([{ title: 'Talk', path: file, addedAt: '2024-01-01T10:00:00.000', kind: 1 }]) },
    },
    waitFor: '[data-testid="book-row"]',
  });
  const { page } = app;
  // Every media element reports when its sound first plays and where it stood, on the page's own clock;
  // a tap is timed from its release, on both sides.
  await page.evaluate(() => {
    const w = window as unknown as { __playing: number[]; __from: number[]; __upAt: number };
    w.__playing = [];
    w.__from = [];
    window.addEventListener('pointerup', () => (w.__upAt = performance.timeOrigin + performance.now()), true);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__from.push(this.currentTime);
      this.addEventListener('playing', () => w.__playing.push(performance.timeOrigin + performance.now()), { once: true });
      return play.call(this);
    };
  });
  const url = await page.evaluate((p) => new URL(`api/fs/read?path=${encodeURIComponent(p)}`, document.baseURI).href, file);
  const soundAfterTap = async (n: number, tap: () => Promise<void>) => {
    await tap();
    const at = await page.waitForFunction((i) => (window as unknown as { __playing: number[] }).__playing[i] ?? 0, n, { timeout: 30000 });
    return (await at.jsonValue()) - (await page.evaluate(() => (window as unknown as { __upAt: number }).__upAt));
  };
  const ours: number[] = [];
  const fromRow: number[] = [];
  const peer: number[] = [];
  try {
    for (let run = 0; run < 11; run++) {
      const t0 = Date.now();
      await page.locator('[data-testid="book-row"]').first().click();
      await page.waitForSelector('[data-testid="audio-player"][data-loading="0"]');
      ours.push(await soundAfterTap(2 * run, () => page.click('[data-testid="play-pause"]')));
      fromRow.push((await page.evaluate((i) => (window as unknown as { __playing: number[] }).__playing[i], 2 * run)) - t0);
      await page.click('[data-testid="play-pause"]');
      await page.goBack();
      await page.click('[data-testid="now-playing-close"]');
      await page.waitForSelector('[data-testid="now-playing"]', { state: 'detached' });
      // The peer: a bare element with the same file, standing where the app's stood when it was played
      // (the app resumes at the saved place), started by a tap on a bare button in the same page.
      await page.evaluate(
        async ({ src, at }) => {
          const a = new Audio();
          a.preload = 'auto';
          (window as unknown as { __bare: HTMLAudioElement }).__bare = a;
          await new Promise((resolve) => {
            a.addEventListener('loadedmetadata', resolve, { once: true });
            a.src = src;
          });
          if (at > 0) {
            a.currentTime = at;
            await new Promise((resolve) => a.addEventListener('seeked', resolve, { once: true }));
          }
          const b = document.createElement('button');
          b.id = 'bare-play';
          b.textContent = '▶';
          b.style.cssText = 'position:fixed;left:0;top:0;z-index:9999;width:64px;height:64px';
          b.onclick = () => void a.play();
          document.body.append(b);
        },
        { src: url, at: await page.evaluate((i) => (window as unknown as { __from: number[] }).__from[i], 2 * run) },
      );
      peer.push(await soundAfterTap(2 * run + 1, () => page.click('#bare-play')));
      await page.evaluate(() => {
        const a = (window as unknown as { __bare: HTMLAudioElement }).__bare;
        a.pause();
        a.removeAttribute('src');
        a.load();
        document.getElementById('bare-play')?.remove();
      });
    }
    console.log(`audio: the tap on the library row to the sound, through the player screen: ${median(fromRow)} ms (aim: within 300 ms)`);
    row('tap on play of a local MP3 to its sound', median(ours), median(peer), 'bare audio element at the same place', 1.5);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await partLengths();
  await playbackStart();
  const { closeLaunchedApps } = await import('../e2e/harness.ts');
  await closeLaunchedApps();
  process.exit(0);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
