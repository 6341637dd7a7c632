/*
 * Drives the library drawer and what opens from it: language, news, update check, sharing,
 * feedback and the browser's Back. One fake service serves all the tests here, while each test
 * launches its own app against it and `afterEach` closes that app. A test sets a reply on
 * `service.shell` before the step that asks for it, then checks the screen, the stored preferences
 * or what the service received. Those replies are not reset between tests, so a value set in one
 * is still there in the next.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { NEWS_IDS_3_7_5, startFakeService, VERSION_REPLIES, type FakeService } from '../test/fake-service/fakeService.ts';
import { TEST_APP_KEY } from '../test/fake-service/withHost.ts';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

let service: FakeService;
let app: LaunchedApp | null = null;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  // `service` is unset if the start failed; the optional call avoids a second error on top of the
  // first.
  await service?.close();
});
afterEach(async () => {
  await app?.close();
  // Without this, a test whose launch fails would close the previous test's app again.
  app = null;
});

/**
 * A function, since `service.host` can't be read until `beforeAll` has run; a plain object would
 * read it while the file loads.
 */
const env = () => ({ VELLUMO_API_HOST: service.host, VELLUMO_MAKER_HOST: service.host, VELLUMO_WEB_HOST: service.host, VELLUMO_APP_KEY: TEST_APP_KEY });
/**
 * The default locale is what makes the Russian texts checked below appear.
 */
const started = (locale = 'ru') => ({ onboarding_done_v2: { t: 'bool' as const, v: true }, app_locale: { t: 'string' as const, v: locale } });

async function openDrawer(a: LaunchedApp) {
  await a.page.getByTestId('drawer-button').click();
  await a.page.getByTestId('library-drawer').waitFor();
}

