/*
 * Drives the kids helper in the EPUB and PDF readers against a fake service that stands in for the
 * remote one. The service is started once and shared, while each test launches its own app with a
 * fresh home and a single book on the kids shelf. Questions go in through the page, and their
 * effects are checked in three places: the helper's card, the requests the service received and
 * the journal kept by the host. The service's records are emptied after each test, because the
 * assertions count requests from zero.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Host } from '../host/server.ts';
import { startFakeService, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { seedHomePrefs } from '../test/harness/host.ts';
import { tempDir } from '../test/harness/tempDirs.ts';
import { makePdf } from '../test/pdf/makePdf.ts';
import { makeEpub } from './epubFixtures.ts';
import { describeE2E, launchApp, libraryPrefs, STORAGE, type LaunchedApp } from './harness.ts';
import { selectShownWords } from './selectionHelpers.ts';

let service: FakeService;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  // The service is still undefined if starting it failed, hence the optional call.
  await service?.close();
});

const LINES = ['The fox ran through the wood to the river.', 'There the old owl told him a story about the moon,', 'and the fox listened until the stars came out.', 'Then he ran home to his mother and slept.'];
const TEXT_PDF = makePdf({ pages: [1, 2, 3].map(() => LINES.map((s, i) => ({ text: s, font: 'F1', size: 14, x: 60, y: 760 - 20 * i }))) });

/** A child's app: kids mode on with the parent's consent and this many questions a day, the book on the kids shelf. */
async function openKidsBook(file: string, bytes: Uint8Array, limit: number): Promise<LaunchedApp> {
  // The home has to be seeded before launchApp receives it, so that the app starts with kids mode
  // already on.
  const home = tempDir('vellumo-e2e-home-');
  // The host alone writes these keys; a home made earlier is where they come from.
  seedHomePrefs(home, { kids_mode: { t: 'bool', v: true }, kids_consent_version: { t: 'int', v: 1 }, kids_daily_limit: { t: 'int', v: limit } });
  const host = service.host;
  // All three service addresses lead to the one fake. The kids_books path must equal the book's
  // path under STORAGE, and the locale is fixed because the tests compare English wording.
  const app = await launchApp({
    home,
    env: { VELLUMO_API_HOST: host, VELLUMO_MAKER_HOST: host, VELLUMO_WEB_HOST: host, VELLUMO_APP_KEY: TEST_APP_KEY },
    files: { [`Books/${file}`]: bytes },
    prefs: { ...libraryPrefs([{ title: 'Fox Tales', file: `Books/${file}` }]), app_locale: { t: 'string', v: 'en' }, kids_books: { t: 'stringList', v: [`${STORAGE}/Books/${file}`] } },
    waitFor: '[data-testid="book-row"]',
  });
  await app.page.locator('[data-testid="book-row"]').first().click();
  await app.page.waitForSelector('[data-testid="kids-helper"]', { timeout: 30000 });
  return app;
}

async function journal(host: Host): Promise<{ q?: string; a?: string; b?: string }[]> {
  const res = await fetch(`${host.url}api/kids/journal`, { method: 'POST', headers: { 'X-Vellumo-Token': host.token } });
  // Entries come newest first, as the order expected at the end of the EPUB test shows.
  return ((await res.json()) as { entries: { q?: string; a?: string; b?: string }[] }).entries;
}

/** A notice shows, after those queued before it. */
async function snack(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.MuiSnackbar-root').allTextContents(), { timeout: 30000 }).toContainEqual(expect.stringContaining(text));
}

const helper = (page: Page) => page.locator('[data-testid="kids-helper"]');

/**
 * The microphone, then typing: this browser has no microphone to give the recogniser (a spoken
 * question through the host's recogniser is tested on the host), so the helper offers typing.
 */
async function askByMicrophone(page: Page, question: string): Promise<void> {
  // A press on tucked buttons only brings them back, so the microphone is pressed once they are
  // fully out.
  await expect.poll(() => helper(page).getAttribute('data-tucked')).toBe('false');
  await page.click('[data-testid="kids-mic"]');
  await page.waitForSelector('[data-testid="kids-type-dialog"]', { timeout: 30000 });
  await snack(page, 'Speech recognition is not available on this device');
  await page.fill('[data-testid="kids-type-field"]', question);
  await page.click('[data-testid="kids-type-send"]');
}

