/*
 * Tests the assistant inside the PDF reader against a local fake service that records the requests
 * and uploads it receives. One service is started for the whole file, while each test launches its
 * own app pointed at it, and the hook after each test closes that app and clears the records. The
 * tests therefore check both sides: the text shown in the chat, and what was sent to the service,
 * including that a PDF without text sends nothing for analysis. Expected messages are matched in
 * Russian or English.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { makePdf } from '../test/pdf/makePdf.ts';
import { espeakAvailable } from '../test/harness/espeak.ts';
import { describeE2E, launchApp, libraryPrefs, type LaunchedApp } from './harness.ts';
import { PDF_MENU, pickMenuEntry } from './readerMenu.ts';

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  // The service is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await service?.close();
});

const LINES = ['Call me Ishmael. Some years ago, never mind how long precisely,', 'having little or no money in my purse, and nothing particular', 'to interest me on shore, I thought I would sail about a little', 'and see the watery part of the world. It is a way I have.'];
/**
 * Lines are set 20 points apart going down from 760, so the four baselines are 760, 740, 720 and
 * 700.
 */
const textPage = LINES.map((s, i) => ({ text: s, font: 'F1', size: 14, x: 60, y: 760 - 20 * i }));
const TEXT_PDF = makePdf({ pages: [textPage, textPage, textPage] });
/**
 * Three pages without any text, which the reader treats the same way as a scanned book.
 */
const SCANNED_PDF = makePdf({ pages: [[], [], []] });

/**
 * Launches the app with all its service hosts set to the fake one and French as the page
 * translation language, then returns once the cover is gone. The caller stores the app in the
 * shared variable, from which the hook after each test closes it.
 */
async function openPdf(file: string, bytes: Uint8Array): Promise<LaunchedApp> {
  const host = service.host;
  const app = await launchApp({
    env: { VELLUMO_API_HOST: host, VELLUMO_MAKER_HOST: host, VELLUMO_WEB_HOST: host, VELLUMO_APP_KEY: TEST_APP_KEY },
    files: { [`Books/${file}`]: bytes },
    prefs: { ...libraryPrefs([{ title: file, file: `Books/${file}` }]), page_translate_lang: { t: 'string', v: 'fr' } },
    waitFor: '[data-testid="book-row"]',
  });
  await app.page.locator('[data-testid="book-row"]').first().click();
  await app.page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
  return app;
}

const menuEntry = (page: Page, key: string) => pickMenuEntry(page, PDF_MENU, key);

