/**
 * Films for study and on the TV (no assertions; numbers for people):
 *  1. the TV film search over 100,000 files in 10,000 folders against `find` with the same rules
 *     (depth, hidden and skipped folders, extensions, size floor); aim: within 2x;
 *  2. in Chromium, the study screen of a 3,000-cue subtitle file: from the screen's first paint to its
 *     list on screen, against a 30-cue file (aim: within 300 ms);
 *  3. in Chromium, the longest task while the list follows 6 seconds of playback with every line
 *     current for 200 ms, against the 50 ms of a long task (aim: none).
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/study.bench.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Namespace } from '../host/namespace.ts';
import { searchVideos, VIDEO_SEARCH_RULES } from '../host/videoSearch.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const KINDS = ['.mkv', '.txt', '.jpg', '.mp4', '.srt', '.avi', '.mp3', '.webm', '.png', '.epub'];

/** 100 top folders with 99 below each, ten files in each folder; films of 6 MiB without room taken. */
function makeTree(root: string): void {
  let n = 0;
  for (let i = 0; i < 100; i++) {
    const top = path.join(root, i % 25 === 0 ? `LOST.DIR${i}` : `dir${i}`);
    const dirs = [top, ...Array.from({ length: 99 }, (_, j) => path.join(top, j % 33 === 0 ? '.thumbs' + j : `sub${j}`))];
    for (const d of dirs) {
      fs.mkdirSync(d, { recursive: true });
      for (let f = 0; f < 10; f++) {
        const p = path.join(d, `file${n++}${KINDS[f]}`);
        const fd = fs.openSync(p, 'w');
        fs.ftruncateSync(fd, f % 2 === 0 ? 6 * 1024 * 1024 : 10);
        fs.closeSync(fd);
      }
    }
  }
}

function findArgs(root: string): string[] {
  const r = VIDEO_SEARCH_RULES;
  const prune = ['-name', '.*', ...r.skipFolders.flatMap((n) => ['-o', '-iname', n])];
  const exts = r.extensions.flatMap((e, i) => [...(i ? ['-o'] : []), '-iname', '*' + e]);
  return [root, '-mindepth', '1', '-maxdepth', String(r.maxDepth + 1), '-type', 'd', '(', ...prune, ')', '-prune', '-o', '-type', 'f', '!', '-name', '.*', '(', ...exts, ')', '-size', `+${r.minSize - 1}c`, '-print'];
}

async function filmSearch(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-tv-bench-'));
  const storage = path.join(base, 'storage');
  try {
    console.log('making 100,000 files in 10,000 folders…');
    makeTree(storage);
    const ns = new Namespace({ home: path.join(base, 'home'), primaryStorage: storage, volumes: [] });
    const ours: number[] = [];
    const peer: number[] = [];
    let found = 0;
    let listed = 0;
    for (let i = 0; i < 3; i++) {
      let t = performance.now();
      found = (await searchVideos(ns, ['/storage/emulated/0'])).found.length;
      ours.push(performance.now() - t);
      t = performance.now();
      listed = execFileSync('find', findArgs(storage), { maxBuffer: 1 << 28 }).toString().split('\n').length - 1;
      peer.push(performance.now() - t);
    }
    console.log(`TV film search: ${median(ours).toFixed(0)} ms (${found} films, cap ${VIDEO_SEARCH_RULES.cap}); find: ${median(peer).toFixed(0)} ms (${listed} films)`);
    // The cap stops the search early; a fair peer walks as far: time it again without the cap.
    const whole: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      found = (await searchVideos(ns, ['/storage/emulated/0'], { rules: { ...VIDEO_SEARCH_RULES, cap: 1e9 } })).found.length;
      whole.push(performance.now() - t);
    }
    console.log(`TV film search without the cap: ${median(whole).toFixed(0)} ms (${found} films)`);
    console.log('BENCH ' + JSON.stringify({ job: 'TV film search, 100,000 files, no cap', ours: median(whole), peer: median(peer), peerName: 'find, same rules', goal: 2 }));
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

function srtOf(count: number): string {
  const t = (ms: number) => {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)},${String(ms % 1000).padStart(3, '0')}`;
  };
  return Array.from({ length: count }, (_, i) => `${i + 1}\n${t(i * 200)} --> ${t(i * 200 + 180)}\nLine ${i} of a film's talk, said by someone`).join('\n\n') + '\n';
}

async function studyScreen(): Promise<void> {
  const { launchApp, libraryPrefs, chromiumPath } = await import('../e2e/harness.ts');
  const { makeFilm } = await import('../e2e/films.ts');
  if (!chromiumPath()) {
    console.log('study screen: no Chromium, skipped');
    return;
  }
  const video = makeFilm(30);
  const listShown = async (cues: number): Promise<{ shown: number; longest: number }> => {
    const app = await launchApp({ files: { 'Films/Sea.webm': video, 'Films/Sea.srt': srtOf(cues) }, prefs: libraryPrefs([{ title: 'Sea', file: 'Films/Sea.webm' }]), waitFor: '[data-testid="book-row"]' });
    try {
      // Given as text: the bench's transform would add helpers the page does not have.
      await app.page.evaluate(`(() => {
        window.__study = { screen: 0, list: 0, longest: 0 };
        // Only tasks once the list has been on screen for a second: following, not the first drawing.
        new PerformanceObserver((l) => { const s = window.__study; for (const e of l.getEntries()) if (s.list && e.startTime > s.list + 1000) s.longest = Math.max(s.longest, e.duration); }).observe({ type: 'longtask' });
        new MutationObserver(() => {
          const s = window.__study;
          if (!s.screen && document.querySelector('[data-testid="study-screen"]')) requestAnimationFrame(() => (s.screen = performance.now()));
          if (!s.list && document.querySelector('[data-testid="study-cue"]')) requestAnimationFrame(() => (s.list = performance.now()));
        }).observe(document.body, { childList: true, subtree: true });
      })()`);
      await app.page.locator('[data-testid="book-row"]').first().click();
      const until = async (expr: string) => {
        while (!(await app.page.evaluate(expr))) await new Promise((r) => setTimeout(r, 50));
      };
      await until('window.__study.list > 0');
      // Let the film run: with a line every 200 ms the highlight and the list move all the time.
      await until('document.querySelector("video").currentTime > 6');
      const r = (await app.page.evaluate('window.__study')) as { screen: number; list: number; longest: number };
      return { shown: r.list - r.screen, longest: r.longest };
    } finally {
      await app.close();
    }
  };
  const small: number[] = [];
  const large: number[] = [];
  const longest: number[] = [];
  const longestSmall: number[] = [];
  for (let i = 0; i < 3; i++) {
    const s = await listShown(30);
    small.push(s.shown);
    longestSmall.push(s.longest);
    const l = await listShown(3000);
    large.push(l.shown);
    longest.push(l.longest);
  }
  console.log(`study list on screen: 3,000 cues ${median(large).toFixed(0)} ms, 30 cues ${median(small).toFixed(0)} ms`);
  console.log(`longest task while following playback: 3,000 cues ${Math.max(...longest).toFixed(0)} ms, 30 cues ${Math.max(...longestSmall).toFixed(0)} ms`);
  console.log('BENCH ' + JSON.stringify({ job: 'study list of 3,000 cues on screen', ours: median(large), peer: 300, peerName: '300 ms aim', goal: 1 }));
  console.log('BENCH ' + JSON.stringify({ job: 'longest task following playback', ours: Math.max(...longest), peer: 50, peerName: 'a long task', goal: 1 }));
}

await filmSearch();
await studyScreen();
