import type { Page } from 'playwright-core';

/**
 * The page's JavaScript heap and array buffers (the book's bytes among them) after a full collection, in
 * MiB. Frames of the same origin share the page's heap: the app's viewer page is counted with the app.
 */
export async function heldMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const u = await cdp.send('Runtime.getHeapUsage');
    return (u.usedSize + (u.backingStorageSize ?? 0)) / 1048576;
  } finally {
    await cdp.detach().catch(() => {});
  }
}
