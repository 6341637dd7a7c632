/*
 * Opens documents, plain texts, converted text books and comics from the library, or handed over
 * at start, and checks that each reaches its reader, keeps its place and fails with a message
 * where it cannot be shown. The files are made on the spot, several of them large, because the
 * tests are about long tasks, partial books and size limits. For converted texts, the write of the
 * finished EPUB is held at the network layer, so the reader can be examined on the first chapters
 * before the whole book replaces them. Places are compared by paragraph number, shown words or
 * stored preference, once the page has come to rest.
 */
import sharp from 'sharp';
import { zipSync } from 'fflate';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { describeE2E, launchApp, libraryPrefs, readPrefs, tapReaderAt, viewerFrame, type LaunchedApp } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';
import { FIRST_CHAPTERS_MIN_BYTES } from '../src/formats/text/textToEpubBytes.ts';
import { PROJECT_ROOT } from '../host/server.ts';
import { MAX_TEXT_BOOK_BYTES, textLimitMb } from '../src/formats/text/textLimits.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import { shownWords, startSettled, turnSettled, turnsAtRest } from './viewerScreen.ts';
import { pandocAvailable, pandocFrom } from '../test/fixtures/formats/officeFixtures.ts';

const STORAGE = '/storage/emulated/0';
/**
 * Expected messages are taken from the app's own English texts, so a change of wording there needs
 * no change here.
 */
const EN = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'assets/i18n/en.json'), 'utf8')) as Record<string, string>;

/** A one-file TAR archive: a 512-byte header of name, mode and size, NUL-padded, then the data. */
function tarOf(name: string, data: string): Uint8Array {
  // A new array is all zeros, which supplies the NUL padding after each field.
  const header = new Uint8Array(512);
  const put = (at: number, text: string) => header.set(new TextEncoder().encode(text), at);
  put(0, name);
  put(100, '0000644');
  // TAR keeps the size as octal text: the 8 bytes of 'PNG data' become 00000000010. The string
  // length stands for the byte count, so the data has to be ASCII.
  put(124, data.length.toString(8).padStart(11, '0'));
  put(257, 'ustar');
  // One block holds the data, so it may be at most 512 bytes; more would make set throw.
  const body = new Uint8Array(512);
  body.set(new TextEncoder().encode(data));
  return new Uint8Array([...header, ...body]);
}

/**
 * The title matches as part of the row's text, and the first such row is taken, so a test's titles
 * should not contain one another.
 */
const openRow = (page: Page, title: string) => page.locator('[data-testid="book-row"]', { hasText: title }).first().click();

/** Holds the converted texts' EPUBs back on their way to the disk: a conversion ends when the test releases them. */
async function holdConvertedTexts(page: Page): Promise<() => void> {
  // The promise's executor runs at once and puts the real resolver here; the empty function only
  // gives the variable a value before that.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/fs/write?**', async (route) => {
    // Only writes into the text cache wait; preferences and other files go through at once. All
    // held writes share one promise, so after the release later ones pass without a stop.
    if (new URL(route.request().url()).searchParams.get('path')?.includes('/txt_epub_cache/')) await held;
    await route.continue();
  });
  return release;
}
/**
 * Gives undefined while the key has not been stored, so a poll can start before the first write.
 */
const prefOf = async (app: LaunchedApp, key: string) => (await readPrefs(app.host))[key]?.v;

/** Turns the wheel over the text reader in steps as a reader would, each step once the list has moved. */
async function wheelSteps(page: Page, steps: number, dy: number): Promise<void> {
  const list = page.locator('[data-testid="text-paragraphs"]');
  for (let i = 0; i < steps; i++) {
    // The height is compared along with the offset because the list swaps paragraphs in and out,
    // and either may change. At the very end neither does, and the step would time out, so the
    // text must be longer than the whole scroll.
    const [at, height] = await list.evaluate((el) => [el.scrollTop, el.scrollHeight]);
    await page.mouse.wheel(0, dy);
    await expect.poll(() => list.evaluate((el) => [el.scrollTop, el.scrollHeight]), { timeout: 10000 }).not.toEqual([at, height]);
  }
}

