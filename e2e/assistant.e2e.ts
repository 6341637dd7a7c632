/*
 * Runs the assistant and page translation inside the EPUB reader, with a real novel and a local
 * fake service in place of the real one. The fake starts once for the file and is shared: tests
 * read the uploads, chats and deletions it recorded, and afterEach empties it for the next test.
 * Each test opens the book from the shelf, reaches a function through the reader's menu and
 * compares what the page shows with what was sent. The last test points the app at a port where
 * nothing listens and expects messages instead of answers.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { launchApp, type LaunchedApp } from './harness.ts';
import { describeCorpus, MOBY, MOBY_PREFS } from './mobyDick.ts';
import { selectShownWords, tap } from './selectionHelpers.ts';
import { EPUB_MENU, pickMenuEntry } from './readerMenu.ts';

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
// The optional call matters when the start itself failed: service is then undefined, and a second
// error here would hide the first.
afterAll(async () => {
  await service?.close();
});

/** The service at `host`; a port nobody listens on plays a machine without network. */
const serviceEnv = (host: string) => ({ VELLUMO_API_HOST: host, VELLUMO_MAKER_HOST: host, VELLUMO_WEB_HOST: host, VELLUMO_APP_KEY: TEST_APP_KEY });
/**
 * The interface may come up in Russian or English, since the tests set no app language; the
 * patterns for shown text therefore mostly accept both.
 */
const UNAVAILABLE = /Помощник сейчас недоступен|The assistant is not available/;

/**
 * Opens the book through the shelf as a reader would, and returns only when the start has settled,
 * so that menus and taps do not meet a page still being laid out. The translation language is
 * fixed to German here, which the translation test relies on.
 */
async function openMoby(host: string): Promise<LaunchedApp> {
  const app = await launchApp({ env: serviceEnv(host), files: { 'Books/moby-dick.epub': fs.readFileSync(MOBY) }, prefs: { ...MOBY_PREFS, page_translate_lang: { t: 'string', v: 'de' } }, waitFor: '[data-testid="book-row"]' });
  await app.page.locator('[data-testid="book-row"]').first().click();
  await app.page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
  return app;
}

const menuEntry = (page: Page, id: string) => pickMenuEntry(page, EPUB_MENU, id);