/** The first question sends the book for analysis: the consent to that is asked once. */
async function agreeToSendTheBook(page: Page): Promise<void> {
  await page.locator('[data-testid="ai-consent"]').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * Reads the service's record anew at each call, so a poll sees requests that arrive later; they
 * stay in order of arrival.
 */
const chats = () => service.received('POST', '/chat').map((r) => r.json as Record<string, unknown>);

describeE2E('the kids helper', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    // A failed close is swallowed so that the resets below still run and the next test starts with
    // empty records.
    await app?.close().catch(() => {});
    app = null;
    service.ai.reset();
    // Setting the length empties the array in place, so the service goes on writing to the same
    // one.
    service.shell.reports.length = 0;
    service.requests.length = 0;
  });

  it('in the EPUB reader: tucks, answers a typed question aloud, journals and reports it, asks a ready-made one and one about a selected word, and stops at the limit', async () => {
    // The limit of three is used up exactly by the typed question, the recall button and the word
    // button.
    app = await openKidsBook('tales.epub', makeEpub({ version: 3, title: 'Fox Tales', chapters: 3 }), 3);
    const { page } = app;
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]', { timeout: 30000 });
    // The card is absent until something has been asked.
    expect(await page.locator('[data-testid="kids-card"]').count()).toBe(0);
    // idle for 6 s: the buttons slide partly past the edge; a press only brings them back
    await expect.poll(() => helper(page).getAttribute('data-tucked'), { timeout: 20000 }).toBe('true');
    // The click lands near the button's left edge, the part still on screen while the rest is
    // tucked away.
    await page.click('[data-testid="kids-mic"]', { position: { x: 10, y: 32 } });
    // The status stays idle, which shows that this press did not start listening.
    expect(await helper(page).getAttribute('data-status')).toBe('idle');

    await askByMicrophone(page, 'Who is the fox?');
    await agreeToSendTheBook(page);
    // The fake's answer is a fixed Russian phrase followed by the question, whatever language was
    // requested.
    await expect.poll(() => page.locator('[data-testid="kids-message"]').textContent(), { timeout: 30000 }).toBe('Ответ о книге: Who is the fox?');
    expect(await page.locator('[data-testid="kids-question"]').textContent()).toBe('Who is the fox?');
    // Comparing the whole list also proves that exactly one request was sent.
    expect(chats()).toEqual([expect.objectContaining({ mode: 'kids', message: 'Who is the fox?', lang: 'en' })]);
    // Polled, because the entry may reach the journal after the answer appears on the card.
    await expect.poll(() => journal(app!.host)).toEqual([expect.objectContaining({ q: 'Who is the fox?', a: 'Ответ о книге: Who is the fox?', b: 'Fox Tales' })]);

    await page.click('[data-testid="kids-report"]');
    await snack(page, 'Thank you! We will check this answer.');
    // The book's identifier is checked only by its prefix; the other fields must match exactly.
    expect(service.shell.reports).toEqual([{ book_id: expect.stringMatching(/^book_/), mode: 'kids', question: 'Who is the fox?', answer: 'Ответ о книге: Who is the fox?' }]);
    // once the answer is read out and the child is idle again, the buttons tuck
    await expect.poll(() => helper(page).getAttribute('data-tucked'), { timeout: 30000 }).toBe('true');

    await page.click('[data-testid="kids-btn-recall"]');
    await expect.poll(() => chats().length, { timeout: 30000 }).toBe(2);
    // A ready-made question travels as a button name with an empty message; its wording appears
    // only on the card and in the journal.
    expect(chats()[1]).toMatchObject({ mode: 'kids_button', button: 'recall', message: '' });
    expect(typeof chats()[1].progress).toBe('number');
    await expect.poll(() => page.locator('[data-testid="kids-question"]').textContent()).toBe('Remind me what happened before');

    // a selected word, asked about from the selection bar
    await page.click('[data-testid="kids-card-close"]');
    // The card has to be gone before words are selected on the page.
    await page.waitForSelector('[data-testid="kids-card"]', { state: 'detached' });
    // Keeps the selected text, because the request must carry exactly these words.
    const words = await selectShownWords(page);
    await page.click('[data-testid="selection-kids_btn_word"]');
    await expect.poll(() => chats().length, { timeout: 30000 }).toBe(3);
    expect(chats()[2]).toMatchObject({ mode: 'kids_button', button: 'word', message: '', selection: words });
    await expect.poll(() => page.locator('[data-testid="kids-question"]').textContent()).toBe('What does this word mean?');
    await page.waitForSelector('[data-testid="selection-bar"]', { state: 'detached' });

    // three a day: the card offers no more questions, and the microphone is told so
    await page.waitForSelector('[data-testid="kids-btn-here"]', { state: 'detached', timeout: 30000 });
    await expect.poll(() => helper(page).getAttribute('data-tucked'), { timeout: 30000 }).toBe('true');
    // Two presses are needed: this one brings the tucked buttons back, and the next one reaches
    // the microphone.
    await page.click('[data-testid="kids-mic"]', { position: { x: 10, y: 32 } });
    await page.click('[data-testid="kids-mic"]');
    await expect.poll(() => page.locator('[data-testid="kids-message"]').textContent()).toBe('No more questions today. Come back tomorrow!');
    // The refusal is not an answer, so it offers nothing to report.
    expect(await page.locator('[data-testid="kids-report"]').count()).toBe(0);
    // Still three requests: the refused press never reached the service.
    expect(chats()).toHaveLength(3);
    // Button questions are journaled under their displayed wording, and the refusal leaves no
    // entry.
    expect((await journal(app.host)).map((e) => e.q)).toEqual(['What does this word mean?', 'Remind me what happened before', 'Who is the fox?']);
    expect(app.pageErrors).toEqual([]);
  });

  it('in the PDF reader: answers a typed question in the bubble, journals and reports it, and tucks', async () => {
    app = await openKidsBook('tales.pdf', TEXT_PDF, 5);
    const { page } = app;
    // The cover must be gone before the menu button is used.
    await page.waitForSelector('[data-testid="pdf-cover"]', { state: 'detached', timeout: 30000 });
    // the menu offers a child none of the assistant's, ink or vocabulary entries
    await page.click('[data-testid="pdf-menu"]');
    await page.waitForSelector('[data-testid="pdf-menu-library"]');
    // Cuts the shared prefix, so pdf-menu-scroll_v becomes scroll_v and the pattern below can
    // match from the start.
    const entries = await page.locator('[data-testid^="pdf-menu-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('pdf-menu-'.length)));
    expect(entries.filter((e) => /^(ai|translate|ink|vocab)/.test(e))).toEqual([]);
    // An ordinary entry must be there, otherwise the empty result above could come from a list
    // that was never filled.
    expect(entries).toContain('scroll_v');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="pdf-menu-library"]', { state: 'detached' });
    await askByMicrophone(page, 'Where does the fox go?');
    await agreeToSendTheBook(page);
    await expect.poll(() => page.locator('[data-testid="kids-message"]').textContent(), { timeout: 30000 }).toBe('Ответ о книге: Where does the fox go?');
    expect(chats()).toEqual([expect.objectContaining({ mode: 'kids', message: 'Where does the fox go?' })]);
    // The book is uploaded once, under its own file name.
    expect(service.ai.uploads.map((u) => u.fileName)).toEqual(['tales.pdf']);
    await expect.poll(() => journal(app!.host)).toEqual([expect.objectContaining({ q: 'Where does the fox go?', b: 'Fox Tales' })]);

    await page.click('[data-testid="kids-report"]');
    await snack(page, 'Thank you!');
    expect(service.shell.reports).toEqual([expect.objectContaining({ mode: 'kids', question: 'Where does the fox go?' })]);
    // The buttons tuck while the card is still open; it is closed only afterwards.
    await expect.poll(() => helper(page).getAttribute('data-tucked'), { timeout: 30000 }).toBe('true');
    await page.click('[data-testid="kids-card-close"]');
    await page.waitForSelector('[data-testid="kids-card"]', { state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });
});
