/*
 * Drives the library screen end to end: each test starts the app on prepared preferences, works
 * the page by its data-testid hooks, and checks both what is drawn and what lands in the
 * preference store. Books reach the app only through the library_books preference, a JSON list
 * kept as one string; the matching files are laid out beside it. The running app is held in one
 * variable that the hook after each test closes. Writes to the store lag behind the clicks, so
 * stored values are polled for and not read once.
 */
import { afterEach, expect, it } from 'vitest';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

const ROOT = '/storage/emulated/0';
/**
 * The extra fields are spread last, so a caller can add to the defaults or replace them, the path
 * included.
 */
const entry = (title: string, file: string, extra: Record<string, unknown> = {}) => ({ title, path: `${ROOT}/Books/${file}`, addedAt: '2024-04-01T09:00:00.000', ...extra });

/**
 * The stored order is deliberately not the title order, so a list that came out unsorted would
 * fail the first test.
 */
const BOOKS = [
  entry('Moby Dick', 'moby.epub', { author: 'Herman Melville' }),
  entry('Anna Karenina', 'anna.fb2', { readingStatus: 2, tags: ['classic'] }),
  entry('Zorba', 'zorba.pdf', { isFavorite: true }),
  entry('Lecture', 'lecture.mp3', { kind: 1, durationMs: 3_900_000, audioParts: [`${ROOT}/Books/lecture.mp3`] }),
];
/**
 * Keys are paths relative to the storage root: the slice drops the root and its slash, leaving
 * Books/moby.epub. Each file is 2048 bytes, which the row shows as 2.0 KB.
 */
const files = Object.fromEntries(BOOKS.map((b) => [b.path.slice(ROOT.length + 1), 'x'.repeat(2048)]));
const ONBOARDED = { onboarding_done_v2: { t: 'bool' as const, v: true } };
/**
 * Takes unknown items so that a test can store a record the app cannot read.
 */
const libraryPref = (list: unknown[]) => ({ ...ONBOARDED, library_books: { t: 'string' as const, v: JSON.stringify(list) } });

/**
 * Reads the rows once, in page order, without waiting for a change; after a click it has to be
 * polled.
 */
const rowTitles = (app: LaunchedApp) => app.page.locator('[data-testid="book-row"] [data-testid="book-title"]').allTextContents();

