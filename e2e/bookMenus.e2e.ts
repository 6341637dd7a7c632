/*
 * Drives the shelf's book menus and the folders view over a seeded library, and compares what the
 * page shows with what ends up in the stored preferences. Records and files are seeded separately,
 * so a record's title can agree with the one in its file or differ from it. Each test launches its
 * own app and leaves the handle in its suite's variable for the hook to close. Within a test the
 * steps build on one another, each starting from the screen and records the last one left.
 */
import { afterEach, expect, it } from 'vitest';
import { describeE2E, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

/**
 * The title goes into the XML unescaped, so it must not contain characters such as & or <.
 */
const fb2 = (title: string) => `<?xml version="1.0" encoding="utf-8"?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>
<author><first-name>Антон</first-name><last-name>Чехов</last-name></author><book-title>${title}</book-title>
</title-info></description><body><section><p>Текст.</p></section></body></FictionBook>`;

const S = '/storage/emulated/0/Books';
/**
 * Leaves out author and collections, so any found in the stored record later were added by the
 * app.
 */
const record = (name: string, title: string) => ({ title, path: `${S}/${name}`, addedAt: '2024-04-01T09:00:00.000' });
/**
 * Reads the preferences afresh on each call, which lets the tests poll it until a change has been
 * written.
 */
const stored = async (app: LaunchedApp) => JSON.parse(String((await readPrefs(app.host)).library_books.v)) as { title: string; author?: string; collections?: string[]; path: string }[];

describeE2E('the book menus', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('edits the details from the long-press sheet, and the edit outlives a restart and the back-fill', async () => {
    // The two records play different parts. The title of mine.fb2 differs from the one in its
    // file, so a back-fill that overwrote the user's edit would show. The title of kashtanka.fb2
    // is just its file name, so its change to the real title signals that the back-fill has been
    // at work.
    app = await launchApp({
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        library_books: { t: 'string', v: JSON.stringify([record('mine.fb2', 'Моя книга'), record('kashtanka.fb2', 'kashtanka')]) },
      },
      files: { 'Books/mine.fb2': fb2('Тоже Каштанка'), 'Books/kashtanka.fb2': fb2('Каштанка') },
      waitFor: '[data-testid="book-row"]',
    });
    const page = app.page;
    const row = page.locator('[data-testid="book-row"]', { hasText: 'Моя книга' });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 150, box.y + 40);
    // The button stays down until the sheet appears; released sooner, the press would count as an
    // ordinary click on the row.
    await page.mouse.down();
    await page.waitForSelector('[data-testid="book-sheet"]');
    await page.mouse.up();
    await page.click('[data-testid="sheet-edit"]');
    // The spaces around the title are deliberate: the shelf and the stored record must both have
    // it without them.
    await page.fill('[data-testid="edit-title"]', '  Своё название  ');
    await page.fill('[data-testid="edit-author"]', 'Мой автор');
    await page.click('[data-testid="edit-save"]');
    await expect.poll(() => page.locator('[data-testid="book-title"]').allTextContents()).toContain('Своё название');
    await app.restart();
    // The back-fill has run once the file-named title is mended.
    await expect.poll(() => app!.page.locator('[data-testid="book-title"]').allTextContents(), { timeout: 20000 }).toContain('Каштанка');
    // Takes the first record, which relies on the library keeping its seeded order.
    const [mine] = await stored(app);
    expect(mine).toMatchObject({ title: 'Своё название', author: 'Мой автор' });
  });

  it('puts a book into a new collection from its menu and deletes a book after asking', async () => {
    // The child's shelf names both books, Бета first, so deleting Бета must leave exactly the path
    // of Альфа in it.
    app = await launchApp({
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        library_books: { t: 'string', v: JSON.stringify([record('a.fb2', 'Альфа'), record('b.fb2', 'Бета')]) },
        kids_books: { t: 'stringList', v: [`${S}/b.fb2`, `${S}/a.fb2`] },
      },
      files: { 'Books/a.fb2': fb2('Альфа'), 'Books/b.fb2': fb2('Бета') },
      waitFor: '[data-testid="book-row"]',
    });
    const page = app.page;
    const more = (title: string) => page.locator('[data-testid="book-row"]', { hasText: title }).locator('[data-testid="book-more"]');
    await more('Альфа').click();
    await page.click('[data-testid="book-action-collections"]');
    await page.fill('[data-testid="new-name"]', '  Любимое  ');
    await page.click('[data-testid="add-name"]');
    await expect.poll(() => page.locator('[data-testid="names-dialog"] label').allTextContents()).toEqual(['Любимое']);
    await page.click('[data-testid="names-done"]');
    // Polled because the dialog can close before the record has reached the preferences.
    await expect.poll(async () => (await stored(app!)).find((b) => b.title === 'Альфа')?.collections).toEqual(['Любимое']);

    // The drawer's collections: choosing one filters the shelf; a long press renames it.
    await page.click('[data-testid="drawer-button"]');
    await page.click('[data-testid="drawer-collections"]');
    await page.locator('[data-testid="facet-row"]', { hasText: 'Любимое' }).click();
    await expect.poll(() => page.locator('[data-testid="book-title"]').allTextContents()).toEqual(['Альфа']);
    // While a facet is chosen the bar's first button leads back to the whole library.
    await page.click('[data-testid="whole-library"]');
    await expect.poll(() => page.locator('[data-testid="book-title"]').allTextContents()).toEqual(['Альфа', 'Бета']);
    await page.click('[data-testid="drawer-button"]');
    await page.click('[data-testid="drawer-collections"]');
    // A long press, as the mouse's context click gives it.
    await page.locator('[data-testid="facet-row"]', { hasText: 'Любимое' }).click({ button: 'right' });
    await page.click('[data-testid="collection-rename"]');
    await page.fill('[data-testid="rename-field"]', 'Прочитать летом');
    await page.click('[data-testid="rename-save"]');
    // The rename has to reach the book's own record, since that is where the collection's name is
    // kept.
    await expect.poll(async () => (await stored(app!)).find((b) => b.title === 'Альфа')?.collections).toEqual(['Прочитать летом']);
    // The picker is still open after the rename; it has to be gone before the shelf beneath it can
    // be clicked again.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="facet-picker"]', { state: 'detached' });

    await more('Бета').click();
    await page.click('[data-testid="book-action-delete"]');
    await page.waitForSelector('[data-testid="delete-confirm"]');
    await page.click('[data-testid="delete-confirm-yes"]');
    await expect.poll(() => page.locator('[data-testid="book-title"]').allTextContents()).toEqual(['Альфа']);
    // A file outside the app's books folder stays on the device.
    const fs = await import('node:fs');
    // Deleting took the book off the shelf, but the file seeded at launch must still be there.
    expect(fs.existsSync(`${app.storage}/Books/b.fb2`)).toBe(true);
    // Nor does the child's shelf name it any more.
    expect((await readPrefs(app.host)).kids_books.v).toEqual([`${S}/a.fb2`]);
  });
});

