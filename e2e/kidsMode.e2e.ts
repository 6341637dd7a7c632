/*
 * Follows kids mode through one full cycle in a single app: switched on with a new PIN, kept
 * across a restart, managed in the parent panel and switched off again. Steps are taken through
 * the page, while direct calls to the host supply journal entries and confirm what was stored.
 * Each stage relies on the one before it, above all on the PIN chosen at the start.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Host } from '../host/server.ts';
import { describeE2E, launchApp, libraryPrefs, type LaunchedApp } from './harness.ts';

async function hostCall<T>(host: Host, route: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${host.url}api/${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': host.token }, body: JSON.stringify(body) });
  // The status goes into the message, which is how the test recognises a refused write by its 403.
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Serves both for choosing a PIN and for entering it. The dialog closes after a wrong PIN too, so
 * callers must judge the outcome by what follows.
 */
async function enterPin(page: Page, pin: string): Promise<void> {
  await page.fill('[data-testid="kids-pin-field"]', pin);
  await page.click('[data-testid="kids-pin-done"]');
  await page.waitForSelector('[data-testid="kids-pin-dialog"]', { state: 'detached' });
}

async function snack(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.MuiSnackbar-root').allTextContents()).toContainEqual(expect.stringContaining(text));
}

/**
 * Expects the drawer to be closed, since it starts by pressing the button that opens it.
 */
const drawerRow = (page: Page, row: string) => page.click('[data-testid="drawer-button"]').then(() => page.click(`[data-testid="drawer-${row}"]`));

describeE2E('kids mode', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('is switched on behind consent and a new PIN, and the parent panel opens with the PIN, shows and clears the journal', async () => {
    // Only the second book is listed in kids_books, so Tales alone should remain once the mode is
    // on.
    app = await launchApp({ prefs: { ...libraryPrefs([{ title: 'Grown-up Book', file: 'a.epub' }, { title: 'Tales', file: 'b.epub' }]), app_locale: { t: 'string', v: 'en' }, kids_books: { t: 'stringList', v: ['/storage/emulated/0/b.epub'] } } });
    const { page } = app;
    await expect.poll(() => page.locator('[data-testid="book-row"]').count()).toBe(2);

    await drawerRow(page, 'kids_mode');
    await page.click('[data-testid="kids-consent-ok"]');
    await enterPin(page, '2580');
    await snack(page, 'Kids mode is on');
    await expect.poll(() => page.locator('[data-testid="book-row"]').allTextContents()).toEqual([expect.stringContaining('Tales')]);
    await page.click('[data-testid="drawer-button"]');
    await page.waitForSelector('[data-testid="drawer-kids_parent"]');
    // Counted only after the parent row has appeared, so a drawer that is still opening cannot
    // pass for one without a diary.
    expect(await page.locator('[data-testid="drawer-diary"]').count()).toBe(0);
    // Closes the drawer so that the next drawerRow call can open it again.
    await page.keyboard.press('Escape');

    // writing the switch as a preference is refused, and a reload keeps kids mode on
    await expect(hostCall(app.host, 'prefs/set', { key: 'kids_mode', t: 'bool', v: false })).rejects.toThrow(/403/);
    await app.restart();
    await expect.poll(() => page.locator('[data-testid="book-row"]').count()).toBe(1);

    // what the helper answered today, as it reports it
    await hostCall(app.host, 'kids/answered', { q: 'Who is the fox?', a: 'A clever animal.', b: 'Tales' });
    await hostCall(app.host, 'kids/answered', { q: '…', a: 'The fox ran home.', b: 'Tales' });

    await drawerRow(page, 'kids_parent');
    await enterPin(page, '1111');
    await snack(page, 'Wrong PIN');
    // The notice has already appeared by now, so the panel's absence reflects the refused PIN.
    expect(await page.locator('[data-testid="kids-parent-panel"]').count()).toBe(0);
    await drawerRow(page, 'kids_parent');
    await enterPin(page, '2580');
    await page.waitForSelector('[data-testid="kids-panel-loaded"]');
    // No limit was seeded, so 5 is the default; the two answers reported above make today's count
    // 2.
    expect(await page.locator('[data-testid="kids-limit-label"]').textContent()).toBe('Questions a day: 5 (today: 2)');
    // The later answer comes first. The patterns are anchored only at the end, so whatever
    // precedes the book's title is ignored.
    expect(await page.locator('[data-testid="kids-journal-entry"]').allTextContents()).toEqual([
      expect.stringMatching(/ · Tales❓ …🧙 The fox ran home\.$/),
      expect.stringMatching(/ · Tales❓ Who is the fox\?🧙 A clever animal\.$/),
    ]);
    await page.click('[data-testid="kids-limit-minus"]');
    await expect.poll(() => page.locator('[data-testid="kids-limit"]').textContent()).toBe('4');
    // Asks the host as well, since the number on screen alone would not prove that the new limit
    // was stored.
    expect((await hostCall<{ limit: number }>(app.host, 'kids/state')).limit).toBe(4);

    await page.click('[data-testid="kids-journal-clear"]');
    await page.click('[data-testid="kids-clear-cancel"]');
    // Cancelling must leave both entries in place; only the confirmed attempt below empties the
    // journal.
    expect(await page.locator('[data-testid="kids-journal-entry"]').count()).toBe(2);
    await page.click('[data-testid="kids-journal-clear"]');
    await page.click('[data-testid="kids-clear-ok"]');
    await page.waitForSelector('[data-testid="kids-journal-empty"]');
    await page.click('[data-testid="screen-back"]');
    await page.waitForSelector('[data-testid="kids-parent-panel"]', { state: 'detached' });

    await drawerRow(page, 'kids_mode');
    // Leaving kids mode takes the same PIN that was chosen when it was switched on.
    await enterPin(page, '2580');
    await snack(page, 'Kids mode is off');
    await expect.poll(() => page.locator('[data-testid="book-row"]').count()).toBe(2);
    // Switching the mode off keeps both the PIN and the lowered limit.
    expect(await hostCall(app.host, 'kids/state')).toMatchObject({ mode: false, pinSet: true, limit: 4 });
  });
});
