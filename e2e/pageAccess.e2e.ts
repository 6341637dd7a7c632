/*
 * Checks from several sides who is let into the app: its own browser, a browser without the
 * cookie, a server on another local port, and the viewer page asking the host API for resources. A
 * last case stops the host under an open tab and expects the tab to join the new run. The token in
 * the page's meta tag serves throughout as the sign of having been let in. A test stores its app
 * in the shared variable, which the hook closes and clears.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { rawRequest } from '../test/harness/rawHttp.ts';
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
    // The launch has already opened the page before the console listener is attached, so a second
    // load is needed for the listener to hear a start from its beginning.
    await app.page.reload();
    await app.page.waitForSelector('#splash', { state: 'detached', timeout: 30000 });
    // Once the app is up, the address must have no query left, whatever the launch address
    // carried.
    expect(new URL(app.page.url()).search).toBe('');
    await app.restart();
    expect(await app.page.locator('meta[name="vellumo-token"]').getAttribute('content')).toBe(app.host.token);
    expect(refused).toEqual([]);
  });

  it('gives another browser without the cookie a plain page and no token', async () => {
    app = await launchApp();
    // A new browser context starts with an empty cookie jar, apart from the one the app's page
    // uses.
    const other = await (await getBrowser()).newContext();
    const page = await other.newPage();
    for (const address of [app.host.url, app.appUrl]) {
      await page.goto(address);
      expect(await page.locator('body').innerText()).toContain('npm start');
      expect(await page.locator('meta[name="vellumo-token"]').count()).toBe(0);
    }
    await other.close();
  });

  it('sends a server of another local port nothing that lets it into the app', async () => {
    app = await launchApp({ files: { 'Books/a.txt': 'private text' } });
    const held = (await app.page.context().cookies()).find((c) => c.name === 'vellumo');
    // Browsers match cookies by host and path but not by port, so the path is what keeps this
    // cookie from going along with requests to other ports. The address's final slash is dropped
    // for the comparison: "/x/" would give "/x".
    expect(held?.path).toBe(new URL(app.appUrl).pathname.replace(/\/$/, ''));
    // another account's server: its page loads addresses of its own, as its pictures would
    const seen: { url: string; cookie?: string; referer?: string }[] = [];
    const other = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', cookie: req.headers.cookie, referer: req.headers.referer });
      // Requests other than the page itself are recorded above and then answered empty; what
      // counts is the headers they arrived with.
      if (req.url !== '/') {
        res.writeHead(204).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(['/pixel', '/api/fs/read?path=%2Fstorage%2Femulated%2F0%2FBooks%2Fa.txt', '/api/events', '/index.html'].map((src) => `<img src="${src}">`).join(''));
    });
    // Port 0 lets the system choose a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      // typed in the user's browser, and reached from the app's own page
      await app.page.goto(`${otherUrl}/`);
      await app.page.goto(app.appUrl);
      await app.page.waitForSelector('#splash', { state: 'detached', timeout: 30000 });
      // A navigation started by the page itself can carry a referrer, unlike the goto above, so
      // this visit is the one that puts the referrer check to work.
      await app.page.evaluate((to) => (location.href = to), `${otherUrl}/`);
      await app.page.waitForURL(`${otherUrl}/`);
      // The load event waits for the pictures, so their requests have been recorded before the
      // server is closed.
      await app.page.waitForLoadState('load');
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    // One request per visit shows that both visits really loaded the page and its pictures;
    // without this the loop below could pass on an empty list.
    expect(seen.filter((r) => r.url === '/pixel')).toHaveLength(2);
    const prefix = new URL(app.appUrl).pathname;
    for (const r of seen) {
      expect(r.cookie ?? '').not.toContain(held!.value);
      expect(r.referer ?? '').not.toContain(prefix);
    }
    // whatever it was sent, replayed at the host, gets it neither the token nor a file
    const book = `/api/fs/read?path=${encodeURIComponent('/storage/emulated/0/Books/a.txt')}`;
    // Repeated cookie headers are tried once, and a missing one becomes the empty string, replayed
    // as a request with no Cookie header. A single distinct value thus makes four requests.
    for (const cookie of new Set(seen.map((r) => r.cookie ?? ''))) {
      for (const address of ['/', '/index.html', book, '/api/boot']) {
        const r = await rawRequest(app.host.port, address, cookie ? { Cookie: cookie } : {});
        expect(r.status).toBe(403);
        expect(r.body).not.toContain(app.host.token);
        expect(r.body).not.toContain('private text');
      }
    }
  });

  it('loads no stylesheet or picture from the host API into the viewer page', async () => {
    app = await launchApp({ files: { 'a.css': 'body { color: rgb(1, 2, 3) }' } });
    const api = `${app.appUrl}api/fs/read?path=${encodeURIComponent('/storage/emulated/0/a.css')}`;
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
    // Besides the two failed loads, the computed colour shows that the rule from the stylesheet
    // did not reach the page.
    expect(loaded).toEqual([false, false, expect.not.stringContaining('rgb(1, 2, 3)')]);
  });
});

describeE2E('a tab that outlives its host', () => {
  it('reloads itself on the new run, and a preference written while the host was away lands', async () => {
    app = await launchApp();
    // The token is kept as a string now, because app.host is read again after the new run has
    // started.
    const oldToken = app.host.token;
    const down = await app.stopHost();
    // written while nobody answers: it waits for the host instead of failing
    await app.page.evaluate(() => {
      // The write is started but not awaited: it cannot finish while the host is down, and waiting
      // for it here would hold up the restart it depends on.
      const seam = (window as unknown as { __vellumoDebug: { getPreferences(): Promise<{ setInt(k: string, v: number): Promise<void> }> } }).__vellumoDebug;
      void seam.getPreferences().then((p) => p.setInt('written_while_away', 42));
    });
    // The pause keeps the host away for a while after the write was started, so that the write
    // really meets a missing host.
    await new Promise((r) => setTimeout(r, 600));
    await down.again();
    // The test does not reload the page. The new token can appear in the meta tag just by the tab
    // fetching the page again on its own.
    await app.page.waitForFunction((t) => document.querySelector('meta[name="vellumo-token"]')?.getAttribute('content') === t, app.host.token, { timeout: 20000 });
    // If both runs had the same token, the wait above would have been met by the old page and
    // proved nothing.
    expect(app.host.token).not.toBe(oldToken);
    await app.page.waitForSelector('#splash', { state: 'detached', timeout: 30000 });
    await expect.poll(async () => (await readPrefs(app!.host)).written_while_away, { timeout: 10000 }).toEqual({ t: 'int', v: 42 });
  });
});
