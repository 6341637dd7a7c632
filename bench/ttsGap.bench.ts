/**
 * The hand-over between paragraphs of read-aloud in Chromium (no assertions; numbers for people): a
 * plain-text book read aloud by the host's espeak-ng, the silence from the end of one paragraph's sound
 * to the start of the next one's (aim: at most 300 ms), against espeak-ng alone making the next
 * paragraph's audio on the same machine, which a reader that asks for it only then must wait for.
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/ttsGap.bench.ts
 */
import { spawn } from 'node:child_process';
import type { LaunchedApp } from '../e2e/harness.ts';
import { espeakAvailable } from '../test/harness/espeak.ts';

const SENTENCE = 'The reader goes on from one paragraph to the next without a pause that a listener would notice, and the highlight follows the voice down the page.';
/** Paragraphs of one to six sentences (150 to 900 characters), as a novel has them. */
const PARAGRAPHS = [1, 4, 2, 6, 1, 3, 5, 2].map((n, i) => `Paragraph ${i + 1}. ` + Array.from({ length: n }, () => SENTENCE).join(' '));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function espeakAlone(text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn('espeak-ng', ['--stdin', '--stdout', '-b', '1', '-v', 'en-us', '-s', '175'], { stdio: ['pipe', 'pipe', 'ignore'] });
    child.stdout.on('data', () => {});
    child.on('error', reject);
    child.on('close', () => resolve(performance.now() - t));
    child.stdin.end(text);
  });
}

async function main(): Promise<void> {
  const { chromiumPath, closeLaunchedApps, launchApp, libraryPrefs } = await import('../e2e/harness.ts');
  if (!espeakAvailable() || !chromiumPath()) {
    console.log('tts gap: espeak-ng or Chromium missing, nothing to measure');
    return;
  }
  const app: LaunchedApp = await launchApp({
    files: { 'Notes/read.md': PARAGRAPHS.join('\n\n') },
    prefs: { ...libraryPrefs([{ title: 'read', file: 'Notes/read.md' }]), tts_rate: { t: 'double', v: 1.0 } },
    waitFor: '[data-testid="book-row"]',
  });
  const { page } = app;
  try {
    // Every media element reports when its sound starts and ends, on the page's own clock.
    await page.evaluate(() => {
      const w = window as unknown as { __sound: { playing: number[]; ended: number[] } };
      w.__sound = { playing: [], ended: [] };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!this.dataset.timed) {
          this.dataset.timed = '1';
          this.addEventListener('playing', () => w.__sound.playing.push(performance.now()));
          this.addEventListener('ended', () => w.__sound.ended.push(performance.now()));
        }
        return play.call(this);
      };
    });
    await page.locator('[data-testid="book-row"]').first().click();
    await page.waitForSelector('[data-para="0"]');
    await page.click('[data-testid="text-read-aloud"]');
    const sound = await page.waitForFunction((n) => {
      const s = (window as unknown as { __sound: { playing: number[]; ended: number[] } }).__sound;
      return s.ended.length >= n ? s : null;
    }, PARAGRAPHS.length, { timeout: 120000 });
    const { playing, ended } = (await sound.jsonValue()) as { playing: number[]; ended: number[] };
    const gaps = ended.slice(0, -1).map((e, i) => playing[i + 1] - e);
    const peer: number[] = [];
    for (const p of PARAGRAPHS.slice(1)) peer.push(await espeakAlone(p));
    console.log(`tts gap: hand-overs ${gaps.map((g) => g.toFixed(0)).join(', ')} ms; longest ${Math.max(...gaps).toFixed(0)} ms (aim: at most 300 ms)`);
    const worst = gaps.indexOf(Math.max(...gaps));
    // the peer is the same paragraph's synthesis alone: what is left over is the app's own share of the gap
    console.log('BENCH ' + JSON.stringify({ job: 'read-aloud gap between paragraphs (longest)', ours: gaps[worst], peer: peer[worst], peerName: 'espeak-ng alone on that next paragraph' }));
    console.log(`tts gap: median hand-over ${median(gaps).toFixed(0)} ms, espeak-ng alone on the next paragraph ${median(peer).toFixed(0)} ms`);
  } finally {
    await app.close();
    await closeLaunchedApps();
  }
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
