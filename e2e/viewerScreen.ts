/** What the EPUB viewer shows, read from the page as a reader would see it. */
import type { Frame, Page } from 'playwright-core';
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

/** How long a reader gets to reach a state it publishes. */
const SETTLE_BOUND_MS = 30000;

/** The EPUB reader has shown the book and its start place in the final layout: nothing moves on its own any more. */
export async function startSettled(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: SETTLE_BOUND_MS });
}

/** The EPUB reader's root; the comic pager publishes the same two attributes. */
export const EPUB_READER = '[data-testid="epub-reader"]';

/**
 * The EPUB reader's page numbers are the book's: the cover goes with the first page, and the label under
 * the page (and the bar's) shows numbers only once the page's locations and page map have numbered it.
 */
export async function pageNumbersKnown(page: Page): Promise<void> {
  await page.waitForSelector(`${EPUB_READER}[data-numbers="known"]`, { timeout: SETTLE_BOUND_MS });
}

/** No tap is being decided and no move of the page runs, whatever started it. */
export async function turnsAtRest(page: Page, reader = EPUB_READER): Promise<void> {
  await page.waitForSelector(`${reader}[data-turn="settled"]`, { timeout: SETTLE_BOUND_MS });
}

/**
 * Runs `act` (a tap, a key, a swipe) and waits until the reader has taken it and come to rest: the tap
 * decided (a click waits out its double-click window first), the page turned and its place told, no
 * curl running. The reader counts what it takes, so a rest from before `act` does not count.
 */
export async function turnSettled(page: Page, act: () => Promise<unknown>, reader = EPUB_READER): Promise<void> {
  const before = Number(await page.locator(reader).getAttribute('data-inputs', { timeout: SETTLE_BOUND_MS }));
  await act();
  await page.waitForFunction(
    ([sel, n]) => {
      const el = document.querySelector<HTMLElement>(sel as string);
      return !!el && Number(el.dataset.inputs) > (n as number) && el.dataset.turn === 'settled';
    },
    [reader, before] as const,
    { timeout: SETTLE_BOUND_MS },
  );
}

/** Shows a place (a section's index, an address) through the engine itself and waits for its report of the page it landed on. */
export async function engineDisplay(frame: Frame, target: number | string): Promise<void> {
  await frame.evaluate(`new Promise((done) => { rendition.once('relocated', () => done(null)); rendition.display(${JSON.stringify(target)}); })`);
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