describeE2E('the assistant in the PDF reader', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close().catch(() => {});
    // Cleared so that a test whose launch fails does not make the hook close the previous app
    // again.
    app = null;
    service.ai.reset();
    // Empties the record of requests, so the counts in the next test start from zero.
    service.requests.length = 0;
  });

  it('explains the page in the chat after the user agreed to send it, and translates the page', async () => {
    app = await openPdf('text.pdf', TEXT_PDF);
    const { page } = app;
    await menuEntry(page, 'ai_page');
    await page.locator('[data-testid="ai-consent"]').waitFor();
    await page.getByRole('button', { name: /Отправить|Send/ }).click();
    await expect.poll(() => page.locator('[data-role="user"] .chat-text').first().textContent(), { timeout: 20000 }).toContain('Call me Ishmael. Some years ago');
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').first().textContent()).toMatch(/^Ответ о книге: .*Call me Ishmael/);
    // The whole book is uploaded once under its file name, even though the question concerns a
    // single page; the size must equal the PDF's length in bytes.
    expect(service.ai.uploads.map((u) => [u.fileName, u.size])).toEqual([['text.pdf', TEXT_PDF.length]]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="ai-chat"]', { state: 'detached' });

    await menuEntry(page, 'translate_page');
    await page.waitForSelector('[data-testid="page-translation"][data-loading="no"]');
    await expect.poll(() => page.locator('[data-testid="translation-pair"] .translated').first().textContent()).toMatch(/^\[fr\] Call me Ishmael/);
    expect(app.pageErrors).toEqual([]);
  });

  it('tells about the book, talks to a character and redoes the analysis', async () => {
    app = await openPdf('text.pdf', TEXT_PDF);
    const { page } = app;
    // Reads the record anew on each call, so the list grows as the test goes on and keeps the
    // order in which requests arrived.
    const chats = () => service.received('POST', '/chat').map((r) => r.json as Record<string, unknown>);
    const closeChat = async () => {
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="ai-chat"]', { state: 'detached' });
    };
    // nothing to refresh before the service knows the book
    await page.getByTestId('pdf-menu').click();
    await page.getByTestId('pdf-menu-ai_summary').waitFor();
    // count() does not wait, so the neighbouring entry is awaited first; otherwise 0 could simply
    // mean that the menu was not open yet.
    expect(await page.getByTestId('pdf-menu-ai_refresh').count()).toBe(0);
    await page.keyboard.press('Escape');

    await menuEntry(page, 'ai_summary');
    await page.getByRole('button', { name: /Отправить|Send/ }).click();
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').first().textContent(), { timeout: 20000 }).toMatch(/^Ответ о книге: (Tell me briefly what this book is about\.|Расскажи кратко, о чём эта книга\.)$/);
    expect(chats().map((c) => c.mode)).toEqual(['explain']);
    await closeChat();

    await menuEntry(page, 'ai_character');
    await page.getByTestId('character-row').filter({ hasText: 'Ишмаэль' }).click();
    // The conversation with the character starts with a single message of its own; the answer from
    // the summary chat closed before must not appear in it.
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').count()).toBe(1);
    // Index 0 is the summary request, so the character's request is the second one. No consent is
    // clicked this time, as it was given for the summary.
    expect(chats()[1]).toMatchObject({ mode: 'character', character_name: 'Ишмаэль' });
    await closeChat();

    // The book's id is read before the refresh, which deletes that analysis and uploads the file
    // again: one deletion of this id and two uploads in total.
    const id = [...service.ai.books.values()][0].bookId;
    await menuEntry(page, 'ai_refresh');
    await page.getByText(/Анализ книги обновлён|The book analysis has been refreshed/).waitFor();
    expect([service.ai.deleted, service.ai.uploads.length]).toEqual([[id], 2]);
    expect(app.pageErrors).toEqual([]);
  });

  it.skipIf(!espeakAvailable())('reads an answer aloud from its action, and each new one once answers aloud is on', async () => {
    app = await openPdf('text.pdf', TEXT_PDF);
    const { page } = app;
    // every utterance that starts, whichever voice speaks it
    await page.evaluate(() => {
      const w = window as unknown as { __utterances: number };
      w.__utterances = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__utterances++;
        return play.call(this);
      };
      if (typeof speechSynthesis !== 'undefined') {
        const speak = speechSynthesis.speak.bind(speechSynthesis);
        speechSynthesis.speak = (u) => {
          w.__utterances++;
          speak(u);
        };
      }
    });
    const utterances = () => page.evaluate(() => (window as unknown as { __utterances: number }).__utterances);
    await menuEntry(page, 'ai_summary');
    await page.getByRole('button', { name: /Отправить|Send/ }).click();
    const listen = page.getByTestId('chat-listen').first();
    await listen.waitFor({ timeout: 20000 });
    await listen.click();
    await expect.poll(utterances, { timeout: 20000 }).toBeGreaterThan(0);
    // Waits until the first answer has finished before the baseline is taken; a late utterance of
    // it would otherwise raise the count and pass for the second answer.
    await expect.poll(() => listen.getAttribute('data-speaking'), { timeout: 20000 }).toBe('no');
    const first = await utterances();

    await page.getByTestId('chat-answer-aloud').click();
    // Nothing is clicked to play this answer, so an increase over the baseline shows that the
    // switch alone made it speak.
    await page.getByLabel(/Ваш вопрос|Your question/).fill('Who is Ishmael?');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-role="ai"] .chat-text').count()).toBe(2);
    await expect.poll(utterances, { timeout: 20000 }).toBeGreaterThan(first);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses a scanned PDF before anything is sent', async () => {
    app = await openPdf('scan.pdf', SCANNED_PDF);
    const { page } = app;
    await menuEntry(page, 'ai');
    await page.getByText(/сканированный PDF|scanned PDF/).waitFor();
    await menuEntry(page, 'ai_page');
    await page.getByText(/На этой странице нет текста|There is no text on this page/).waitFor();
    // The records were cleared after the previous test, so an analysis request found here could
    // come only from this book.
    expect(service.received('POST', /^\/analyze/)).toHaveLength(0);
    expect(await page.locator('[data-testid="ai-chat"]').count()).toBe(0);
  });
});
