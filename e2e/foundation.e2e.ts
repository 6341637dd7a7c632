/*
 * Starts the host as a separate process, loads the app from it and checks that preferences survive
 * a stop and a new start on the same home. Values are written through the page's debug object, the
 * first process ends, and a second one has to return them.
 */
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from '../test/harness/host.ts';
import { spawnHostProcess, waitForExit } from '../test/harness/process.ts';
import { describeE2E, getBrowser, openLaunchFile, staticDir } from './harness.ts';

interface DebugSeam {
  getPreferences(): Promise<{ getInt(k: string): number | null; getDouble(k: string): number | null; setInt(k: string, v: number): Promise<void>; setDouble(k: string, v: number): Promise<void> }>;
}

describeE2E('the app served by its own host process', () => {
  // Both runs are registered as soon as they start, so a test that fails half-way still has its
  // processes ended.
  const children: Awaited<ReturnType<typeof spawnHostProcess>>[] = [];
  afterAll(async () => {
    for (const c of children) {
      c.child.kill('SIGTERM');
      await waitForExit(c.child);
    }
  });

  it('loads in Chromium and reads and writes a preference through the seam across a restart', async () => {
    const home = tempDir('vellumo-e2e-start-');
    const env = { VELLUMO_STATIC_DIR: staticDir() };
    const first = await spawnHostProcess(['--home', home, '--port', '0'], env);
    children.push(first);
    const browser = await getBrowser();
    const page = await browser.newPage();
    const appUrl = await openLaunchFile(page, path.join(home, 'launch.html'));
    await page.waitForFunction(() => 'vellumoDebug' in window || '__vellumoDebug' in window);
    await page.evaluate(async () => {
      const seam = (window as unknown as { __vellumoDebug: DebugSeam }).__vellumoDebug;
      const prefs = await seam.getPreferences();
      await prefs.setInt('e2e_int', 7);
      await prefs.setDouble('e2e_double', 7);
    });
    // The exit is awaited before the second start, so the values read later can come only from
    // what was stored, not from a process still alive.
    first.child.kill('SIGTERM');
    await waitForExit(first.child);

    // Port 0 lets the system choose, so this run may listen elsewhere; hence the path is kept and
    // the port replaced below.
    const second = await spawnHostProcess(['--home', home, '--port', '0'], env);
    children.push(second);
    // the browser's own address, on the port of the new run
    await page.goto(new URL(new URL(appUrl).pathname, second.url).href);
    await page.waitForFunction(() => '__vellumoDebug' in window);
    const values = await page.evaluate(async () => {
      const prefs = await (window as unknown as { __vellumoDebug: DebugSeam }).__vellumoDebug.getPreferences();
      return [prefs.getInt('e2e_int'), prefs.getDouble('e2e_double'), prefs.getDouble('e2e_int')];
    });
    // The last value reads the integer key as a double: null shows that the stored type is kept,
    // even though 7 fits both.
    expect(values).toEqual([7, 7, null]);
    // a page from elsewhere cannot use the host's API
    const foreign = await page.evaluate(async (url) => (await fetch(`${url}api/boot`, { credentials: 'omit' })).status, second.url);
    expect(foreign).toBe(403);
    await page.close();
  });
});
