/*
 * Works on the book shown in the reader's iframe: text is selected in an `about:srcdoc` frame, the
 * current start position is read from the frame's own `rendition`, and clicks land at a fraction
 * of the reader's width.
 */
import type { Frame, Page } from 'playwright-core';

/** Selects the first words of a paragraph shown on screen, as a long press would; gives the selected text. */
export async function selectShownWords(page: Page): Promise<string> {
  const width = page.viewportSize()?.width ?? 0;
  for (const f of page.frames()) {
    if (f.url() !== 'about:srcdoc') continue;
    const text = await (f as Frame)
      .evaluate((w) => {
        for (const p of Array.from(document.querySelectorAll('p'))) {
          const r = p.getBoundingClientRect();
          const left = r.left + (window.frameElement?.getBoundingClientRect().left ?? 0);
          const node = p.firstChild;
          // A rectangle is measured inside its own frame, so the frame's offset is added before
          // comparing with the window width. At least 30 trimmed characters leave room for the
          // 24-character range, as `setEnd` throws past the end of the node.
          if (left < 0 || left >= w || !node || node.nodeType !== 3 || (node.textContent ?? '').trim().length < 30) continue;
          const range = document.createRange();
          const start = (node.textContent ?? '').search(/\S/);
          range.setStart(node, start);
          range.setEnd(node, start + 24);
          const sel = window.getSelection()!;
          sel.removeAllRanges();
          sel.addRange(range);
          return range.toString();
        }
        return '';
      }, width)
      .catch(() => '');
    if (text) return text;
  }
  return '';
}

export const startCfi = async (page: Page): Promise<string> => {
  const f = (await (await page.waitForSelector('[data-testid="epub-web-view"] iframe')).contentFrame()) as Frame;
  // Gives an empty string while the rendition has no location yet.
  return f.evaluate(() => (window as unknown as { rendition: { location?: { start: { cfi: string } } } }).rendition.location?.start.cfi ?? '');
};

export async function tap(page: Page, fx: number): Promise<void> {
  const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height / 2);
}

