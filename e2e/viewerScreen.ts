/** What the EPUB viewer shows, read from the page as a reader would see it. */
import type { Page } from 'playwright-core';
import { launchApp, libraryPrefs, viewerFrame, type LaunchedApp } from './harness.ts';

export { STORAGE, viewerFrame } from './harness.ts';

/** The app with one book in its library (under Books/, titled by its file name), the library shown. */
export function launchWithBook(file: string, bytes: Uint8Array, viewport?: { width: number; height: number }): Promise<LaunchedApp> {
  return launchApp({
    files: { [`Books/${file}`]: bytes },
    viewport,
    prefs: libraryPrefs([{ title: file.replace(/\.[^.]+$/, ''), file: `Books/${file}` }]),
    waitFor: '[data-testid="book-row"]',
  });
}

/** The EPUB reader has shown the book and its start place in the final layout: nothing moves on its own any more. */
export async function startSettled(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
}

/**
 * The words (in Chinese and Japanese, the characters) whose middle lies inside the viewer's box, in reading order: the text on screen, and
 * nothing of the neighbouring pages the engine keeps laid out beside it.
 */
export async function shownWords(page: Page): Promise<string> {
  const f = await viewerFrame(page);
  // A text, not a function: the test runner's transform would name inner functions with a helper the page lacks.
  return f.evaluate(SHOWN_WORDS) as Promise<string>;
}

const SHOWN_WORDS = `(() => {
  const box = document.getElementById('viewer').getBoundingClientRect();
  const words = [];
  for (const frame of Array.from(document.querySelectorAll('#viewer iframe'))) {
    const doc = frame.contentDocument;
    if (!doc || !doc.body) continue;
    const fr = frame.getBoundingClientRect();
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    const range = doc.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent || '';
      if (!text.trim()) continue;
      range.selectNodeContents(n);
      if (!Array.from(range.getClientRects()).some((r) => fr.left + r.right > box.left && fr.left + r.left < box.right)) continue;
      const re = /[\\u3000-\\u9fff\\uff00-\\uffef]|[^\\s\\u3000-\\u9fff\\uff00-\\uffef]+/g;
      for (let m = re.exec(text); m; m = re.exec(text)) {
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const r = range.getClientRects()[0];
        if (!r || !(r.width > 0)) continue;
        const x = fr.left + r.left + r.width / 2, y = fr.top + r.top + r.height / 2;
        if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) words.push(m[0]);
      }
    }
  }
  return words.join(' ');
})()`;
