/*
 * Drives the EPUB reader with mouse, keyboard and touch, and checks which inputs turn a page,
 * select text, hide the bars or close a screen. The place in the book is judged by the CFI of the
 * viewer's current start, compared before and after an input once the reader has settled. In the
 * first suite the second test continues with the app and the open book the first one leaves
 * behind, so the two must run in order. In the second suite each test launches its own app.
 */
import { afterAll, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { describeE2E, launchApp, type LaunchedApp } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';
import { startSettled, turnSettled } from './viewerScreen.ts';
import { BARS_SLACK_PX } from '../src/readers/epub/marginTaps.ts';

/**
 * The library entries name the book by this absolute path, while launchApp is given the file as
 * Books/a.epub; the two have to be changed together.
 */
const BOOK_PATH = '/storage/emulated/0/Books/a.epub';

/**
 * Waits for the loading cover to go, then for the viewer's frame, then for the start place to
 * settle, so that a CFI read afterwards is a steady starting point. The frame returned is the
 * outer one, which holds `rendition`; the book's text sits in another iframe inside it.
 */
async function openBook(page: Page): Promise<Frame> {
  await page.locator('[data-testid="book-row"]').first().click();
  await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
  const f = await (await page.waitForSelector('[data-testid="epub-web-view"] iframe')).contentFrame();
  if (!f) throw new Error('no viewer frame');
  await startSettled(page);
  return f;
}

/**
 * Gives an empty string while the rendition has no location yet.
 */
const startCfi = (f: Frame) => f.evaluate(() => (window as unknown as { rendition: { location?: { start: { cfi: string } } } }).rendition.location?.start.cfi ?? '');

async function box(page: Page) {
  return (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
}

/** Runs `act`, waits for the reader to have taken it and turned away from `from`, and returns the new place. */
async function turnedFrom(page: Page, f: Frame, from: string, act: () => Promise<unknown>): Promise<string> {
  // Settling alone does not prove a turn, so the place is then polled until it differs. An input
  // that turns nothing fails here after ten seconds; for inputs that must not turn, the tests call
  // turnSettled directly and compare the CFI themselves.
  await turnSettled(page, act);
  await expect.poll(() => startCfi(f), { timeout: 10000 }).not.toBe(from);
  return startCfi(f);
}

describeE2E('the reader on a desktop: margins, the bars strip, the context menu and keys', () => {
  let app: LaunchedApp;
  afterAll(async () => {
    await app?.close();
  });

  it('taps in the margins beside the frame turn pages; a tap in the bottom strip leaves the bars shown', async () => {
    app = await launchApp({
      files: { 'Books/a.epub': makeEpub({ version: 3, title: 'Margins' }) },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        // the widest margin
        epub_margin_step: { t: 'int', v: 2 },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Margins', path: BOOK_PATH, addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const f = await openBook(page);
    const b = await box(page);
    const frameBox = (await page.locator('[data-testid="epub-web-view"]').boundingBox())!;
    // The margin taps below land 2 px inside the reader's edge. A gap of more than 4 px shows that
    // the tap on the left hits the margin and not the book's frame.
    expect(frameBox.x - b.x).toBeGreaterThan(4);
    const first = await startCfi(f);
    // Back from the first page: the tap is taken but there is nowhere to go, so the place has to
    // stay.
    await turnSettled(page, () => page.mouse.click(b.x + 2, b.y + b.height / 2));
    expect(await startCfi(f)).toBe(first);
    const second = await turnedFrom(page, f, first, () => page.mouse.click(b.x + b.width - 2, b.y + b.height / 2));
    expect(await turnedFrom(page, f, second, () => page.mouse.click(b.x + 2, b.y + b.height / 2))).toBe(first);

    // bars shown: a tap just above them is theirs and does not hide them, however tall they are
    // (the book's audio row stands over the bottom bar); a tap further up is the page's again
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await page.getByTestId('reader-top-bar').waitFor();
    await page.getByTestId('book-audio-strip').waitFor();
    const bars = (await page.getByTestId('reader-bars').boundingBox())!;
    const bottomBar = (await page.getByTestId('reader-bottom-bar').boundingBox())!;
    // The audio row makes the whole block of bars at least 32 px taller than the bottom bar alone.
    // Without that difference the next taps could not tell whether the strip is measured from the
    // top of the block or from the bottom bar.
    expect(bottomBar.y - bars.y).toBeGreaterThanOrEqual(32);
    // Half the slack above the bars is inside the strip that belongs to them, so this tap must
    // leave them shown. The later tap, at the full slack plus 8 px, is outside it and hides them.
    const low = bars.y - BARS_SLACK_PX / 2;
    // the tap lands on the page itself, just above the bars
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="reader-bars"]') === null, [b.x + b.width / 2, low])).toBe(true);
    await turnSettled(page, () => page.mouse.click(b.x + b.width / 2, low));
    expect(await page.getByTestId('reader-top-bar').count()).toBe(1);
    await page.mouse.click(b.x + b.width / 2, bars.y - BARS_SLACK_PX - 8);
    await page.getByTestId('reader-top-bar').waitFor({ state: 'detached' });

    // the browser's own menu is refused over the book, in the book's frame and in the margins
    const refused = await f.evaluate(() => {
      const doc = document.querySelector('iframe')?.contentDocument;
      // The event has to be cancelable, or defaultPrevented would stay false whatever a handler
      // did. Dispatch is synchronous, so the answer can be read on the next line.
      const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      doc?.body.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(refused).toBe(true);
    const marginRefused = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="epub-reader"]')!;
      const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(marginRefused).toBe(true);
  });

  it('Space and Shift+Space turn pages, also while the book has the focus; Escape closes the sheet, then the reader', async () => {
    // Takes over the app with the book open on its first page and the bars hidden; run on its own,
    // this test would have no app.
    const { page } = app;
    const frame = (await (await page.waitForSelector('[data-testid="epub-web-view"] iframe')).contentFrame())!;
    const first = await startCfi(frame);
    const second = await turnedFrom(page, frame, first, () => page.keyboard.press('Space'));
    expect(await turnedFrom(page, frame, second, () => page.keyboard.press('Shift+Space'))).toBe(first);

    // the book's own frame has the focus: its keys still reach the app
    await frame.evaluate(() => (document.querySelector('iframe') as HTMLIFrameElement).contentWindow?.focus());
    await turnedFrom(page, frame, first, () => page.keyboard.press('Space'));

    const b = await box(page);
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await page.getByTestId('reader-more').click();
    await page.getByTestId('menu-settings').click();
    await page.getByRole('presentation').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('presentation').first().waitFor({ state: 'detached' });
    // The first Escape may close only the sheet, so the reader has to be there still.
    expect(await page.getByTestId('epub-reader').count()).toBe(1);
    // Puts the focus back in the book's frame, so the Escape that leaves the reader has to come
    // through from there as well.
    await frame.evaluate(() => (document.querySelector('iframe') as HTMLIFrameElement).contentWindow?.focus());
    await page.keyboard.press('Escape');
    await page.getByTestId('library-screen').waitFor();
    expect(await page.getByTestId('epub-reader').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});

/** The middle of a word of at least six letters shown on the page, right of this fraction of the viewer, in the app's page coordinates. */
async function wordRightOf(page: Page, f: Frame, fx: number): Promise<{ x: number; y: number; word: string }> {
  // Three offsets add up to the app's coordinates. With the viewer frame at x 40, the book's
  // iframe at 10 within it and a word 60 wide at 700 within that, the middle is 10 + 700 + 30 =
  // 740 in the viewer and 780 in the app.
  const frame = (await page.locator('[data-testid="epub-web-view"] iframe').boundingBox())!;
  const at = await f.evaluate((fx) => {
    const book = document.querySelector('#viewer iframe') as HTMLIFrameElement;
    const doc = book.contentDocument!;
    const fr = book.getBoundingClientRect();
    const vb = document.getElementById('viewer')!.getBoundingClientRect();
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    const range = doc.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const m of text.matchAll(/[a-z]{6,}/g)) {
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const r = range.getClientRects()[0];
        // A range that is not rendered has no rectangles and cannot be clicked.
        if (!r) continue;
        const x = fr.left + r.left + r.width / 2, y = fr.top + r.top + r.height / 2;
        // The chapter's text beyond the shown page has rectangles too, and this check rules it
        // out. For a viewer 1000 px wide at left 0 and fx 0.72, x must lie between 720 and 980.
        // The limits at the top and bottom keep the word clear of those edges.
        if (x > vb.left + vb.width * fx && x < vb.right - 20 && y > vb.top + 80 && y < vb.bottom - 120) return { x, y, word: m[0] };
      }
    }
    return null;
  }, fx);
  if (!at) throw new Error('no word on the page');
  return { x: frame.x + at.x, y: frame.y + at.y, word: at.word };
}

/**
 * The selection belongs to the window of the inner iframe; the viewer frame's own selection would
 * not hold the book's words.
 */
const pageSelection = (f: Frame) => f.evaluate(() => (document.querySelector('#viewer iframe') as HTMLIFrameElement).contentWindow?.getSelection()?.toString() ?? '');

describeE2E('the reader: double-clicks select, fingers swipe', () => {
  let app: LaunchedApp | null = null;
  afterAll(async () => {
    await app?.close();
  });
  const launch = (o: { touch?: boolean; viewport?: { width: number; height: number } }) =>
    launchApp({
      ...o,
      files: { 'Books/a.epub': makeEpub({ version: 3, title: 'Gestures' }) },
      prefs: { onboarding_done_v2: { t: 'bool', v: true }, library_books: { t: 'string', v: JSON.stringify([{ title: 'Gestures', path: BOOK_PATH, addedAt: '2024-01-01T10:00:00.000' }]) } },
      waitFor: '[data-testid="book-row"]',
    });

  it('a double-click in a side third selects its word and turns no page', async () => {
    app = await launch({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    const f = await openBook(page);
    const first = await startCfi(f);
    // 0.72 lies in the right third, where a single click would turn the page, so a double-click
    // there shows that selecting wins.
    const word = await wordRightOf(page, f, 0.72);
    // Both clicks decided (the first waits for a second one before it could turn): the page still stands.
    await turnSettled(page, () => page.mouse.dblclick(word.x, word.y));
    await page.getByTestId('selection-bar').waitFor();
    expect(await pageSelection(f)).toBe(word.word);
    expect(await startCfi(f)).toBe(first);
    // Asked a second time to see that the selection lasts and was not just passing.
    expect(await pageSelection(f)).toBe(word.word);
    await page.screenshot({ path: '/tmp/reader-dblclick.png' });
    expect(app.pageErrors).toEqual([]);
    await app.close();
    app = null;
  });

  it('a mouse drag from inside one word to inside another selects the whole words and turns no page', async () => {
    app = await launch({ viewport: { width: 1280, height: 800 } });
    const { page } = app;
    const f = await openBook(page);
    const first = await startCfi(f);
    const word = await wordRightOf(page, f, 0.72);
    // the raw mouse, as the browser gets it: the test driver's own drag handling would take over the move
    const cdp = await page.context().newCDPSession(page);
    // `buttons` is the set of buttons held down: 1 while the left one is pressed, 0 before the
    // press and on release. All events keep the word's y, so the drag stays on one line.
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, buttons: number) => cdp.send('Input.dispatchMouseEvent', { type, x, y: word.y, button: 'left', buttons, clickCount: 1 });
    // Starts a little left of the word's middle, so the selection has to grow backwards to take in
    // the whole word.
    const from = word.x - 10;
    await mouse('mouseMoved', from, 0);
    await mouse('mousePressed', from, 1);
    // Eight steps of 20 px end at from + 160, the point where the button is released.
    for (let i = 1; i <= 8; i++) await mouse('mouseMoved', from + i * 20, 1);
    await mouse('mouseReleased', from + 160, 0);
    await page.getByTestId('selection-bar').waitFor();
    const selected = await pageSelection(f);
    expect(selected.startsWith(word.word)).toBe(true);
    // and it ends where a word ends
    const after = await f.evaluate(() => {
      const r = (document.querySelector('#viewer iframe') as HTMLIFrameElement).contentWindow!.getSelection()!.getRangeAt(0);
      // The character just after the selection. At the end of the text this is an empty string,
      // which passes the check below as a word's end too.
      return (r.endContainer.textContent ?? '').charAt(r.endOffset);
    });
    expect(after).not.toMatch(/[a-z]/i);
    expect(selected.length).toBeGreaterThan(word.word.length);
    await page.screenshot({ path: '/tmp/reader-drag.png' });
    expect(await startCfi(f)).toBe(first);
    expect(app.pageErrors).toEqual([]);
    await app.close();
    app = null;
  });

  it('on a touch screen a swipe turns the page in the page-turn direction and stays in the book', async () => {
    app = await launch({ touch: true });
    const { page } = app;
    const f = await openBook(page);
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      const y = (await box(page)).height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      // Six even steps: from 330 to 90 the finger moves 40 px at a time, to 290, 250 and on to 90.
      // The y drifts by 1 px a step, so the path is not perfectly level.
      for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 6, y: y + i }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const first = await startCfi(f);
    // A finger moving left goes forward and one moving right goes back, so two swipes forward and
    // two back have to end on the first place again.
    const second = await turnedFrom(page, f, first, () => swipe(330, 90));
    const third = await turnedFrom(page, f, second, () => swipe(330, 90));
    expect(await turnedFrom(page, f, third, () => swipe(90, 330))).toBe(second);
    await page.screenshot({ path: '/tmp/reader-swipe.png' });
    // towards the end edge again, past the first page: the book stays, the browser does not go back
    expect(await turnedFrom(page, f, second, () => swipe(90, 330))).toBe(first);
    // A long swipe from near the left edge while the book is on its first page. There is no
    // earlier page, so the reader must stay open at the same place.
    await turnSettled(page, () => swipe(20, 400));
    expect(await page.getByTestId('epub-reader').count()).toBe(1);
    expect(await startCfi(f)).toBe(first);
    // With this value on the root element the browser does not turn a sideways overscroll into
    // history navigation.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
    expect(app.pageErrors).toEqual([]);
  });
});
