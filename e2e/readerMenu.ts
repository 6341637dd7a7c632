import type { Page } from 'playwright-core';

/** Where a reader's menu lives: its button, its entries' test id prefix and the page a tap shows the bars on. */
export interface ReaderMenu {
  button: string;
  entryPrefix: string;
  surface: string;
}

export const EPUB_MENU: ReaderMenu = { button: 'reader-more', entryPrefix: 'menu-', surface: 'epub-reader' };
export const PDF_MENU: ReaderMenu = { button: 'pdf-menu', entryPrefix: 'pdf-menu-', surface: 'pdf-viewer' };
export const DJVU_MENU: ReaderMenu = { button: 'djvu-menu', entryPrefix: 'djvu-menu-', surface: 'djvu-reader' };

/**
 * Opens the reader's menu and picks an entry. A tap in the middle shows the bars; they may hide on their own
 * while the first page settles, so a tap that lands then is repeated.
 */
export async function pickMenuEntry(page: Page, menu: ReaderMenu, id: string): Promise<void> {
  const button = page.getByTestId(menu.button);
  const entry = page.getByTestId(`${menu.entryPrefix}${id}`);
  for (let i = 0; i < 6; i++) {
    if ((await button.count()) === 0) {
      const box = (await page.locator(`[data-testid="${menu.surface}"]`).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await button.waitFor({ timeout: 3000 }).catch(() => {});
    }
    const opened = await button
      .click({ timeout: 3000 })
      .then(() => entry.waitFor({ timeout: 3000 }))
      .then(() => true)
      .catch(() => false);
    if (opened && (await entry.click({ timeout: 3000 }).then(() => true).catch(() => false))) return;
  }
  throw new Error(`menu entry ${id} not reached`);
}