describeE2E('the folders view', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('browses the books by folder with breadcrumbs and goes back up', async () => {
    // The books lie in Books and in Download/Telegram, two branches that meet only at the storage
    // root.
    app = await launchApp({
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        library_books: { t: 'string', v: JSON.stringify([record('a.fb2', 'Альфа'), { ...record('b.fb2', 'Бета'), path: '/storage/emulated/0/Download/Telegram/b.fb2' }]) },
      },
      files: { 'Books/a.fb2': fb2('Альфа'), 'Download/Telegram/b.fb2': fb2('Бета') },
      waitFor: '[data-testid="book-row"]',
    });
    const page = app.page;
    await page.click('[data-testid="view-menu"]');
    await page.click('[data-testid="view-folders"]');
    await expect.poll(() => page.locator('[data-testid="folder-entry"]').count()).toBe(2);
    // Telegram can be opened straight from the first list, with no stop at Download. Going up from
    // it still leads to Download and not back to that list.
    await page.locator('[data-testid="folder-entry"]', { hasText: 'Telegram' }).click();
    await expect.poll(() => page.locator('[data-testid="book-title"]').allTextContents()).toEqual(['Бета']);
    expect(await page.locator('[data-testid="crumb-current"]').textContent()).toBe('Telegram');
    await page.click('[data-testid="folder-up"]');
    await expect.poll(() => page.locator('[data-testid="crumb-current"]').textContent()).toBe('Download');
    // The open folder is remembered as a full device path, not as the short name in the
    // breadcrumb.
    await expect.poll(async () => String((await readPrefs(app!.host)).library_open_folder?.v)).toBe('/storage/emulated/0/Download');
    // The system Back goes up too.
    await page.keyboard.press('Escape');
    // Going up may remove the key or store another folder; falling back to null lets either
    // outcome pass.
    await expect.poll(async () => (await readPrefs(app!.host)).library_open_folder?.v ?? null).not.toBe('/storage/emulated/0/Download');
    await expect.poll(() => page.locator('[data-testid="folder-entry"]', { hasText: 'Download' }).count()).toBe(1);
  });
});
