/*
 * Writes in the diary through the page, moves between days by button, date picker and drag, and
 * compares the field with the stored prefs. Each test launches its own app, which the hook closes
 * afterwards. Text is stored per calendar day, so an empty or a filled field also tells which day
 * is showing.
 */
import { afterEach, expect, it } from 'vitest';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

const ONBOARDED = { onboarding_done_v2: { t: 'bool' as const, v: true } };
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, as a UTC date could name the neighbouring day around midnight.
 * Months count from 0, so 6 June 2024 gives `diary_2024-06-06`.
 */
const keyOf = (d: Date) => `diary_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

describeE2E('the reading diary', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('opens from the view menu, keeps a day’s text across days and a restart, and shows the writers of the day', async () => {
    app = await launchApp({ prefs: ONBOARDED });
    const { page } = app;
    await page.click('[data-testid="view-menu"]');
    await page.click('[data-testid="view-diary"]');
    const field = page.locator('[data-testid="diary-text"]');
    await field.fill('Прочитал две главы');
    await page.click('[data-testid="diary-next"]');
    // The next day has no text of its own. Today's must neither stay in the field nor be lost,
    // which the step back checks.
    await expect.poll(() => field.inputValue()).toBe('');
    await page.click('[data-testid="diary-prev"]');
    await expect.poll(() => field.inputValue()).toBe('Прочитал две главы');
    const today = new Date();
    expect((await readPrefs(app.host))[keyOf(today)]).toEqual({ t: 'string', v: 'Прочитал две главы' });

    // 6 June: Pushkin's birthday, in the calendar of the interface language.
    await page.click('[data-testid="diary-pick"]');
    await page.fill('[data-testid="date-picker-input"]', `${today.getFullYear()}-06-06`);
    await page.click('[data-testid="date-picker-ok"]');
    await expect.poll(() => page.locator('[data-testid="diary-calendar"]').textContent()).toMatch(/Alexander Pushkin|Александр Пушкин/);

    await app.restart();
    await page.click('[data-testid="view-menu"]');
    await page.click('[data-testid="view-diary"]');
    // The diary was left on 6 June, but after a restart it opens on today again.
    await expect.poll(() => page.locator('[data-testid="diary-text"]').inputValue()).toBe('Прочитал две главы');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="diary-screen"]', { state: 'detached' });
  });

  it('a mouse drag beside the text field changes the day; the same drag selecting the text of the field does not', async () => {
    app = await launchApp({ prefs: ONBOARDED, viewport: { width: 1000, height: 800 } });
    const { page } = app;
    await page.click('[data-testid="view-menu"]');
    await page.click('[data-testid="view-diary"]');
    // the closing menu's backdrop takes the pointer until it has gone
    await page.waitForSelector('[data-testid="view-diary"]', { state: 'detached' });
    const date = page.getByTestId('diary-date');
    const drag = async (box: { x: number; y: number; width: number; height: number }) => {
      // The drag runs leftwards in five steps, 10 px inside each edge. For a box 400 px wide at x
      // = 100 it goes from 490 to 110, 76 px a step.
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width - 10 - ((box.width - 20) * i) / 5, y);
      await page.mouse.up();
    };
    // The label of the starting day is kept as text, to be compared after both drags.
    const today = await date.textContent();
    await drag((await date.boundingBox())!);
    // A leftward drag goes one day on, so the text below is written under tomorrow.
    await expect.poll(() => date.textContent()).not.toBe(today);
    const field = page.locator('[data-testid="diary-text"]');
    await field.fill('Read two chapters of the whale book tonight');
    await drag((await field.boundingBox())!);
    // A changed day would have shown its own text, or none, in the field.
    expect(await field.inputValue()).toBe('Read two chapters of the whale book tonight');
    // One day back from where the drag left the diary: today again, unless the drag had swiped a day on.
    await page.click('[data-testid="diary-prev"]');
    await expect.poll(() => date.textContent()).toBe(today);
    expect(app.pageErrors).toEqual([]);
  });
});
