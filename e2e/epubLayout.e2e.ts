/*
 * Generates books with pandoc, opens them in the running app and checks what the reader really
 * lays out and paints. Each test makes its own temporary directory, converts Markdown there,
 * launches the app with the resulting bytes and waits for the opening to settle before it measures
 * anything. Checks combine the words on view, pixels of a screenshot and geometry read inside the
 * viewer's frame. The app and the directory are shared with the clean-up hook, which disposes of
 * both after each test. The pandoc and convert commands have to be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeE2E, type LaunchedApp } from './harness.ts';
import { launchWithBook, shownWords, startSettled, turnSettled, viewerFrame } from './viewerScreen.ts';

/** Books made by pandoc, as readers get them from other tools. */
const WORDS = 'the river ran under old bridges while the town slept and a lamp burned late in one window of the mill'.split(' ');

/**
 * Makes the same text on every run, from a seeded sequence, while neighbouring pages still differ
 * enough to be told apart. From 7 the first step gives 1282168116, which modulo the 21 words is
 * 12, so the text begins with "lamp". Paragraph lengths cycle through 50, 65, 80, 95 and 110
 * words.
 */
function prose(chapters: number, paragraphs: number, links = false): string {
  let x = 7;
  const word = () => WORDS[(x = (x * 1103515245 + 12345) % 2147483648) % WORDS.length];
  const out = ['% Pandoc Book', '% A. Writer', ''];
  for (let c = 1; c <= chapters; c++) {
    out.push(`# Chapter ${c}`, '');
    for (let p = 0; p < paragraphs; p++) out.push(Array.from({ length: 50 + (p % 5) * 15 }, word).join(' ') + (links ? ` See [the next chapter](#chapter-${c + 1}).` : '.'), '');
  }
  return out.join('\n');
}

/**
 * Runs inside dir so that relative picture paths in the Markdown resolve there. A failing or
 * absent pandoc throws, which fails the test at once.
 */
function pandoc(markdown: string, to: string, out: string, dir: string): Buffer {
  const src = path.join(dir, 'book.md');
  fs.writeFileSync(src, markdown);
  execFileSync('pandoc', [src, '-t', to, '-o', path.join(dir, out)], { cwd: dir });
  return fs.readFileSync(path.join(dir, out));
}

async function openBook(file: string, bytes: Buffer, viewport?: { width: number; height: number }): Promise<LaunchedApp> {
  const app = await launchWithBook(file, bytes, viewport);
  await app.page.locator('[data-testid="book-row"]').first().click();
  await app.page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 60000 });
  return app;
}

/** Dark pixels of the reader's text area as drawn on screen (the page label left out). */
async function inkOnScreen(page: Page): Promise<number> {
  const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x + 16, y: box.y + 8, width: box.width - 32, height: box.height - 40 } });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let ink = 0;
  // Steps by the channel count, since a pixel may have three or four values. Red, green and blue
  // must sum to less than 300: a grey of 90 counts with 270, one of 100 does not.
  for (let i = 0; i < data.length; i += info.channels) if (data[i] + data[i + 1] + data[i + 2] < 300) ink++;
  return ink;
}

