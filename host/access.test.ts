/*
 * Starts real hosts on temporary homes and checks, over HTTP and in the homes' files, who is given
 * the page token, which of two hosts may hold a home, and what the served pages may load. `hostOn`
 * records each host it starts so that it is closed after the test. `signIn` trades the current
 * launch secret for a prefix and a cookie, and later requests need both together. Several tests
 * plant or edit files in the home to stand for an earlier run or a change by hand.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test/harness/rawHttp.ts';
import { signIn, startTestHost, tempDir } from '../test/harness/host.ts';
import { HostRunningError, LOCK_FILE, processIdentity } from './home.ts';
import { readRuntime, startHost, type Host } from './server.ts';

function staticSite(): string {
  const dir = tempDir('vellumo-static-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  fs.mkdirSync(path.join(dir, 'assets', 'epub'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'assets', 'epub', 'viewer.html'), '<!doctype html><html><head></head><body></body></html>');
  return dir;
}

const started: Host[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over, so the next test starts with none. A
  // close that fails must not keep the others open.
  for (const h of started.splice(0)) await h.close().catch(() => {});
});

async function hostOn(home: string, staticDir = staticSite()) {
  const h = await startTestHost({ home, staticDir });
  started.push(h);
  return h;
}

/**
 * Used where a test needs the response headers; `rawRequest` answers with status and body alone.
 */
function responseHead(port: number, pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
    void import('node:http').then(({ default: http }) => {
      const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });
  });
}