describeE2E('the library drawer', () => {
  it('switches the language to Arabic (right to left), to German and back to Russian', async () => {
    app = await launchApp({ env: env(), prefs: started() });
    const { page } = app;
    const root = page.getByTestId('app-root');
    const pick = async (code: string) => {
      await openDrawer(app!);
      await page.getByTestId('drawer-language').click();
      await page.getByTestId(`language-${code}`).click();
      // The next step clicks the drawer button on the screen behind the dialog, so the dialog has
      // to be gone first.
      await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    };
    expect(await root.getAttribute('dir')).toBe('ltr');
    await pick('ar');
    await expect.poll(() => root.getAttribute('dir')).toBe('rtl');
    await openDrawer(app);
    expect(await page.getByTestId('drawer-heading').textContent()).toBe('المكتبة');
    expect(await page.getByTestId('drawer-language-second').textContent()).toBe('العربية');
    await page.keyboard.press('Escape');
    await page.getByTestId('library-drawer').waitFor({ state: 'hidden' });
    await page.screenshot({ path: '/tmp/shell-ar.png' });

    await pick('de');
    await expect.poll(() => root.getAttribute('dir')).toBe('ltr');
    await openDrawer(app);
    expect(await page.getByTestId('drawer-heading').textContent()).toBe('Bibliothek');
    await page.screenshot({ path: '/tmp/shell-de-drawer.png' });
    await page.keyboard.press('Escape');
    await page.getByTestId('library-drawer').waitFor({ state: 'hidden' });

    await pick('ru');
    await openDrawer(app);
    expect(await page.getByTestId('drawer-heading').textContent()).toBe('Библиотека');
    expect((await readPrefs(app.host)).app_locale).toEqual({ t: 'string', v: 'ru' });
    expect(app.pageErrors).toEqual([]);
  });

  it('shows the unread-news dot, lists the news newest first, and the dot is gone after the screen closes', async () => {
    service.shell.news.ru = NEWS_IDS_3_7_5;
    // News 7 lies above the stored last seen id 5, so there is something unread; 3 and 5 alone
    // would give no dot.
    app = await launchApp({ env: env(), prefs: { ...started(), news_last_seen_id_ru: { t: 'int', v: 5 } } });
    const { page } = app;
    // the count is asked for 5 s after the library starts
    await expect.poll(async () => {
      // Each try opens the drawer afresh, and a try without a dot closes it again, so that the
      // next one can click the drawer button. The try that finds the dot leaves the drawer open
      // for the click on the news entry that follows.
      await openDrawer(app!);
      const dot = await page.getByTestId('news-dot').count();
      if (dot === 0) {
        await page.keyboard.press('Escape');
        await page.getByTestId('library-drawer').waitFor({ state: 'hidden' });
      }
      return dot;
    }, { timeout: 15_000, interval: 1000 }).toBe(1);
    await page.getByTestId('drawer-news').click();
    await page.getByTestId('news-item').first().waitFor();
    expect(await page.getByTestId('news-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(['7', '5', '3']);
    await page.screenshot({ path: '/tmp/shell-news.png' });
    await page.getByTestId('screen-back').click();
    await page.getByTestId('news-screen').waitFor({ state: 'detached' });
    await openDrawer(app);
    expect(await page.getByTestId('news-dot').count()).toBe(0);
    // The highest id listed replaces the 5 stored at launch, under a key that ends in the locale.
    expect((await readPrefs(app.host)).news_last_seen_id_ru).toEqual({ t: 'int', v: 7 });
  });

  it('offers the update from a newer version, and says the app is up to date otherwise', async () => {
    service.shell.version = VERSION_REPLIES.equal;
    app = await launchApp({ env: env(), prefs: started() });
    const { page } = app;
    await openDrawer(app);
    await page.getByTestId('drawer-check_updates').click();
    await page.getByText('У вас последняя версия').waitFor();

    // The reply changes while the app is running: the second click asks the service again, so no
    // relaunch is needed.
    service.shell.version = VERSION_REPLIES.newer;
    await openDrawer(app);
    await page.getByTestId('drawer-check_updates').click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Доступна версия 9.1.0');
    expect(await page.getByTestId('update-notes').textContent()).toBe(VERSION_REPLIES.newer.notes);
    await page.screenshot({ path: '/tmp/shell-update.png' });
    // The wait starts before the click, since a tab opened before anyone listens would be missed.
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('update-now').click();
    const tab = await popup;
    expect(tab.url()).toBe(`${service.url}/app/download`);
    await tab.close();

    await openDrawer(app);
    await page.getByTestId('drawer-share_app').click();
    const qr = page.getByTestId('share-dialog').getByTestId('tessel-qr');
    expect(await qr.getAttribute('data-link')).toBe(`${service.url}/app`);
    await qr.locator('img').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('feedback: a refused send says so and keeps the text; an accepted one closes with thanks', async () => {
    app = await launchApp({ env: env(), prefs: started() });
    const { page } = app;
    await openDrawer(app);
    await page.getByTestId('drawer-feedback').click();
    await page.getByTestId('feedback-message').fill('  Хорошая читалка  ');
    await page.getByTestId('feedback-contact').fill('   ');
    service.shell.reportStatus = 500;
    await page.getByTestId('feedback-send').click();
    await page.getByTestId('feedback-error').waitFor();
    expect(await page.getByTestId('feedback-message').inputValue()).toBe('  Хорошая читалка  ');
    expect(await page.getByText('Спасибо! Отзыв отправлен').count()).toBe(0);
    service.shell.reportStatus = 200;
    await page.getByTestId('feedback-send').click();
    await page.getByText('Спасибо! Отзыв отправлен').waitFor();
    expect(await page.getByTestId('feedback-dialog').count()).toBe(0);
    // The comment arrives trimmed and the contact, being only spaces, is left out, though the text
    // box kept its spaces after the refusal. Taking the last report leaves out whatever was
    // recorded earlier.
    expect(service.shell.reports.slice(-1)).toEqual([{ book_id: 'app', mode: 'feedback', comment: 'Хорошая читалка' }]);
  });

  it("the browser's Back closes the open dialog, then the screen, and never leaves the app", async () => {
    app = await launchApp({ env: env(), prefs: started() });
    const { page } = app;
    const appUrl = page.url();
    await openDrawer(app);
    await page.getByTestId('drawer-feedback').click();
    await page.getByTestId('feedback-dialog').waitFor();
    await page.goBack();
    await page.getByTestId('feedback-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('library-screen').waitFor();
    await openDrawer(app);
    await page.getByTestId('drawer-news').click();
    // The news screen hides the library instead of lying over it, so the library showing again
    // proves that Back left the news.
    await page.getByTestId('library-screen').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByTestId('library-screen').waitFor();
    // The first screen stays, however often Back is pressed.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // The app keeps its depth in `history.state`. Polling gives it time to settle at depth 1
      // before the next press.
      await expect.poll(() => page.evaluate(() => (history.state as { vellumoDepth?: number } | null)?.vellumoDepth)).toBe(1);
    }
    expect(page.url()).toBe(appUrl);
    expect(await page.getByTestId('library-screen').isVisible()).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
