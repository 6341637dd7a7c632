import type { Page } from 'playwright-core';

/** Enters ink mode from the menu and draws one pen stroke across the page; answers the ink layer's box. */
export async function drawInkStroke(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  await page.locator('[data-testid="pdf-menu"]').click();
  await page.locator('[data-testid="pdf-menu-ink"]').click();
  await page.waitForSelector('[data-testid="pdf-ink-toolbar"]');
  const layer = (await page.locator('[data-testid="pdf-ink-layer"]').boundingBox())!;
  await page.mouse.move(layer.x + 100, layer.y + 300);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(layer.x + 100 + i * 15, layer.y + 300 + i * 5);
  await page.mouse.up();
  return layer;
}
