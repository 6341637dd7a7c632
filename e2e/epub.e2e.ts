/*
 * Opens generated EPUB books in the reader and checks where it stands, what it stores and what
 * book content and messages may do. There are three nested windows: the app page, the viewer frame
 * inside it and the sandboxed frame with the book's own text. Positions are read from the viewer's
 * `rendition` as CFIs and compared with the stored prefs. Taps that turn a page go through helpers
 * that wait for the turn to settle, because a position read too early would still be the old one.
 */
import { expect, it } from 'vitest';
import type { Frame, FrameLocator, Page } from 'playwright-core';
import { describeE2E, launchApp, libraryPrefs as shelfPrefs, openEpubFromLibrary as openFromLibrary, readPrefs, tapReaderAt as tapAt, viewerFrame, type TypedPref } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';
import { startSettled, turnSettled } from './viewerScreen.ts';

const STORAGE = '/storage/emulated/0';
const BOOK_PATH = `${STORAGE}/Books/a.epub`;

/**
 * `extra` is spread last, so a test can add to the shelf's prefs or override them.
 */
const libraryPrefs = (title: string, extra: Record<string, TypedPref> = {}) => ({ ...shelfPrefs([{ title, file: 'Books/a.epub' }]), ...extra });

/** The book's own page (a sandboxed frame inside the viewer page) that holds an element. */
const bookContent = (page: Page): FrameLocator => page.frameLocator('[data-testid="epub-web-view"] iframe').frameLocator('iframe').first();

/**
 * Gives an empty string until the viewer has a location, so a poll can go on instead of throwing.
 */
const startCfi = (f: Frame) => f.evaluate(() => (window as unknown as { rendition: { location?: { start: { cfi: string } } } }).rendition.location?.start.cfi ?? '');