describeE2E('EPUB layout of books made by other tools', () => {
  let app: LaunchedApp | null = null;
  let dir = '';
  afterEach(async () => {
    // A failure to close is swallowed so that the directory is still removed.
    await app?.close().catch(() => {});
    app = null;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['EPUB 3', 'epub3', 'book.epub'],
    ['EPUB 2', 'epub2', 'book2.epub'],
    ['FB2', 'fb2', 'book.fb2'],
  ])('%s by pandoc: every page paged through shows its text', async (_label, to, file) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-pandoc-'));
    app = await openBook(file, pandoc(prose(4, 14), to, file, dir));
    const { page } = app;
    await startSettled(page);
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    // A label such as "2 of 37" becomes [2, 37]. With no readable label it gives [0, 0], which
    // ends the paging loop as if at the last page.
    const label = async () => /^(\d+)\D+(\d+)/.exec((await page.locator('[data-testid="page-label"]').textContent()) ?? '')?.slice(1).map(Number) ?? [0, 0];
    let last = '';
    let pages = 0;
    for (; pages < 120; pages++) {
      const words = await shownWords(page);
      expect(words, `page ${pages + 1}`).not.toBe('');
      expect(words, `page ${pages + 1} is a new one`).not.toBe(last);
      expect(await inkOnScreen(page), `page ${pages + 1} is drawn`).toBeGreaterThan(200);
      last = words;
      const [at, total] = await label();
      if (at >= total) break;
      // A tap in the right zone: the page curl runs as a reader sees it (once the click has waited
      // out a second one), and the turn ends with the curl gone and the next page numbered.
      await page.mouse.click(box.x + box.width * 0.92, box.y + box.height / 2);
      if (pages < 3) await page.waitForSelector('[data-testid="page-curl"]', { state: 'attached', timeout: 10000 });
      // Waiting for detachment returns at once when no curl is there, so on later turns, where its
      // appearance is not awaited, the changed page number is what proves the turn.
      await page.waitForSelector('[data-testid="page-curl"]', { state: 'detached', timeout: 10000 });
      await expect.poll(async () => (await label())[0], { timeout: 10000 }).not.toBe(at);
    }
    // The count is the index of the page where paging stopped, so this asks for at least ten pages
    // and also catches a loop that ended early for want of a label.
    expect(pages).toBeGreaterThan(8);
  });

  it('keeps a wide table and a large picture within the page', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-pandoc-'));
    execFileSync('convert', ['-size', '3000x2200', 'xc:#3060a0', path.join(dir, 'big.png')]);
    const cells = (tag: string) => Array.from({ length: 14 }, (_, i) => `<${tag} style="white-space:nowrap">column number ${i + 1}</${tag}>`).join('');
    const table = `<table id="spill"><tr>${cells('th')}</tr><tr>${cells('td')}</tr></table>`;
    const md = ['% Wide things', '', '# Things', '', 'Before the table.', '', table, '', 'Between.', '', '![A large picture](big.png){#big}', '', 'After the picture.', ''].join('\n');
    app = await openBook('wide.epub', pandoc(md, 'epub3', 'wide.epub', dir));
    const { page } = app;
    await startSettled(page);
    const frame = await viewerFrame(page);
    // Looks through all section frames, as either element may be in any of them; one that is not
    // found is left out of the result and fails toBeDefined below. The one-pixel inset keeps edges
    // lying exactly on a page boundary from counting as the next page: with a delta of 400, a box
    // from 400 to 800 gives 1 and 1, one from 16 to 420 gives 0 and 1.
    const fits = async () =>
      frame.evaluate(`(() => {
        const layout = rendition.manager.layout;
        const out = {};
        for (const f of Array.from(document.querySelectorAll('#viewer iframe'))) {
          const doc = f.contentDocument;
          for (const id of ['spill', 'big']) {
            const el = doc && (doc.getElementById(id) || doc.querySelector('#' + id + ' img, img#' + id));
            if (!el) continue;
            const r = el.getBoundingClientRect();
            // A box within one column: it starts and ends inside the same page.
            out[id] = { width: Math.round(r.width), column: Math.round(layout.columnWidth), samePage: Math.floor((r.left + 1) / layout.delta) === Math.floor((r.right - 1) / layout.delta), height: Math.round(r.height), pageHeight: Math.round(rendition.manager.layout.height) };
          }
        }
        return out;
      })()`);
    const got = (await fits()) as Record<string, { width: number; column: number; samePage: boolean; height: number; pageHeight: number }>;
    for (const id of ['spill', 'big']) {
      expect(got[id], id).toBeDefined();
      expect(got[id].width, id).toBeLessThanOrEqual(got[id].column);
      expect(got[id].samePage, id).toBe(true);
      expect(got[id].height, id).toBeLessThanOrEqual(got[id].pageHeight);
    }
    // The table keeps all its columns: it scrolls within its own box.
    const scrolls = await frame.evaluate(`(() => { for (const f of Array.from(document.querySelectorAll('#viewer iframe'))) { const t = f.contentDocument && f.contentDocument.getElementById('spill'); if (t) return t.scrollWidth > t.clientWidth && getComputedStyle(t).overflowX === 'auto'; } return null; })()`);
    expect(scrolls).toBe(true);
  });

  it('Tab to a link on another page leaves the page on screen whole', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-pandoc-'));
    app = await openBook('links.epub', pandoc(prose(3, 12, true), 'epub3', 'links.epub', dir));
    const { page } = app;
    await startSettled(page);
    await turnSettled(page, () => page.keyboard.press('ArrowRight'));
    const shown = await shownWords(page);
    const frame = await viewerFrame(page);
    // The focus goes into the book as a click on its text puts it there.
    await frame.evaluate(`(() => { const d = document.querySelector('#viewer iframe').contentDocument; d.body.tabIndex = -1; d.body.focus(); })()`);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      // Distance from the nearest page boundary: with a delta of 400, a scroll position of 810 is
      // 10 off and fails. It is polled because the position may be put right a moment after the
      // key press, and one pixel is allowed for rounding.
      const off = () => frame.evaluate(`(() => { const c = rendition.manager.container, d = rendition.manager.layout.delta; return Math.abs(c.scrollLeft - Math.round(c.scrollLeft / d) * d); })()`);
      await expect.poll(off, { message: `after Tab ${i + 1}`, timeout: 10000 }).toBeLessThanOrEqual(1);
    }
    // Being on a boundary is not enough, since a jump by whole pages would pass that check too;
    // the words must be those from before the first Tab.
    expect(await shownWords(page)).toBe(shown);
    // Turns after that still land on whole pages.
    await turnSettled(page, () => page.keyboard.press('ArrowRight'));
    expect(await shownWords(page)).not.toBe(shown);
  });
});
