import { afterEach, expect, it } from 'vitest';
import { describeE2E, getBrowser, launchApp, readPrefs, type LaunchedApp } from './harness.ts';

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describeE2E('who gets in, and what the pages may load', () => {
  it('opens through the launch address, breaks no rule of its page and keeps the browser in across a restart', async () => {
    const refused: string[] = [];
    app = await launchApp({ files: { 'Books/a.txt': 'text' }, waitFor: null });
    app.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await app.page.reload();
    await app.page.waitForSelector('#splash', { state: 'detached', timeout: 30000 });
    expect(new URL(app.page.url()).search).toBe('');
    await app.restart();
    expect(await app.page.locator('meta[name="vellumo-token"]').getAttribute('content')).toBe(app.host.token);
    expect(refused).toEqual([]);
  });

  it('gives another browser without the cookie a plain page and no token', async () => {
    app = await launchApp();
    const other = await (await getBrowser()).newContext();
    const page = await other.newPage();
    await page.goto(app.host.url);
    expect(await page.locator('body').innerText()).toContain('npm start');
    expect(await page.locator('meta[name="vellumo-token"]').count()).toBe(0);
    await other.close();
  });

  it('loads no stylesheet or picture from the host API into the viewer page', async () => {
    app = await launchApp({ files: { 'a.css': 'body { color: rgb(1, 2, 3) }' } });
    const api = `${app.host.url}api/fs/read?path=${encodeURIComponent('/storage/emulated/0/a.css')}`;
    await app.page.goto(`${app.host.url}assets/epub/epub_viewer.html`);
    const loaded = await app.page.evaluate(async (href) => {
      const attempt = (el: HTMLLinkElement | HTMLImageElement) =>
        new Promise<boolean>((resolve) => {
          el.onload = () => resolve(true);
          el.onerror = () => resolve(false);
          document.head.appendChild(el);
        });
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      const img = document.createElement('img');
      img.src = href;
      return [await attempt(link), await attempt(img), getComputedStyle(document.body).color];
    }, api);
    expect(loaded).toEqual([false, false, expect.not.stringContaining('rgb(1, 2, 3)')]);
  });
});

describeE2E('a tab that outlives its host', () => {
  it('reloads itself on the new run, and a preference written while the host was away lands', async () => {
    app = await launchApp();
    const oldToken = app.host.token;
    const down = await app.stopHost();
    // written while nobody answers: it waits for the host instead of failing
    await app.page.evaluate(() => {
      const seam = (window as unknown as { __vellumoDebug: { getPreferences(): Promise<{ setInt(k: string, v: number): Promise<void> }> } }).__vellumoDebug;
      void seam.getPreferences().then((p) => p.setInt('written_while_away', 42));
    });
    await new Promise((r) => setTimeout(r, 600));
    await down.again();
    await app.page.waitForFunction((t) => document.querySelector('meta[name="vellumo-token"]')?.getAttribute('content') === t, app.host.token, { timeout: 20000 });
    expect(app.host.token).not.toBe(oldToken);
    await app.page.waitForSelector('#splash', { state: 'detached', timeout: 30000 });
    await expect.poll(async () => (await readPrefs(app!.host)).written_while_away, { timeout: 10000 }).toEqual({ t: 'int', v: 42 });
  });
});
