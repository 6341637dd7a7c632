/*
 * Walks one saved word through a launched app and back: a passage of a real EPUB is selected,
 * translated, stored, found on the vocabulary screen and used to reopen the book. The position
 * read before saving is the yardstick, since the reopened book must start at the same CFI. The
 * steps build on each other in order, and the fake service they talk to outlives the app, which is
 * closed after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { corpusDir } from '../test/corpus.ts';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';
import { selectShownWords, startCfi, tap } from './selectionHelpers.ts';
import { startSettled, turnSettled } from './viewerScreen.ts';

const CORPUS = corpusDir('epub') ?? '';
/**
 * Where the app sees the file placed as `Books/moby-dick.epub`; the library entry and the stored
 * word's `bookPath` must both carry this exact path.
 */
const BOOK = '/storage/emulated/0/Books/moby-dick.epub';

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service?.close();
});

// Skipped where there is no corpus, because the test reads the book from it.
(CORPUS ? describeE2E : describeE2E.skip)('a word from a real book into the vocabulary', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close().catch(() => {});
    app = null;
  });

  it('translates a selection, adds it, finds it on the vocabulary screen and opens the book at it', async () => {
    app = await launchApp({
      env: { VELLUMO_API_HOST: service.host, VELLUMO_MAKER_HOST: service.host, VELLUMO_WEB_HOST: service.host, VELLUMO_APP_KEY: TEST_APP_KEY },
      files: { 'Books/moby-dick.epub': fs.readFileSync(path.join(CORPUS, 'moby-dick.epub')) },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        page_translate_lang: { t: 'string', v: 'ru' },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Moby-Dick', path: BOOK, addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]').first().click();
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    await startSettled(page);
    // Moves off the opening page, so a book merely reopened at its start would not pass the last
    // check. Each turn settles before the next tap.
    for (let i = 0; i < 4; i++) await turnSettled(page, () => tap(page, 0.92));
    const words = await selectShownWords(page);
    expect(words.length).toBeGreaterThan(10);
    const placed = await startCfi(page);
    await page.click('[data-testid="selection-translate_word"]');
    // The fake service echoes the text behind the language tag, so the expected translation
    // follows from the selection. Polled, as the answer arrives after the click.
    await expect.poll(() => page.locator('[data-testid="translation-text"]').textContent()).toBe(`[ru] ${words}`);
    await page.click('[data-testid="vocab-add-word"]');
    await page.waitForSelector('[data-testid="word-translation-card"]', { state: 'detached' });
    // A preference is kept as `{ t, v }`, and this one's value is itself JSON text, hence the
    // parse.
    const stored = JSON.parse((await readPrefs(app.host)).vocab_entries.v as string) as { word: string; cfi: string; bookPath: string }[];
    expect(stored.map((e) => [e.word, e.bookPath, e.cfi.startsWith('epubcfi(')])).toEqual([[words, BOOK, true]]);

    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="epub-reader"]', { state: 'detached' });
    await page.click('[data-testid="drawer-button"]');
    await page.click('[data-testid="drawer-my_vocab"]');
    await expect.poll(() => page.locator('[data-testid="vocab-word-line"]').first().textContent()).toBe(`${words} — [ru] ${words}`);
    await page.locator('[data-testid="vocab-source"]').first().click();
    await page.waitForSelector('[data-testid="epub-loading"]', { state: 'detached', timeout: 30000 });
    await startSettled(page);
    expect(await startCfi(page)).toBe(placed);
  });
});