describeE2E('EPUB reader in the browser', () => {
  it.each([3, 2] as const)('EPUB %i: opens from the library, turns pages by tapping, follows a footnote and a link, and reopens where it was left', async (version) => {
    const title = `Book ${version}`;
    const app = await launchApp({ files: { 'Books/a.epub': makeEpub({ version, title }) }, prefs: libraryPrefs(title), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    let frame = await openFromLibrary(page, title);
    const first = await startCfi(frame);
    // CFI steps count elements in even numbers: `/6` is the spine and `/2` its first item, so the
    // book opens in its first chapter. The link below leads to `/6/6`, the third.
    expect(first).toMatch(/^epubcfi\(\/6\/2!/);

    // The footnote opens in a sheet and the page stays where it was.
    await bookContent(page).locator('#noteref1').click();
    await expect.poll(() => page.locator('[data-testid="footnote-text"]').textContent()).toContain('The footnote text, short and plain.');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="footnote-sheet"]', { state: 'detached' });
    // Compared in full, not by chapter: even a turn within the chapter would show.
    expect(await startCfi(frame)).toBe(first);

    // An internal link leaves a chip back to the page.
    await bookContent(page).locator('#to-three').click();
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).toMatch(/^epubcfi\(\/6\/6!/);
    await turnSettled(page, () => page.locator('[data-testid="back-to-page"]').click());
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).toMatch(/^epubcfi\(\/6\/2!/);

    // Taps at the right edge turn pages forward, at the left edge back, at once after the back chip:
    // the link's click belonged to the tap that followed it.
    const before = await startCfi(frame);
    await turnSettled(page, () => tapAt(page, 0.92));
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).not.toBe(before);
    await turnSettled(page, () => tapAt(page, 0.92));
    // Still compared with the place before both taps, so this proves the reader has left it, not
    // how far it went.
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).not.toBe(before);
    const left = await startCfi(frame);
    // The store is polled because it is written after the turn. It must end up with exactly the
    // place the viewer reports.
    await expect.poll(async () => (await readPrefs(app.host))[`cfi_${BOOK_PATH}`]?.v, { timeout: 10000 }).toBe(left);
    expect((await readPrefs(app.host))[`progress_${BOOK_PATH}`]?.v).toBeGreaterThan(0);

    // Back to the library and in again: the same place.
    await page.goBack();
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    // Closing the reader removed the old frame, so a new one is taken here and again after the
    // restart.
    frame = await openFromLibrary(page, title);
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).toBe(left);

    // A new run of the app opens it there too.
    await app.restart();
    frame = await openFromLibrary(page, title);
    await expect.poll(() => startCfi(frame), { timeout: 10000 }).toBe(left);
    await startSettled(page);
    // Checked once more after the layout has settled, since a late reflow could move the page off
    // the restored place.
    expect(await startCfi(frame)).toBe(left);
    expect(app.pageErrors).toEqual([]);
  });

  it('closing the reader stores where the page stands, also when no relocation told the app', async () => {
    const app = await launchApp({ files: { 'Books/a.epub': makeEpub({ version: 3, title: 'Closing' }) }, prefs: libraryPrefs('Closing'), waitFor: '[data-testid="book-row"]' });
    const frame = await openFromLibrary(app.page, 'Closing');
    await startSettled(app.page);
    const moved = 'epubcfi(/6/6!/4/2/1:0)';
    // The page's position changes without a "relocated" message (as a layout change can do).
    await frame.evaluate((cfi) => {
      const r = (window as unknown as { rendition: { location: { start: Record<string, unknown> } } }).rendition;
      // Only the `cfi` field is replaced, and no event is sent. The app can learn of the new place
      // only by asking the viewer as it closes.
      r.location = { ...r.location, start: { ...r.location.start, cfi } };
    }, moved);
    await app.page.goBack();
    await app.page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    await expect.poll(async () => (await readPrefs(app.host))[`cfi_${BOOK_PATH}`]?.v, { timeout: 5000 }).toBe(moved);
  });

  it('a stored CFI holding quotes and backslashes cannot run script', async () => {
    // Pasted into script text, the quotes would end the string and the rest would run, setting a
    // flag on the app's window. Passed as data it is merely a CFI that cannot be resolved.
    const hostile = 'epubcfi(/6/2!/4")+(window.top.__pwned=1)+(parent.__pwned=1)+("\\\\\')/1:0)';
    const app = await launchApp({
      files: { 'Books/a.epub': makeEpub({ version: 3, title: 'Hostile' }) },
      prefs: libraryPrefs('Hostile', { [`cfi_${BOOK_PATH}`]: { t: 'string', v: hostile } }),
      waitFor: '[data-testid="book-row"]',
    });
    const frame = await openFromLibrary(app.page, 'Hostile');
    await startSettled(app.page);
    // An unusable position must not keep the book shut: it opens in the first chapter.
    expect(await startCfi(frame)).toMatch(/^epubcfi\(\/6\/2!/);
    // The flag is looked for in the app's window and, below, in the viewer's.
    expect(await app.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // Back with a footnote open closes the sheet and keeps the book; the next Back leaves the reader, and no sheet stays.
    await bookContent(app.page).locator('#noteref1').click();
    await app.page.waitForSelector('[data-testid="footnote-sheet"]');
    // Two steps back for two layers: the sheet first, then the reader.
    await app.page.goBack();
    await app.page.waitForSelector('[data-testid="footnote-sheet"]', { state: 'detached' });
    expect(await app.page.getByTestId('epub-reader').isVisible()).toBe(true);
    await app.page.goBack();
    await app.page.waitForSelector('[data-testid="book-row"]');
    expect(await app.page.getByTestId('footnote-sheet').count()).toBe(0);
  });

  it('book content cannot run scripts, reach the host or navigate the viewer away', async () => {
    const app = await launchApp({ files: { 'Books/a.epub': makeEpub({ version: 3, title: 'Content', hostileContent: true }) }, prefs: libraryPrefs('Content'), waitFor: '[data-testid="book-row"]' });
    // Requests that reached a server; those the viewer's policy refused never do.
    const requests: string[] = [];
    // Attached before the book opens, so that requests made while it loads are recorded too.
    app.page.on('response', (r) => requests.push(r.url()));
    await openFromLibrary(app.page, 'Content');
    await startSettled(app.page);
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    const sandbox = await app.page.frameLocator('[data-testid="epub-web-view"] iframe').locator('iframe').first().getAttribute('sandbox');
    // Without `allow-scripts` the browser runs no script of the book, while `allow-same-origin`
    // lets the viewer reach into its document.
    expect(sandbox).toBe('allow-same-origin');
    expect(requests.filter((u) => u.includes('/api/fs/') && u.includes('secret'))).toEqual([]);
    expect(requests.filter((u) => u.startsWith('https://example.invalid'))).toEqual([]);
    // Nothing may happen: the content gets 1.5 s more to try a late request, and none arrives.
    await app.page.waitForTimeout(1500);
    expect(requests.filter((u) => u.includes('/api/prefs/all') || u.includes('/away'))).toEqual([]);
    const viewer = await viewerFrame(app.page);
    expect(viewer.url()).toMatch(/\/assets\/epub\/epub_viewer\.html$/);
    // Every frame inside the viewer still shows the content it was given inline, so none was
    // navigated elsewhere.
    expect(viewer.childFrames().every((f) => f.url() === 'about:srcdoc')).toBe(true);
  });

  it('reads a text file converted to EPUB, keeping progress under the text file and taking handler calls only from the viewer page', async () => {
    // Sixty paragraphs make several pages, so one tap is enough to bring progress above 0.
    const text = Array.from({ length: 60 }, (_, i) => `Line ${i} of a plain text file, long enough to fill a few pages of the reader.`).join('\n\n');
    const app = await launchApp({
      files: { 'Books/notes.txt': text },
      prefs: { ...libraryPrefs('x'), library_books: { t: 'string', v: JSON.stringify([{ title: 'Notes', path: `${STORAGE}/Books/notes.txt`, addedAt: '2024-01-01T10:00:00.000' }]) } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const frame = await openFromLibrary(page, 'Notes');
    await tapAt(page, 0.92);
    await expect.poll(async () => (await readPrefs(app.host))[`progress_${STORAGE}/Books/notes.txt`]?.v, { timeout: 10000 }).toBeGreaterThan(0);
    const prefs = await readPrefs(app.host);
    // The CFI is stored under the converted EPUB's path, while progress stays under the text
    // file's.
    expect(Object.keys(prefs).filter((k) => k.startsWith('cfi_') && k.endsWith('.epub'))).toHaveLength(1);
    expect(prefs[`cfi_${STORAGE}/Books/notes.txt`]).toBeUndefined();

    // A handler call from any window but the viewer page's own is not heard.
    const link = { vlHandler: 'linkNav', args: [{ target: 'epubcfi(/6/2!/4/2/1:0)' }] };
    // Well formed and from the same origin, but sent by the app's own window, so only the sender
    // can be the ground for ignoring it.
    await page.evaluate((m) => window.postMessage(m, location.origin), link);
    // Nothing may happen: the message gets 300 ms to be (wrongly) heard, and no chip shows.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid="back-to-page"]').count()).toBe(0);
    // The same message from the viewer's window is heard, which shows that the silence above was
    // not due to its content.
    await frame.evaluate((m) => window.parent.postMessage(m, location.origin), link);
    await page.waitForSelector('[data-testid="back-to-page"]');
  });

  it('opens in the scrolled flow, where a tap in the middle band shows the bars', async () => {
    const app = await launchApp({
      files: { 'Books/a.epub': makeEpub({ version: 3, title: 'Scrolled' }) },
      prefs: { ...libraryPrefs('Scrolled'), epub_scroll_vertical: { t: 'bool', v: true } },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const frame = await openFromLibrary(page, 'Scrolled');
    expect(await frame.evaluate(() => (window as unknown as { rendition: { settings: { flow: string } } }).rendition.settings.flow)).toBe('scrolled');
    await tapAt(page, 0.5);
    await page.waitForSelector('[data-testid="reader-top-bar"]');
    // The same tap works as a switch: it hides the bars it has just shown.
    await tapAt(page, 0.5);
    await page.waitForSelector('[data-testid="reader-top-bar"]', { state: 'detached' });
    await turnSettled(page, () => tapAt(page, 0.95));
    // A tap near the right edge is outside the middle band, so the bars stay hidden in this flow
    // as well.
    expect(await page.locator('[data-testid="reader-top-bar"]').count()).toBe(0);
  });
});