describeE2E('the library screen', () => {
  let app: LaunchedApp | null = null;
  // Runs after a failed test too, so no app outlives its test. The reset to null keeps a later
  // hook from closing the same app twice.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('lists the books, reverses the title order with the direction, and shows them as tiles', async () => {
    app = await launchApp({ prefs: libraryPref(BOOKS), files, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    expect(await rowTitles(app)).toEqual(['Anna Karenina', 'Lecture', 'Moby Dick', 'Zorba']);
    await expect.poll(() => page.locator('[data-path$="moby.epub"] [data-testid="book-info"]').textContent()).toBe('EPUB · 2.0 KB');
    // 3,900,000 ms is 65 minutes, hence 1 and 5. The unit words are matched loosely, so the check
    // does not depend on their wording.
    expect(await page.locator('[data-path$="lecture.mp3"] [data-testid="book-info"]').textContent()).toMatch(/^MP3 · 1 \S+ 5 \S+$/);

    // Title is the order already in force, so choosing it again flips the direction; the second
    // round flips it back, which the tile order below relies on.
    await page.click('[data-testid="sort-button"]');
    await page.click('[data-testid="sort-title"]');
    await expect.poll(() => rowTitles(app!)).toEqual(['Zorba', 'Moby Dick', 'Lecture', 'Anna Karenina']);
    await page.click('[data-testid="sort-button"]');
    await page.click('[data-testid="sort-title"]');
    await expect.poll(() => rowTitles(app!)).toEqual(['Anna Karenina', 'Lecture', 'Moby Dick', 'Zorba']);

    await page.click('[data-testid="status-favorite"]');
    await expect.poll(() => rowTitles(app!)).toEqual(['Zorba']);
    // The filter has to be lifted before the grid is checked, or Zorba would be the only tile.
    await page.click('[data-testid="status-all"]');

    await page.click('[data-testid="view-menu"]');
    await page.click('[data-testid="view-grid"]');
    await page.waitForSelector('[data-testid="book-tile"]');
    expect(await page.locator('[data-testid="book-tile"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Anna Karenina', 'Lecture', 'Moby Dick', 'Zorba']);
    expect(await page.locator('[data-path$="lecture.mp3"] [data-testid="audio-mark"]').count()).toBe(1);
    expect(await page.locator('[data-path$="anna.fb2"] [data-testid="format-badge"]').textContent()).toBe('FB2');
    await expect.poll(async () => (await readPrefs(app!.host)).lib_view).toEqual({ t: 'int', v: 1 });
    expect(app.pageErrors).toEqual([]);
  });

  it('filters by the search text and switches the grid between 3 and 2 columns', async () => {
    app = await launchApp({ prefs: libraryPref(BOOKS), files, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    await page.click('[data-testid="search-button"]');
    // The spaces around the text must not count, as no book has them in its title or path. Spaces
    // alone, below, mean no filter.
    await page.fill('[data-testid="search-field"]', '  ann ');
    await expect.poll(() => rowTitles(app!)).toEqual(['Anna Karenina']);
    await page.fill('[data-testid="search-field"]', '  ');
    await expect.poll(() => rowTitles(app!)).toHaveLength(4);

    await page.click('[data-testid="view-menu"]');
    await page.click('[data-testid="view-grid"]');
    const tileWidth = () => page.locator('[data-testid="book-tile"]').first().evaluate((e) => e.getBoundingClientRect().width);
    const three = await tileWidth();
    await page.click('[data-testid="columns-button"]');
    // Going from three columns to two makes a tile about 1.5 times as wide: 100 px becomes some
    // 150, clear of the bound of 140. Polled, since the layout follows the click.
    await expect.poll(tileWidth).toBeGreaterThan(three * 1.4);
    await expect.poll(async () => (await readPrefs(app!.host)).library_columns).toEqual({ t: 'int', v: 2 });
  });

  it('keeps the colour choice over a reload', async () => {
    app = await launchApp({ prefs: libraryPref(BOOKS), files, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    expect(await page.getAttribute('[data-testid="library-screen"]', 'data-color')).toBe('sand');
    await page.click('[data-testid="view-menu"]');
    await page.click('[data-testid="view-color"]');
    await page.click('[data-testid="swatch-blue"]');
    await expect.poll(() => page.getAttribute('[data-testid="library-screen"]', 'data-color')).toBe('blue');
    // The choice has to be in the store before the restart, or the restart could come before the
    // write.
    await expect.poll(async () => (await readPrefs(app!.host)).lib_color).toEqual({ t: 'int', v: 1 });
    // A fresh start on the same home: the first window's record-store lock goes with its host.
    await app.restart();
    await page.waitForSelector('[data-testid="book-row"]');
    expect(await page.getAttribute('[data-testid="library-screen"]', 'data-color')).toBe('blue');
    // The attribute only names the colour; the computed style shows that it reaches the screen.
    const bg = await page.locator('[data-testid="library-screen"]').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bg).toBe('rgb(20, 48, 77)');
  });

  it('shows the readable books beside an invalid record, says so, and keeps the record through a change', async () => {
    // Two fields are unreadable, a number for the title and text for the date, yet this makes one
    // bad record, so the message counts 1.
    const bad = { title: 7, path: `${ROOT}/Books/bad.epub`, addedAt: 'not a date' };
    app = await launchApp({ prefs: libraryPref([BOOKS[0], bad, BOOKS[2]]), files, waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    expect(await rowTitles(app)).toEqual(['Moby Dick', 'Zorba']);
    await page.waitForSelector('.MuiSnackbar-root');
    expect(await page.locator('.MuiSnackbar-root').textContent()).toContain('1');
    await page.locator('[data-path$="moby.epub"] [data-testid="favorite-star"]').click();
    // The change rewrites the whole list: readable books first in their stored order, then the bad
    // record, moved from the middle to the end with its fields untouched.
    await expect.poll(async () => JSON.parse(((await readPrefs(app!.host)).library_books as { v: string }).v)).toEqual([{ ...BOOKS[0], isFavorite: true }, BOOKS[2], bad]);
  });

  it('a tap on a book marks it opened and hands it to its reader', async () => {
    app = await launchApp({ prefs: libraryPref(BOOKS), files, waitFor: '[data-testid="book-row"]' });
    await app.page.click('[data-path$="zorba.pdf"]');
    await expect
      .poll(async () => {
        const list = JSON.parse(((await readPrefs(app!.host)).library_books as { v: string }).v) as { path: string; lastOpenedAt?: string }[];
        // Null until the time is written, which fails the match and keeps the poll going. The
        // expected form is that of addedAt: milliseconds and no zone.
        return list.find((b) => b.path.endsWith('zorba.pdf'))?.lastOpenedAt ?? null;
      })
      .toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // More than one route element means the reader has opened on top of the library.
    await expect.poll(() => app!.page.locator('[data-route]').count()).toBeGreaterThan(1);
  });

  it('shows the empty view for an empty library, with the add button', async () => {
    // No library_books key is stored at all, which is how a library without books starts here.
    app = await launchApp({ prefs: ONBOARDED, waitFor: '[data-testid="empty-library"]' });
    expect(await app.page.locator('[data-testid="book-row"]').count()).toBe(0);
    await app.page.click('[data-testid="add-book"]');
    await app.page.waitForSelector('[data-testid="add-book-sheet"]');
  });

  it('keeps only the rows on screen in the page for a large library', async () => {
    // The zero padding makes text order equal number order: Book 0002 sorts before Book 0010, so a
    // row's position gives its number.
    const many = Array.from({ length: 3000 }, (_, i) => entry(`Book ${String(i).padStart(4, '0')}`, `b${i}.epub`));
    app = await launchApp({ prefs: libraryPref(many), waitFor: '[data-testid="book-row"]' });
    const { page } = app;
    expect(await page.locator('[data-testid="book-row"]').count()).toBeLessThan(30);
    // Rows are taken to be 128 px high, so this puts row 2000 at the top. The first row in the
    // page is then one of 1990 to 1999, as a few rows are kept above the view; another row height
    // would need another factor here.
    await page.locator('[data-testid="shelf-list"]').evaluate((e) => e.scrollTo(0, 128 * 2000));
    await expect.poll(() => page.locator('[data-testid="book-row"]').first().locator('[data-testid="book-title"]').textContent()).toMatch(/^Book 199\d$/);
    expect(await page.locator('[data-testid="book-row"]').count()).toBeLessThan(30);
  });
});