/** The index of the paragraph at the top of the text reader's view. */
const topParagraph = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="text-paragraphs"]');
    if (!list) return -1;
    // A paragraph counts as the top one only if more than 5% of the view's height of it is still
    // visible. In a view of 800 px that is 40 px, so one with 30 px left is passed over for the
    // next. This keeps a sliver at the edge from changing the answer.
    for (const p of list.querySelectorAll<HTMLElement>('[data-para]')) if (p.offsetTop + p.offsetHeight - list.scrollTop > list.clientHeight * 0.05) return Number(p.dataset.para);
    return -1;
  });

/**
 * Draws the page number large on a coloured ground, so the screenshots show which page is open;
 * page 1 gets #286090.
 */
async function pngPage(n: number): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450"><rect width="300" height="450" fill="#${(n * 40).toString(16).padStart(2, '0')}6090"/><text x="40" y="240" font-size="120" fill="white">${n}</text></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

describeE2E('the light readers in the browser', () => {
  // The two documents are made with pandoc, so the test is skipped on a machine without it.
  it.skipIf(!pandocAvailable())('opens a DOCX and an RTF from the library in the EPUB reader', async () => {
    const docx = pandocFrom('# Report\n\nThe **quarterly** figures.\n', 'docx');
    const rtf = pandocFrom('Dear friend, **hello**.\n', 'rtf');
    const app = await launchApp({ files: { 'Docs/Report.docx': docx, 'Docs/Letter.rtf': rtf }, prefs: libraryPrefs([{ title: 'Report', file: 'Docs/Report.docx' }, { title: 'Letter', file: 'Docs/Letter.rtf' }]), waitFor: '[data-testid="book-row"]' });
    for (const [title, text] of [['Report', 'quarterly figures'], ['Letter', 'Dear friend']]) {
      await openRow(app.page, title);
      const handle = await app.page.waitForSelector('[data-testid="epub-web-view"] iframe', { timeout: 30000 });
      const frame = await handle.contentFrame();
      // The words sit one level deeper, in the iframes inside the viewer's own frame. All of them
      // are joined, as the text may be in any one, and polled, as they fill in after the frame
      // appears.
      await expect
        .poll(() => frame!.evaluate(() => Array.from(document.querySelectorAll('iframe')).map((i) => i.contentDocument?.body?.textContent ?? '').join(' ')), { timeout: 20000 })
        .toContain(text);
      // The second document is opened from its library row, so the list has to be back first.
      await app.page.goBack();
      await app.page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    }
    expect(app.pageErrors).toEqual([]);
  }, 90000);

  it('the text reader\'s bar opens the book\'s information page, and Back comes back to the text', async () => {
    const app = await launchApp({ files: { 'Notes/info.md': 'First line of a note.\n\nSecond paragraph.' }, prefs: libraryPrefs([{ title: 'info', file: 'Notes/info.md' }]), waitFor: '[data-testid="book-row"]' });
    await openRow(app.page, 'info');
    await app.page.waitForSelector('[data-para="0"]', { timeout: 15000 });
    await app.page.click('[data-testid="text-info"]');
    await app.page.getByTestId('book-info-sheet').waitFor();
    await app.page.goBack();
    await app.page.getByTestId('book-info-sheet').waitFor({ state: 'detached' });
    // The second paragraph being there shows that Back closed only the information page and left
    // the reader open.
    await app.page.waitForSelector('[data-para="1"]');
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('keeps the place in a Markdown file by paragraph across a restart', async () => {
    // 400 paragraphs of over a hundred characters give the list far more height than the scrolling
    // below uses.
    const text = Array.from({ length: 400 }, (_, i) => `Paragraph ${i}: ${'words of the note '.repeat(6)}`).join('\n\n');
    const app = await launchApp({ files: { 'Notes/plan.md': text }, prefs: libraryPrefs([{ title: 'plan', file: 'Notes/plan.md' }]), waitFor: '[data-testid="book-row"]' });
    await openRow(app.page, 'plan');
    await app.page.waitForSelector('[data-para="0"]', { timeout: 15000 });
    await app.page.screenshot({ path: '/tmp/vellumo-text-reader.png' });
    // The settings sheet: a larger size reaches the page at once.
    const size = () => app.page.locator('[data-para="0"]').evaluate((p) => getComputedStyle(p).fontSize);
    const before = await size();
    await app.page.click('[data-testid="text-settings"]');
    await app.page.click('[data-testid="font-size-plus"]');
    await expect.poll(size).not.toBe(before);
    await app.page.screenshot({ path: '/tmp/vellumo-text-settings.png' });
    await app.page.keyboard.press('Escape');
    // The sheet has to be gone before the wheel turns, or it could take the wheel events meant for
    // the text.
    await app.page.waitForSelector('[data-testid="text-settings-sheet"]', { state: 'detached' });
    // Scrolling in steps moves the window of paragraphs on as a reader would.
    await wheelSteps(app.page, 30, 900);
    // The place is stored once the scroll has ended: then it is the paragraph at the top.
    await expect.poll(async () => (await prefOf(app, `para_${STORAGE}/Notes/plan.md`)) === (await topParagraph(app.page)), { timeout: 10000 }).toBe(true);
    const top = await topParagraph(app.page);
    // 30 steps of 900 px are 27,000 px. Being past paragraph 100 means a reader that simply opened
    // at the beginning could not pass the check after the restart.
    expect(top).toBeGreaterThan(100);
    await app.restart();
    await app.page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    // A busy machine, as where the place was lost: the first layout comes late, after many frames.
    const cdp = await app.page.context().newCDPSession(app.page);
    // Runs the page's scripts 20 times slower while the text opens. The rate goes back to 1 before
    // the place is compared, so only the opening is slowed and the poll's time limit stays fair.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await openRow(app.page, 'plan');
    // A timeout of 0 means no limit, which the slowed page needs.
    await app.page.waitForSelector('[data-para]', { timeout: 0 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect.poll(() => topParagraph(app.page), { timeout: 10000 }).toBe(top);
    expect(app.pageErrors).toEqual([]);
  }, 90000);

  it('opens a 50 MB text file without a long task over 200 ms', async () => {
    const line = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore.\n';
    // Rounded up, so the file is never below 50,000,000 characters, each one byte in this text.
    const big = line.repeat(Math.ceil(50_000_000 / line.length));
    const app = await launchApp({ files: { 'Logs/server.log': big }, prefs: libraryPrefs([{ title: 'server', file: 'Logs/server.log' }]), waitFor: '[data-testid="book-row"]' });
    await app.page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      // Observing begins before the tap, so the opening itself is measured. Browsers report a task
      // here from 50 ms on; the limit of 200 is applied at the end.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(Math.round(e.duration));
      }).observe({ type: 'longtask' });
    });
    await openRow(app.page, 'server');
    await app.page.waitForSelector('[data-para="0"]', { timeout: 30000 });
    // Reading goes on after the first paragraphs show: wait for its end, scrolling meanwhile.
    await wheelSteps(app.page, 20, 1500);
    await app.page.waitForSelector('[data-testid="text-reader"][data-reading="done"]', { timeout: 60000 });
    // its last paragraphs drawn
    await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const long = await app.page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    expect(long.filter((d) => d > 200)).toEqual([]);
  }, 120000);

  it('opens a text of 11,000 identical lines handed over at start and turns its page', async () => {
    const dir = tempDir('vellumo-e2e-handed-');
    const file = path.join(dir, 'same.txt');
    fs.writeFileSync(file, 'The same line of a log, written over and over again.\n'.repeat(11_000));
    // The library is empty and the file comes from outside it, so there is no row to wait for at
    // launch.
    const app = await launchApp({ openFile: file, prefs: libraryPrefs([]), waitFor: null });
    const { page } = app;
    // No bound of its own: one paragraph of all the lines held the page for minutes, past the test's time.
    await page.waitForSelector('[data-testid="epub-reader"]', { timeout: 0 });
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 0 });
    const frame = await viewerFrame(page);
    // With every line the same, the words on the screen cannot show that a page was turned. The
    // start position of the rendition can; it is an empty string until the first location is
    // known.
    const startCfi = () => frame.evaluate(() => (window as unknown as { rendition: { location?: { start: { cfi: string } } } }).rendition.location?.start.cfi ?? '');
    const before = await startCfi();
    await page.keyboard.press('ArrowRight');
    await expect.poll(startCfi, { timeout: 0 }).not.toBe(before);
    expect(app.pageErrors).toEqual([]);
  });

  it('answers the tap on a 50 MB text book with its reader at once, shows its first page from the first chapters while the rest converts, then goes on to the whole book at the same words', async () => {
    // The number in each paragraph makes the shown words tell the place in the book.
    const paragraph = (n: number) => `Paragraph ${n}. Call me Ishmael. Some years ago, never mind how long precisely, I thought I would sail about a little.`;
    const paragraphs: string[] = [];
    // Adds the two characters of the blank line that joins the paragraphs, and stops with the
    // first paragraph that brings the total to 50,000,000.
    for (let n = 0, size = 0; size < 50_000_000; n++) size += (paragraphs[n] = paragraph(n)).length + 2;
    const source = `${STORAGE}/Books/big.txt`;
    const app = await launchApp({ files: { 'Books/big.txt': paragraphs.join('\n\n') }, prefs: libraryPrefs([{ title: 'big', file: 'Books/big.txt' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    // What the page shows first after the tap: the reader's own loading page, with its way back.
    await page.evaluate(() => {
      const w = window as unknown as { __firstShown: string };
      w.__firstShown = '';
      // Set up before the tap, since the first thing shown may be gone quickly. The ||= keeps the
      // first name found and ignores later ones.
      new MutationObserver(() => {
        w.__firstShown ||= ['conversion-progress', 'converting-document', 'epub-reader'].find((id) => document.querySelector(`[data-testid="${id}"]`)) ?? '';
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The whole book's file is held back on its way to the disk: the conversion ends when the test says.
    const release = await holdConvertedTexts(page);
    await openRow(page, 'big');
    await page.waitForSelector('[data-testid="epub-reader"]', { timeout: 0 });
    expect(await page.evaluate(() => (window as unknown as { __firstShown: string }).__firstShown)).toBe('converting-document');
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 0 });
    // From the first page on, the loading cover never comes back.
    await page.evaluate(`new MutationObserver(() => { if (document.querySelector('[data-testid="epub-loading"]')) window.__coverBack = true; }).observe(document.body, { childList: true, subtree: true })`);
    const reader = page.locator('[data-testid="epub-reader"]');
    expect(await reader.getAttribute('data-book')).toBe('first-chapters');
    expect(await shownWords(page)).toMatch(/^Paragraph 0\. Call me Ishmael/);
    // Three turns lead away from the beginning. Without them, a swap to the whole book that fell
    // back to page one would look like a kept place.
    for (let i = 0; i < 3; i++) await turnSettled(page, () => page.keyboard.press('ArrowRight'));
    const before = await shownWords(page);
    expect(before).not.toContain('Paragraph 0.');
    // No number counts the first chapters as the book, and nothing of them is stored as its progress.
    expect(await page.locator('[data-testid="page-label"]').count()).toBe(0);
    expect((await readPrefs(app.host))[`progress_${source}`]).toBeUndefined();

    release();
    await page.waitForSelector('[data-testid="epub-reader"][data-book="whole"]', { timeout: 0 });
    await page.waitForSelector('[data-testid="epub-reloading"]', { state: 'detached', timeout: 0 });
    // The new book may still be moving to its place when its cover goes, so the words are read
    // only when no turn is under way.
    await turnsAtRest(page);
    expect(await shownWords(page)).toBe(before);
    // Reads the number of the first paragraph that begins on the page: 'Paragraph 12. Call me'
    // gives 12. With no such words it gives NaN, which fails the comparison below instead of
    // passing by chance.
    const firstShown = (words: string) => Number(/Paragraph (\d+)\./.exec(words)?.[1]);
    await turnSettled(page, () => page.keyboard.press('ArrowRight'));
    const next = await shownWords(page);
    expect(firstShown(next)).toBeGreaterThan(firstShown(before));
    // The following paragraph has to be on the page too, so the text runs on without a hole where
    // the first chapters are exchanged for the whole.
    expect(next).toContain(`Paragraph ${firstShown(next) + 1}.`);
    await turnSettled(page, () => page.keyboard.press('ArrowLeft'));
    expect(await shownWords(page)).toBe(before);
    // The whole book numbers its pages, and the progress stored is the whole book's.
    await page.locator('[data-testid="page-label"]').waitFor({ timeout: 0 });
    // A few pages into 50 MB is well under one percent. Measured against the first chapters alone
    // the share would be larger, so the small value points to the whole book.
    await expect.poll(async () => (await readPrefs(app.host))[`progress_${source}`]?.v, { timeout: 30000 }).toBeLessThan(0.01);
    expect(await page.evaluate('window.__coverBack === true')).toBe(false);
    expect(app.pageErrors).toEqual([]);
  }, 120000);

  it('brings a large text left by the quick swap before its whole book is written back at the same words, its contents partial until the whole book takes over', async () => {
    const paragraphs: string[] = [];
    // Just past the size from which the first chapters are shown ahead, with 64 KB to spare, so
    // the book takes that path but converts sooner than the 50 MB one.
    for (let n = 0, size = 0; size < FIRST_CHAPTERS_MIN_BYTES + 65536; n++) size += (paragraphs[n] = `Paragraph ${n}. Call me Ishmael, and some years ago I thought I would sail about a little.`).length + 2;
    const app = await launchApp({
      files: { 'Books/big.txt': paragraphs.join('\n\n'), 'Books/other.epub': makeEpub({ version: 3, title: 'Other' }) },
      prefs: libraryPrefs([{ title: 'big', file: 'Books/big.txt' }, { title: 'Other', file: 'Books/other.epub' }]),
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    // Stays in force through both swaps; the whole book cannot reach the disk until release is
    // called.
    const release = await holdConvertedTexts(page);
    // The other book first, so that the swap has somewhere to go.
    await openRow(page, 'Other');
    await startSettled(page);
    await page.goBack();
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    await openRow(page, 'big');
    await page.waitForSelector('[data-testid="epub-reader"][data-book="first-chapters"]', { timeout: 0 });
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 0 });
    for (let i = 0; i < 2; i++) await turnSettled(page, () => page.keyboard.press('ArrowRight'));
    const before = await shownWords(page);
    expect(before).not.toContain('Paragraph 0.');

    // Its contents say they are not the whole book.
    const showBars = async () => {
      // The middle tap is sent only while the bar is absent, as a tap with the bars showing could
      // put them away again.
      if ((await page.locator('[data-testid="reader-top-bar"]').count()) === 0) await tapReaderAt(page, 0.5);
    };
    // Opens the contents, notes the row count, the notice that more is coming and whether page
    // numbers show, then closes the panel again so the caller finds the reader as it was. It can
    // therefore be called repeatedly, as the poll near the end does.
    const tocRows = async () => {
      await showBars();
      await page.locator('[data-testid="open-toc"]').click();
      await page.waitForSelector('[data-testid="toc-panel"]');
      const rows = await page.locator('[data-testid="toc-row"]').count();
      const partial = (await page.locator('[data-testid="toc-more-coming"]').count()) > 0;
      // the entries' start pages, when counted
      const numbered = (await page.locator('[data-testid="toc-row"]').allTextContents()).some((t) => /\d$/.test(t));
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="toc-panel"]', { state: 'detached' });
      return { rows, partial, numbered };
    };
    const firstToc = await tocRows();
    // and number none of their entries by pages counted in the first chapters alone
    expect([firstToc.partial, firstToc.numbered]).toEqual([true, false]);

    // The quick swap away and back while the whole book is still held from the disk.
    for (const opened of ['Chapter 1 paragraph 0', before]) {
      await showBars();
      await page.locator('[data-testid="bar-swap"]').click();
      // While the books change, the viewer's frame may be missing and the read fails; the empty
      // string lets the poll go on.
      await expect.poll(() => shownWords(page).catch(() => ''), { timeout: 30000 }).toContain(opened);
      await startSettled(page);
    }
    // The whole book is still held, so coming back must build on the first chapters again, and
    // without the message that there is no earlier book.
    expect(await page.locator('[data-testid="epub-reader"]').getAttribute('data-book')).toBe('first-chapters');
    expect(await shownWords(page)).toBe(before);
    expect(await page.locator('text=' + EN.swap_no_prev).count()).toBe(0);

    release();
    await page.waitForSelector('[data-testid="epub-reader"][data-book="whole"]', { timeout: 0 });
    await page.waitForSelector('[data-testid="epub-reloading"]', { state: 'detached', timeout: 0 });
    await turnsAtRest(page);
    expect(await shownWords(page)).toBe(before);
    const wholeToc = await tocRows();
    expect(wholeToc.partial).toBe(false);
    // Page numbers appear only after the pages have been counted, some time after the book is
    // open, so the contents are reopened until they show.
    await expect.poll(async () => (await tocRows()).numbered, { timeout: 30000 }).toBe(true);
    expect(wholeToc.rows).toBeGreaterThan(firstToc.rows);
    expect(app.pageErrors).toEqual([]);
  }, 120000);

  // Each case gives the file, its bytes and the key of the expected message. Null bytes stand for
  // a file that is made large by its size alone.
  it.each([
    ['a TAR comic', 'Comics/Hero.tar', tarOf('Hero/page1.png', 'PNG data'), 'book_open_failed_hint'],
    ['a text file past the reader\'s limit', 'Logs/huge.log', null, 'text_too_large'],
  ])('shows %s as the app\'s cannot-open message in the plain-text reader', async (_name, file, bytes, hint) => {
    // The language is fixed because the expected texts are the English ones. The file is written
    // after the launch and before the tap: the row comes from the stored record and does not need
    // it yet.
    const app = await launchApp({ prefs: { ...libraryPrefs([{ title: 'Odd', file }]), app_locale: { t: 'string', v: 'en' } }, waitFor: '[data-testid="book-row"]' });
    const target = path.join(app.storage, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, bytes ?? '');
    // Sparse: the size is what counts, the bytes are never read.
    if (!bytes) fs.truncateSync(target, MAX_TEXT_BOOK_BYTES + 1);
    await openRow(app.page, 'Odd');
    const failed = app.page.locator('[data-testid="text-open-failed"]');
    await failed.waitFor({ timeout: 15000 });
    expect(await failed.textContent()).toContain(`Cannot open “${path.basename(file)}”`);
    // The message may hold a placeholder that the app fills in, so only the words before its first
    // brace are compared.
    expect(await failed.textContent()).toContain(EN[hint].split('{')[0].trim());
    expect(await app.page.locator('[data-para]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses a text book past the reader\'s limit with a word, taking nothing in', async () => {
    const app = await launchApp({ prefs: { ...libraryPrefs([{ title: 'huge', file: 'Logs/huge.txt' }]), app_locale: { t: 'string', v: 'en' } }, waitFor: '[data-testid="book-row"]' });
    const target = path.join(app.storage, 'Logs/huge.txt');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, '');
    // 1 GiB by size with nothing written. A .txt goes to the book reader, not the plain-text one,
    // so the refusal is looked for in the page as a whole and no reader may have opened.
    fs.truncateSync(target, 1024 * 1048576);
    await openRow(app.page, 'huge');
    await expect.poll(() => app.page.textContent('body'), { timeout: 15000 }).toContain(EN.text_too_large.replace('{mb}', String(textLimitMb())));
    expect(await app.page.locator('[data-testid="epub-reader"]').count()).toBe(0);
    expect(await app.page.locator('[data-testid="book-row"]').count()).toBe(1);
  });

  it('pages through a comic with taps and a swipe, and is back on the same page after a restart', async () => {
    // Neither the __MACOSX entry nor the dot file is a page of the comic. Were they counted, the
    // first page and the stored progress below would come out different.
    const entries: Record<string, Uint8Array> = { '__MACOSX/._p1.png': new Uint8Array(4), '.cover.png': await pngPage(9) };
    // Page 10 is there for the order: sorted as plain text it would come before page 2.
    for (const n of [1, 2, 3, 10]) entries[`Comic/page${n}.png`] = await pngPage(n);
    // Fake.cbz begins with a RAR signature despite its extension, so the reader has to go by the
    // content to name the format in its error.
    const app = await launchApp({ files: { 'Comics/Hero.cbz': zipSync(entries), 'Comics/Fake.cbz': 'Rar!\x1a\x07\x00xxxx' }, prefs: libraryPrefs([{ title: 'Hero', file: 'Comics/Hero.cbz' }, { title: 'Fake', file: 'Comics/Fake.cbz' }]), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    const PATH = `${STORAGE}/Comics/Hero.cbz`;
    await openRow(page, 'Hero');
    await page.waitForSelector('[data-testid="comic-pager"][data-page="0"]', { timeout: 20000 });
    expect(await page.textContent('[data-testid="comic-page-label"]')).toContain('1');
    // Waits for the images to finish loading, so the screenshot does not catch empty pages.
    await expect.poll(() => page.locator('[data-testid="comic-page"]').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)), { timeout: 10000 }).toBe(true);
    await page.screenshot({ path: '/tmp/vellumo-comic-bars.png' });
    const box = (await page.locator('[data-testid="comic-pager"]').boundingBox())!;
    // Taps at a share of the pager's width, halfway down, and waits for the page to settle: 0.1
    // goes back, 0.9 goes on, 0.5 toggles the bars.
    const tap = (fx: number) => turnSettled(page, () => page.mouse.click(box.x + box.width * fx, box.y + box.height / 2), '[data-testid="comic-pager"]');
    await tap(0.5); // hides the bars
    expect(await page.locator('[data-testid="comic-top-bar"]').count()).toBe(0);
    await tap(0.9);
    await page.waitForSelector('[data-testid="comic-pager"][data-page="1"]', { timeout: 5000 });
    // A drag from right to left goes on one page. The moves between make it a swipe, where a
    // single jump might not be followed.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + 300, { steps: 8 });
    await page.mouse.up();
    await page.waitForSelector('[data-testid="comic-pager"][data-page="2"]', { timeout: 5000 });
    await tap(0.1);
    await page.waitForSelector('[data-testid="comic-pager"][data-page="1"]', { timeout: 5000 });
    // A double tap zooms by 2.5 about the tapped point; while zoomed, an edge tap only shows the bars.
    const transform = () => page.locator('[data-testid="comic-pager"] img[data-testid="comic-page"]').nth(1).evaluate((img) => (img as HTMLElement).style.transform);
    await page.mouse.dblclick(box.x + 100, box.y + 200);
    await expect.poll(transform, { timeout: 3000 }).toContain('scale(2.5)');
    await page.mouse.dblclick(box.x + 100, box.y + 200);
    await expect.poll(transform, { timeout: 3000 }).toContain('scale(1)');
    await page.screenshot({ path: '/tmp/vellumo-comic-reader.png' });
    // The stored page counts from 1 while data-page counts from 0, so index 1 is stored as 2. With
    // four pages the progress is 2 / 4 = 0.5. Waiting for the write also makes the restart below
    // sure to find it.
    await expect.poll(() => prefOf(app, `cbz_page_${PATH}`), { timeout: 5000 }).toBe(2);
    expect(await prefOf(app, `progress_${PATH}`)).toBe(0.5);

    await app.restart();
    await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    await openRow(page, 'Hero');
    await page.waitForSelector('[data-testid="comic-pager"][data-page="1"]', { timeout: 20000 });
    await page.goBack();
    await page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    await openRow(page, 'Fake');
    // The error element may not be there yet; a failed read gives an empty string and the poll
    // continues.
    await expect.poll(() => page.textContent('[data-testid="comic-error"]').catch(() => ''), { timeout: 10000 }).toContain('RAR');
    await page.screenshot({ path: '/tmp/vellumo-comic-rar.png' });
    expect(app.pageErrors).toEqual([]);
  }, 90000);
});