describe('who gets the page token', () => {
  it('gives a bare load a plain page and no token', async () => {
    const h = await hostOn(tempDir('vellumo-home-'));
    // The 48 letters match the length of a real secret (24 bytes in hex), so that guess gets past
    // the length check to the byte comparison. The last address carries the real secret, but under
    // a prefix, where it is not traded.
    for (const p of ['/', '/index.html', '/?launch=' + 'a'.repeat(48), '/?launch=', `/${'0'.repeat(32)}/`, `/${'0'.repeat(32)}/?launch=${new URL(h.launchUrl).searchParams.get('launch')}`]) {
      const r = await rawRequest(h.port, p);
      expect(r.status).toBe(403);
      expect(r.body).toContain('npm start');
      expect(r.body).not.toContain(h.token);
    }
  });

  it('trades the launch secret once for a cookie of that browser alone, sent only under its own prefix', async () => {
    const home = tempDir('vellumo-home-');
    const h = await hostOn(home);
    // Taken before signing in, because the trade replaces the secret and `launchUrl` then shows
    // the new one.
    const launch = new URL(h.launchUrl).search;
    const a = await signIn(h);
    expect(a.setCookie).toMatch(/HttpOnly/);
    expect(a.setCookie).toMatch(/SameSite=Strict/);
    expect(a.setCookie).toMatch(/Max-Age=\d+/);
    // The semicolon pins the end of the path: the cookie is bound to exactly this prefix.
    expect(a.setCookie).toContain(`Path=${a.base};`);
    expect(a.cookie).not.toContain(h.token);

    const page = await rawRequest(h.port, `${a.base}/`, { Cookie: a.cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="vellumo-token" content="${h.token}"><meta name="vellumo-base" content="${a.base}">`);
    // The app's path for `b.txt`, which the next line writes into the host's storage folder.
    const book = `/api/fs/read?path=${encodeURIComponent('/storage/emulated/0/b.txt')}`;
    fs.writeFileSync(path.join(h.storage, 'b.txt'), 'book');
    expect(await rawRequest(h.port, a.base + book, { Cookie: a.cookie })).toEqual({ status: 200, body: 'book' });
    // the cookie anywhere but under its prefix, as a server of another port would replay it, buys nothing
    for (const p of ['/', '/index.html', book, `/${'0'.repeat(32)}/`, `/${'0'.repeat(32)}${book}`]) {
      const r = await rawRequest(h.port, p, { Cookie: a.cookie });
      expect(r.status).toBe(403);
      expect(r.body).not.toContain(h.token);
    }
    // each trade lets one more browser in, with its own prefix and cookie; neither works for the other
    const b = await signIn(h);
    expect(b.base).not.toBe(a.base);
    // The prefix picks the list entry and the cookie must hash to that entry's key, so a valid
    // cookie under the other prefix fails.
    expect((await rawRequest(h.port, `${b.base}/`, { Cookie: a.cookie })).status).toBe(403);
    expect((await rawRequest(h.port, `${a.base}/`, { Cookie: b.cookie })).status).toBe(403);

    // the secret works once; the next one is in the user's own files
    expect((await responseHead(h.port, '/' + launch)).status).toBe(403);
    const rt = readRuntime(home)!;
    expect(`?launch=${rt.launch}`).not.toBe(launch);
    expect(new URL(h.launchUrl).searchParams.get('launch')).toBe(rt.launch);
    expect(h.launchFile).toBe(path.join(home, 'launch.html'));
    expect(fs.readFileSync(h.launchFile, 'utf8')).toContain(`url=${h.launchUrl}"`);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    for (const f of ['host.json', 'launch.html', 'browsers.json']) expect(fs.statSync(path.join(home, f)).mode & 0o777).toBe(0o600);
    // the viewer page, which shows books, never carries the token
    const viewer = await rawRequest(h.port, `${a.base}/assets/epub/viewer.html`, { Cookie: a.cookie });
    expect(viewer.status).toBe(200);
    expect(viewer.body).not.toContain(h.token);
  });

  it('lists the browsers in the home, without their secrets, and signs one out whose entry is removed', async () => {
    const home = tempDir('vellumo-home-');
    fs.writeFileSync(path.join(home, 'browser.key'), 'f'.repeat(64));
    const h = await hostOn(home);
    // the single key of the whole home that earlier versions kept lets nobody in any more
    expect(fs.existsSync(path.join(home, 'browser.key'))).toBe(false);
    // Signed in one after the other, since each trade uses up the secret and the list is compared
    // in this order below.
    const [a, b] = [await signIn(h), await signIn(h)];
    const file = path.join(home, 'browsers.json');
    const listed = JSON.parse(fs.readFileSync(file, 'utf8')) as { id: string; agent: string; since: string }[];
    expect(listed.map((x) => `/${x.id}`)).toEqual([a.base, b.base]);
    // The part after `=` is the cookie's secret; the list holds only its SHA-256.
    for (const c of [a, b]) expect(fs.readFileSync(file, 'utf8')).not.toContain(c.cookie.split('=')[1]);
    // Rewriting the file changes its stamp, so the running host reads the list again at the next
    // request, without a restart.
    fs.writeFileSync(file, JSON.stringify(listed.filter((x) => `/${x.id}` !== a.base)));
    expect((await rawRequest(h.port, `${a.base}/`, { Cookie: a.cookie })).status).toBe(403);
    expect((await rawRequest(h.port, `${b.base}/`, { Cookie: b.cookie })).status).toBe(200);
  });

  it('keeps a browser signed in across a restart of the host on the same home, with a new token', async () => {
    const home = tempDir('vellumo-home-');
    const first = await hostOn(home);
    const a = await signIn(first);
    // Closed first, because a home admits one host at a time.
    await first.close();
    expect(fs.existsSync(first.launchFile)).toBe(false);
    const second = await hostOn(home);
    const page = await rawRequest(second.port, `${a.base}/`, { Cookie: a.cookie });
    expect(page.body).toContain(second.token);
    expect(second.token).not.toBe(first.token);
    // A host on another home has its own list, where this browser's id does not appear.
    const other = await hostOn(tempDir('vellumo-home-'));
    expect((await rawRequest(other.port, `${a.base}/`, { Cookie: a.cookie })).body).not.toContain(other.token);
  });
});

describe('one host per home', () => {
  it('lets exactly one of two starts racing on one home run', async () => {
    const home = tempDir('vellumo-home-');
    const storage = tempDir('vellumo-storage-');
    // `allSettled` keeps both outcomes; `all` would reject at the refusal and lose the running
    // host, which still has to be closed.
    const results = await Promise.allSettled([startHost({ home, storage, port: 0 }), startHost({ home, storage, port: 0 })]);
    // Recorded before the checks, so the host is closed even when one of them fails.
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(HostRunningError);
  });

  it('reclaims a lock left by a process that is gone, and frees it on close', async () => {
    const home = tempDir('vellumo-home-');
    // A bare pid with no living process behind it; the tests below cover pids that do live.
    fs.writeFileSync(path.join(home, LOCK_FILE), '2147483600');
    const h = await hostOn(home);
    expect(fs.readFileSync(path.join(home, LOCK_FILE), 'utf8').split(' ')[0]).toBe(String(process.pid));
    await h.close();
    expect(fs.existsSync(path.join(home, LOCK_FILE))).toBe(false);
  });

  const linux = fs.existsSync('/proc/self/stat');
  describe.runIf(linux)('a lock whose pid lives', () => {
    let other: ChildProcess;
    beforeAll(() => {
      // A living process that is no host, so its pid alone cannot tell whether a lock is still
      // held.
      other = spawn('sleep', ['1000'], { stdio: 'ignore' });
    });
    afterAll(() => {
      other.kill();
    });
    const boot = () => fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    // The identity reads `boot id/start time`; this takes the second half. The name hides the
    // outer `started` only in this block, and `hostOn` still fills the outer list.
    const started = (pid: number) => processIdentity(pid)!.split('/')[1];

    // Each lock names a living pid with one half of the identity wrong: the boot id in the first
    // case, the start time in the other two. They are functions because the table is built before
    // `beforeAll` has spawned the process.
    it.each([
      ['another program, after a reboot', () => `${other.pid} 00000000-0000-0000-0000-000000000000/${started(other.pid!)}`],
      ['another program, started after the host that locked', () => `${other.pid} ${boot()}/1`],
      ['this very pid, given again by a container', () => `${process.pid} ${boot()}/1`],
    ])('is reclaimed when the pid is now %s', async (_case, lock) => {
      const home = tempDir('vellumo-home-');
      fs.writeFileSync(path.join(home, LOCK_FILE), lock());
      const h = await hostOn(home);
      expect(fs.readFileSync(path.join(home, LOCK_FILE), 'utf8')).toBe(`${process.pid} ${processIdentity(process.pid)}`);
      await h.close();
    });

    // With the identity equal, or with none to compare, a living pid counts as the holder.
    it.each([
      ['the process that locked', () => `${other.pid} ${processIdentity(other.pid!)}`],
      ['written by an older host, without the start time', () => String(other.pid)],
    ])('refuses, naming the lock, when it is %s', async (_case, lock) => {
      const home = tempDir('vellumo-home-');
      fs.writeFileSync(path.join(home, LOCK_FILE), lock());
      // Turns the refusal into a value; a host that did start would fail the next check.
      const e = await startHost({ home, storage: tempDir('vellumo-storage-'), port: 0 }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HostRunningError);
      expect((e as HostRunningError).lockFile).toBe(path.join(home, LOCK_FILE));
    });
  });

  it('tightens a home made earlier with a looser mode', async () => {
    const home = tempDir('vellumo-home-');
    // Set by `chmod`, which the umask does not alter, so the home really starts at 0o755.
    fs.chmodSync(home, 0o755);
    await hostOn(home);
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
  });
});

describe('what the pages may load', () => {
  it('gives the app page a policy of its own scripts, styles and host, and the book page none of the API', async () => {
    const h = await hostOn(tempDir('vellumo-home-'));
    const { cookie, base } = await signIn(h);
    const app = await responseHead(h.port, `${base}/`, { Cookie: cookie });
    expect(app.headers['referrer-policy']).toBe('same-origin');
    const appPolicy = String(app.headers['content-security-policy']);
    expect(appPolicy).toMatch(/default-src 'none'/);
    expect(appPolicy).toMatch(/script-src 'self'( |;)/);
    // `[^;]*` keeps the search inside the `script-src` rule, so a `data:` or `blob:` source in
    // another rule does not count.
    expect(appPolicy).not.toMatch(/'unsafe-eval'|script-src[^;]*(\*|blob:|data:)/);
    const viewer = await responseHead(h.port, '/assets/epub/viewer.html', { Cookie: cookie });
    const viewerPolicy = String(viewer.headers['content-security-policy']);
    // `frame-ancestors` says who may embed the page, not what it loads, so it is left out of the
    // check.
    expect(viewerPolicy.split(';').filter((r) => !r.includes('frame-ancestors')).join(';')).not.toContain("'self'");
    for (const kind of ['script-src', 'style-src', 'img-src', 'font-src']) {
      const rule = viewerPolicy.split(';').find((r) => r.trim().startsWith(kind)) ?? '';
      expect(rule).not.toMatch(/\/api\/|\s\*|127\.0\.0\.1:\d+\/?(\s|$)/);
    }
  });

  it('refuses the API to a stylesheet, script or font load even with the cookie', async () => {
    const h = await hostOn(tempDir('vellumo-home-'));
    fs.writeFileSync(path.join(h.storage, 'a.css'), 'body{}');
    const { cookie, base } = await signIn(h);
    const p = `${base}/api/fs/read?path=${encodeURIComponent('/storage/emulated/0/a.css')}`;
    // Browsers set `Sec-Fetch-Dest` themselves and page scripts cannot change it; here it is given
    // by hand.
    for (const dest of ['style', 'script', 'font']) expect((await rawRequest(h.port, p, { Cookie: cookie, 'Sec-Fetch-Dest': dest })).status).toBe(403);
    // Same address and cookie with another destination, which shows that the destination alone
    // caused the refusals.
    expect((await rawRequest(h.port, p, { Cookie: cookie, 'Sec-Fetch-Dest': 'image' })).status).toBe(200);
  });
});