describeCorpus('the assistant in the EPUB reader', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    // A failing close is swallowed so that the resets below still run; otherwise one test's
    // uploads and requests would be counted in the next.
    await app?.close().catch(() => {});
    app = null;
    service.ai.reset();
    // Empties the service's own array in place. Tests address requests by position, so a leftover
    // entry would shift every index.
    service.requests.length = 0;
  });

  it('asks before sending the book, prepares it, answers in the chat, explains a selection and translates the page', async () => {
    app = await openMoby(service.host);
    const { page } = app;
    await menuEntry(page, 'ai');
    await page.waitForSelector('[data-testid="ai-preparing"]');
    await page.locator('[data-testid="ai-consent"]').waitFor();
    // The consent question is on screen and nothing has been sent for analysis yet. This has to be
    // checked before the click on Send.
    expect(service.received('POST', '/analyze')).toHaveLength(0);
    await page.getByRole('button', { name: /Отправить|Send/ }).click();
    await page.waitForSelector('[data-testid="ai-chat"]');
    // The size equals that of the file on disk, so the book went up whole and under its own name.
    expect(service.ai.uploads.map((u) => [u.fileName, u.size])).toEqual([['moby-dick.epub', fs.statSync(MOBY).size]]);
    await page.getByLabel(/Ваш вопрос|Your question/).fill('Who is <b>Ahab</b>?');
    await page.keyboard.press('Enter');
    // The fake echoes the question after a fixed opening, so the tags typed by the user come back
    // in the answer. They must appear as plain characters, and the next check makes sure that no
    // bold element was built from them.
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').textContent()).toBe('Ответ о книге: Who is <b>Ahab</b>?');
    expect(await page.locator('[data-role="ai"] b').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="ai-chat"]', { state: 'detached' });

    // past the title pages to one with text
    let words = '';
    const explain = page.locator('[data-testid="selection-explain_ai"]');
    await expect
      .poll(
        async () => {
          // Assigned anew on each round, so after the poll it holds the passage that is selected
          // now, not one from a page already left.
          words = await selectShownWords(page);
          if (!words) await tap(page, 0.92);
          // a selection made while the page still turns is dropped: made again on the settled page
          else await explain.waitFor({ timeout: 2000 }).catch(() => {});
          // Asks for the button and at least 11 characters: a selection of a short word or two is
          // not enough to recognise the passage in the chat later.
          return (await explain.count()) > 0 && words.length > 10;
        },
        { timeout: 30000 },
      )
      .toBe(true);
    await page.click('[data-testid="selection-explain_ai"]');
    // the book is known now: no second question about sending it, the chat opens with the passage
    await expect.poll(() => page.locator('[data-role="user"] .chat-text').first().textContent()).toContain(words);
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').first().textContent()).toContain(words);
    // Still the one upload from the first question: the second use of the assistant works with the
    // book already prepared.
    expect(service.ai.uploads).toHaveLength(1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="ai-chat"]', { state: 'detached' });

    await menuEntry(page, 'translate_page');
    await page.waitForSelector('[data-testid="page-translation"][data-loading="no"]');
    const first = page.locator('[data-testid="translation-pair"] .translated').first();
    // The fake marks its translations with the target language, so the prefix shows that the text
    // came through the service and was asked for in German.
    await expect.poll(() => first.textContent()).toMatch(/^\[de\] /);
    const sent = service.received('POST', '/translate/page')[0].json as { paragraphs: string[]; target_lang: string };
    expect(sent.target_lang).toBe('de');
    // Long paragraphs must be cut before sending: none in the first request may be over 1600
    // characters.
    expect(sent.paragraphs.every((p) => p.length <= 1600)).toBe(true);
    // the background choices open in the app's language, and choosing one closes them
    await page.getByRole('button', { name: 'palette' }).click();
    await page.getByRole('menuitem', { name: 'Like the shelf' }).waitFor();
    await page.getByRole('menuitem', { name: 'Dark' }).click();
    await page.getByRole('menuitem', { name: 'Dark' }).waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });

  it('explains a chosen passage, asks about the book, talks to a character, asks about the chapter, then redoes the analysis', async () => {
    app = await openMoby(service.host);
    const { page } = app;
    // Read afresh on each call. The positions used below follow the order of the steps: 0 the
    // passage, 1 the book, 2 the character, 3 the chapter. A step added in between moves the later
    // ones.
    const chats = () => service.received('POST', '/chat').map((r) => r.json as Record<string, unknown>);
    const closeChat = async () => {
      // The wait for removal keeps the next step from reading messages of the chat that is
      // closing.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="ai-chat"]', { state: 'detached' });
    };
    const firstQuestion = () => page.locator('[data-role="user"] .chat-text').first();

    // past the title pages to one with text, then the passage chosen in fragment mode is the question itself
    await expect
      .poll(
        async () => {
          if (await selectShownWords(page)) return true;
          await tap(page, 0.92);
          return false;
        },
        { timeout: 30000 },
      )
      .toBe(true);
    // the words selected to find the page go first, so the tap that shows the bars is a plain tap
    for (const f of page.frames()) await f.evaluate(() => getSelection()?.removeAllRanges()).catch(() => {});
    // Every frame has a selection of its own, hence the loop over all of them. The button's
    // disappearance shows that the reader has noticed the clearing; the menu is opened only after
    // that.
    await page.locator('[data-testid="selection-explain_ai"]').waitFor({ state: 'detached' });
    await menuEntry(page, 'ai_selection');
    await page.getByTestId('fragment-banner').waitFor();
    let words = '';
    const explain = page.getByTestId('fragment-explain');
    await expect
      .poll(async () => {
        words = await selectShownWords(page);
        await explain.waitFor({ timeout: 2000 }).catch(() => {});
        return (await explain.count()) > 0 && words.length > 10;
      })
      .toBe(true);
    // In fragment mode the banner's button replaces the usual one, so the same selection must not
    // offer both.
    expect(await page.locator('[data-testid="selection-explain_ai"]').count()).toBe(0);
    await explain.click();
    // The first use of the book in this test, so consent is asked here; the steps after it go on
    // without the question.
    await page.getByRole('button', { name: /Отправить|Send/ }).click();
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').count()).toBe(1);
    // Exact equality, unlike the first test, which only looks for the words inside the message:
    // here the passage is the entire question.
    expect(await firstQuestion().textContent()).toBe(words);
    expect(chats()).toMatchObject([{ mode: 'explain', message: words }]);
    await closeChat();
    // Explaining the fragment has also ended the mode, so the menu entries that follow start from
    // the plain reader.
    expect(await page.getByTestId('fragment-banner').count()).toBe(0);

    await menuEntry(page, 'ai_book');
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').first().textContent()).toMatch(/^Ответ о книге: (Tell me briefly what this book is about\.|Расскажи кратко, о чём эта книга\.)$/);
    // A question about the book goes out in the same mode as an explanation and must not carry a
    // character's name.
    expect([chats()[1].mode, chats()[1].character_name]).toEqual(['explain', undefined]);
    await closeChat();

    // the analysis named the book's people: one is chosen and greeted
    await menuEntry(page, 'ai_character');
    await page.getByTestId('character-row').filter({ hasText: 'Ишмаэль' }).click();
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').count()).toBe(1);
    // The greeting sent to the service must be the one the user sees in the chat, whatever
    // language it is in.
    expect(chats()[2]).toMatchObject({ mode: 'character', character_name: 'Ишмаэль', message: await firstQuestion().textContent() });
    await page.getByText(/Ишмаэль/).first().waitFor();
    await closeChat();

    await menuEntry(page, 'ai_chapter');
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').count()).toBe(1);
    // Both forms are accepted: with the chapter's title where there is one, or the wording for the
    // current chapter.
    expect(await firstQuestion().textContent()).toMatch(/^(Tell me briefly what (the chapter “.+”|the current chapter) is about\.|Расскажи кратко, о чём (глава «.+»|текущая глава)\.)$/);
    expect(chats()[3]).toMatchObject({ mode: 'explain', message: await firstQuestion().textContent() });
    await closeChat();

    // the refresh forgets the service's analysis and sends the book again, without asking twice
    const id = [...service.ai.books.values()][0].bookId;
    await menuEntry(page, 'ai_refresh');
    await page.getByText(/Анализ книги обновлён|The book analysis has been refreshed/).waitFor();
    // The id was read before the refresh, so this proves that the old analysis was deleted, and
    // the two uploads below are the first one and its repeat.
    expect(service.ai.deleted).toEqual([id]);
    expect(service.ai.uploads).toHaveLength(2);
    expect(await page.locator('[data-testid="ai-consent"]').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('with the service unreachable each entry ends in its message', async () => {
    // A port with no listener refuses connections, so the calls fail without waiting for a long
    // network timeout.
    app = await openMoby('127.0.0.1:9');
    const { page } = app;
    await menuEntry(page, 'ai');
    // the digest look-up fails, so the book would be uploaded: the user is asked first
    await page.getByRole('button', { name: /Отправить|Send/ }).click();
    await page.getByText(UNAVAILABLE).waitFor({ timeout: 20000 });
    expect(await page.locator('[data-testid="ai-preparing"]').count()).toBe(0);
    // After a failed preparation neither the progress nor an empty chat may stay on the screen.
    expect(await page.locator('[data-testid="ai-chat"]').count()).toBe(0);

    await menuEntry(page, 'translate_page');
    await page.getByText(/No connection to the server\. Check your internet/).waitFor({ timeout: 20000 });
    // The translation view stays open with the message in it and must have left its loading state.
    expect(await page.locator('[data-testid="page-translation"]').getAttribute('data-loading')).toBe('no');
  });
});
