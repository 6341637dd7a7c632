/**
 * Text books in Chromium (no assertions; numbers for people): a plain-text file tapped in the library,
 * converted and shown in the EPUB reader, at 1 MB, 5 MB and 50 MB, in two shapes: prose paragraphs, and
 * one line repeated without a blank line (a log; once one paragraph the page could not lay out). Each
 * size is set against the 1 MB book of its shape, per megabyte, so a ratio above 1 is a cost growing
 * faster than the text:
 *  1. the tap to the first page shown (the loading cover gone and a frame drawn since), and to the whole
 *     book in the viewer (a large text's first page comes from its first chapters, before the rest);
 *  2. the page's JavaScript heap and array buffers after a full collection, once the page is shown;
 *  3. a file past the reader's limit: the tap to the refusal on screen, against the 1 MB book's opening.
 *
 *   npm run bench -- textBooks
 */
import fs from 'node:fs';
import path from 'node:path';
import { heldMiB } from './pageMemory.ts';
import { MAX_TEXT_BOOK_BYTES } from '../src/formats/text/textLimits.ts';
import { sentence } from './prose.ts';

const STORAGE = '/storage/emulated/0';
const SIZES_MB = [1, 5, 50];
const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Shape = 'prose' | 'one line repeated';

function textOf(shape: Shape, mb: number): string {
  const bytes = mb * 1_000_000;
  if (shape === 'one line repeated') {
    const line = 'The same line of a log, written over and over again.\n';
    return line.repeat(Math.ceil(bytes / line.length));
  }
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const p = Array.from({ length: 2 + (out.length % 6) }, sentence).join('. ') + '.';
    out.push(p);
    size += Buffer.byteLength(p) + 2;
  }
  return out.join('\n\n');
}

/**
 * Marks the tap reaching the page, the first frame drawn with a viewer and no cover over it (the converting
 * screen's cover and the reader's count alike, and the empty moment between them does not), or with a
 * refusal on screen; and the first frame with the whole book in the viewer (a large text shows its first
 * chapters before).
 */
const WATCH = `(() => {
  window.__shownAt = 0;
  window.__wholeAt = 0;
  window.__tapAt = 0;
  window.addEventListener('pointerdown', () => (window.__tapAt ||= performance.now()), { capture: true, once: true });
  let seen = false;
  new MutationObserver(() => {
    const cover = document.querySelector('[data-testid="epub-loading"]');
    if (cover) seen = true;
    const viewer = seen && !cover && document.querySelector('[data-testid="epub-web-view"]');
    const refused = document.querySelector('.MuiSnackbar-root');
    if (!window.__shownAt && (viewer || refused)) requestAnimationFrame(() => (window.__shownAt ||= performance.now()));
    if (viewer && document.querySelector('[data-testid="epub-reader"][data-book="whole"]') && !document.querySelector('[data-testid="epub-reloading"]')) requestAnimationFrame(() => (window.__wholeAt ||= performance.now()));
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-book'] });
})()`;

type Marks = { __shownAt: number; __wholeAt: number; __tapAt: number };

/** Opens the file once in a fresh app: the time to the page (or the refusal) and what the page holds then. */
async function openOnce(file: string, write: (target: string) => void): Promise<{ ms: number; wholeMs: number; held: number }> {
  const { launchApp } = await import('../e2e/harness.ts');
  const app = await launchApp({
    prefs: {
      onboarding_done_v2: { t: 'bool', v: true },
      resume_on_start: { t: 'bool', v: false },
      library_books: { t: 'string', v: JSON.stringify([{ title: 'book', path: `${STORAGE}/Books/${file}`, addedAt: '2024-01-01T10:00:00.000' }]) },
    },
    waitFor: '[data-testid="book-row"]',
  });
  try {
    const target = path.join(app.storage, 'Books', file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    write(target);
    const { page } = app;
    await page.evaluate(WATCH);
    await page.locator('[data-testid="book-row"]').first().click();
    await page.waitForFunction(() => (window as unknown as Marks).__shownAt > 0, undefined, { timeout: 600000, polling: 20 });
    const ms = await page.evaluate(() => (window as unknown as Marks).__shownAt - (window as unknown as Marks).__tapAt);
    const held = await heldMiB(page);
    // A refusal never shows a book; a build without the first chapters shows the whole book first.
    const whole = await page
      .waitForFunction(() => (window as unknown as Marks).__wholeAt > 0 || !document.querySelector('[data-testid="epub-reader"][data-book]'), undefined, { timeout: 600000, polling: 20 })
      .then(() => page.evaluate(() => (window as unknown as Marks).__wholeAt - (window as unknown as Marks).__tapAt));
    return { ms, wholeMs: Math.max(whole, ms), held };
  } finally {
    await app.close();
  }
}

const row = (job: string, ours: number, peer: number, peerName: string, goal?: number, unit?: string) =>
  console.log(`BENCH ${JSON.stringify({ job, ours: Math.round(ours * 100) / 100, peer: Math.round(peer * 100) / 100, peerName, goal, unit })}`);

async function main(): Promise<void> {
  const { chromiumPath } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('textBooks: no Chromium, skipped');
    return;
  }
  let oneMbOpen = 0;
  for (const shape of ['prose', 'one line repeated'] as Shape[]) {
    const per: Record<number, { ms: number; held: number }> = {};
    for (const mb of SIZES_MB) {
      const text = textOf(shape, mb);
      const runs: { ms: number; wholeMs: number; held: number }[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await openOnce('book.txt', (t) => fs.writeFileSync(t, text)));
      per[mb] = { ms: median(runs.map((x) => x.ms)), held: median(runs.map((x) => x.held)) };
      const wholeMs = median(runs.map((x) => x.wholeMs));
      console.log(`${shape}, ${mb} MB: first page ${per[mb].ms.toFixed(0)} ms, the whole book in the viewer ${wholeMs.toFixed(0)} ms, page holds ${per[mb].held.toFixed(1)} MiB`);
      // Under 1 when the first page comes before the whole book is converted and shown.
      if (mb === SIZES_MB[SIZES_MB.length - 1]) row(`first page of ${shape}, ${mb} MB, against the whole book`, per[mb].ms, wholeMs, 'the whole book in the viewer');
      if (mb === 1 && shape === 'prose') oneMbOpen = per[mb].ms;
    }
    for (const mb of SIZES_MB.slice(1)) {
      row(`first page of ${shape}, ${mb} MB, per MB`, per[mb].ms / mb, per[1].ms, '1 MB of the same', 1);
      row(`page's heap with ${shape}, ${mb} MB, per MB`, per[mb].held / mb, per[1].held, '1 MB of the same', 1, 'MiB');
    }
  }
  const huge = await openOnce('huge.txt', (t) => {
    // Sparse: only its size is ever looked at.
    fs.writeFileSync(t, '');
    fs.truncateSync(t, 1024 * 1048576);
  });
  console.log(`1 GB text (limit ${MAX_TEXT_BOOK_BYTES / 1048576} MiB): refused on screen after ${huge.ms.toFixed(0)} ms, page holds ${huge.held.toFixed(1)} MiB`);
  row('refusal of a 1 GB text on screen', huge.ms, oneMbOpen, 'first page of 1 MB of prose', 1);
  process.exit(0);
}

void main();
