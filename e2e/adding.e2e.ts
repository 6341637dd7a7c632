/*
 * Walks the add-book sheet end to end in a real browser. One test picks a folder from the app's
 * own picker, the other hands a ZIP to the browser's file chooser. Both start with onboarding
 * marked done so that the add button comes up first, confirm the found-books dialog, then poll the
 * shelf until titles and covers arrive. The launched app sits in a variable shared with the
 * afterEach hook, which closes it even when a test fails halfway.
 */
import { afterEach, expect, it } from 'vitest';
import { epubOf, fb2Of, jpegOf, opf, pdfOf, pngOf, zipOf } from '../test/fixtures/adding/books.ts';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

const ROOT = '/storage/emulated/0';
const ONBOARDED = { onboarding_done_v2: { t: 'bool' as const, v: true } };

/**
 * Two books with covers and three decoys: the text file is offered by the scan and gets unticked,
 * while the file under the dot folder and the zero-length PDF must not be offered.
 */
async function bookFiles(): Promise<Record<string, Uint8Array | string>> {
  const cover = Buffer.from(await pngOf(60, 90)).toString('base64');
  return {
    'Books/moby.epub': epubOf(opf('<item id="c" href="images/cover.jpg"/>', '<meta name="cover" content="c"/><dc:title>Moby Dick</dc:title><dc:creator>MELVILLE, HERMAN</dc:creator>'), { 'OEBPS/images/cover.jpg': await jpegOf(60, 90) }),
    'Books/Nested/skazka.fb2': fb2Of({ title: 'Сказка о рыбаке', first: 'Александр', last: 'Пушкин', coverBase64: cover }),
    'Books/notes.txt': 'Some notes to leave out.',
    'Books/.trash/old.epub': 'hidden',
    'Books/empty.pdf': '',
  };
}

describeE2E('adding books from the add sheet', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('scans a chosen folder, adds the two ticked books and shows them with their covers', async () => {
    app = await launchApp({ prefs: ONBOARDED, files: await bookFiles(), waitFor: '[data-testid="add-book"]' });
    const { page } = app;
    await page.click('[data-testid="add-book"]');
    await page.click('[data-testid="add-books-folder"]');

    await page.waitForSelector(`[data-testid="folder-picker"][data-folder="${ROOT}"]`);
    await page.click(`[data-testid="folder-row"][data-path="${ROOT}/Books"]`);
    // Waiting for a row as well as the new path matters: the row shows that the listing of Books
    // has arrived before the folder is taken.
    await page.waitForSelector(`[data-testid="folder-picker"][data-folder="${ROOT}/Books"] [data-testid="folder-row"]`);
    await page.click('[data-testid="folder-picker-action"]');

    await page.waitForSelector('[data-testid="found-books-dialog"]');
    const rows = page.locator('[data-testid="found-book-row"]');
    // Rows come in name order, whatever folder they lie in. The note is 24 ASCII characters, hence
    // exactly 24 B; the sizes of the built books are left open.
    expect(await rows.allInnerTexts()).toEqual([expect.stringMatching(/^moby\.epub\s+EPUB · /), expect.stringMatching(/^notes\.txt\s+TXT · 24 B$/), expect.stringMatching(/^skazka\.fb2\s+FB2 · /)]);
    await page.getByLabel('notes.txt').uncheck();
    await page.click('[data-testid="add-found-books"]');

    await expect.poll(() => page.locator('[data-testid="book-row"] [data-testid="book-title"]').allTextContents(), { timeout: 15000 }).toEqual(['Moby Dick', 'Сказка о рыбаке']);
    // A broken image also reports complete, but with a natural width of 0, so both conditions are
    // needed.
    await expect
      .poll(() => page.locator('[data-testid="book-row"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 15000 })
      .toEqual([true, true]);

    const stored = JSON.parse(String((await readPrefs(app.host)).library_books?.v)) as { path: string; author?: string; coverPath?: string }[];
    // The stored order differs from the shelf's: the nested book comes first here. The author
    // given as "MELVILLE, HERMAN" is stored turned round and in normal case.
    expect(stored.map((b) => [b.path, b.author])).toEqual([
      [`${ROOT}/Books/Nested/skazka.fb2`, 'Александр Пушкин'],
      [`${ROOT}/Books/moby.epub`, 'Herman Melville'],
    ]);
    expect(stored.every((b) => b.coverPath?.startsWith('/data/user/0/ru.vellumo.reader/app_flutter/covers/'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('imports a picked ZIP archive once: unpacked on a worker, its books offered, the PDF cover rendered by PDFium', async () => {
    app = await launchApp({ prefs: ONBOARDED, waitFor: '[data-testid="add-book"]' });
    const { page } = app;
    const archive = zipOf({
      'shelf/Lev_Tolstoy - War_and_Peace.pdf': pdfOf(200, 300),
      'shelf/moby.epub': epubOf(opf('', '<dc:title>Moby Dick</dc:title>')),
      '../escape.epub': 'evil',
      '__MACOSX/shelf/._moby.epub': 'rsrc',
    });
    const pick = async () => {
      await page.click('[data-testid="add-book"]');
      // The wait is set up before the click, since a chooser opened earlier than the listener
      // would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.click('[data-testid="add-file"]');
      await (await chooser).setFiles({ name: 'books.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
    };
    await pick();
    await page.waitForSelector('[data-testid="found-books-dialog"]', { timeout: 20000 });
    // Four entries go in and two come out: the one whose path climbs out of the archive and the
    // __MACOSX one are not offered.
    expect(await page.locator('[data-testid="found-book-row"]').count()).toBe(2);
    await page.click('[data-testid="add-found-books"]');
    // The PDF's title matches its file name after the dash, with underscores turned into spaces.
    await expect.poll(() => page.locator('[data-testid="book-row"] [data-testid="book-title"]').allTextContents(), { timeout: 20000 }).toEqual(['Moby Dick', 'War and Peace']);
    await expect
      .poll(() => page.locator('[data-path$=".pdf"] img').evaluate((i) => (i as HTMLImageElement).naturalWidth), { timeout: 20000 })
      .toBe(480);

    // The same archive again: not unpacked a second time, and nothing new to offer.
    await pick();
    // Waiting for this message first gives the count below its meaning, because count() reads the
    // page at once.
    await page.getByText(/^(Новых книг не найдено|No new books found)$/).waitFor({ timeout: 20000 });
    expect(await page.locator('[data-testid="unpacking-dialog"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
