/*
 * Walks a new user through the introduction into the library, and a TV user from the home screen
 * to the library and back. Each test launches its own app into the shared `app` variable, which
 * afterEach closes and clears, so a failed test leaves no app running for the next one.
 */
import { afterEach, expect, it } from 'vitest';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

let app: LaunchedApp | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

describeE2E('the first start', () => {
  it('a fresh home with no preferences shows the introduction and reaches the library by its own buttons', async () => {
    app = await launchApp();
    const { page } = app;
    await page.getByTestId('onboarding').waitFor();
    // Shows that the flag checked after the last page was set by the walk itself and not found at
    // launch.
    expect(await readPrefs(app.host)).not.toHaveProperty('onboarding_done_v2');
    const next = page.getByTestId('onb-next');
    const pages = page.getByTestId('onb-pages');
    // Waiting for pages "0" to "4" before each click keeps a click from landing on the previous
    // page; the fifth click leaves the introduction.
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => pages.getAttribute('data-page')).toBe(String(i));
      await next.click();
    }
    await page.getByTestId('library-screen').waitFor();
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    expect((await readPrefs(app.host)).onboarding_done_v2).toEqual({ t: 'bool', v: true });
    // Back leaves nothing behind to return to: the introduction does not come back
    await page.goBack().catch(() => {});
    expect(await page.getByTestId('onboarding').count()).toBe(0);

    // The same home is kept, so the stored flag alone must keep the introduction away.
    await app.restart();
    await page.getByTestId('library-screen').waitFor();
    expect(await page.getByTestId('onboarding').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('on a TV, the library tile of the home leads to the library, and Escape leads back', async () => {
    app = await launchApp({ tv: true });
    await app.page.getByTestId('tv-open-library').click();
    await app.page.getByTestId('library-screen').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('tv-home').waitFor();
    expect(await app.page.getByTestId('library-screen').count()).toBe(0);
  });

  it('Skip leaves the introduction from its first page', async () => {
    app = await launchApp();
    await app.page.getByTestId('onb-skip').click();
    await app.page.getByTestId('library-screen').waitFor();
    expect((await readPrefs(app.host)).onboarding_done_v2).toEqual({ t: 'bool', v: true });
  });
});
