/*
 * Starts the app with a library record titled only by its file name and waits for the title
 * written inside the FB2 to take its place, first on the shelf and then in the stored preferences.
 * The app handle sits outside the test so that the hook closes the app even when an expectation
 * fails.
 */
import { afterEach, expect, it } from 'vitest';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

const FB2 = `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>
<author><first-name>Антон</first-name><last-name>Чехов</last-name></author><book-title>Каштанка</book-title>
</title-info></description><body><section><p>Текст.</p></section></body></FictionBook>`;

describeE2E('the start-up back-fill of broken records', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('replaces a title that is only the file name with the one inside the file', async () => {
    const path = '/storage/emulated/0/Books/kashtanka.fb2';
    app = await launchApp({
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'kashtanka', path, addedAt: '2024-04-01T09:00:00.000' }]) },
      },
      files: { 'Books/kashtanka.fb2': FB2 },
      waitFor: '[data-testid="book-row"]',
    });
    await expect.poll(() => app!.page.locator('[data-testid="book-title"]').allTextContents(), { timeout: 20000 }).toEqual(['Каштанка']);
    const stored = JSON.parse(String((await readPrefs(app.host)).library_books.v)) as { title: string; author?: string }[];
    // The seeded record has no author, so this one was put together from the FB2's first and last
    // name.
    expect(stored[0]).toMatchObject({ title: 'Каштанка', author: 'Антон Чехов' });
  });
});
