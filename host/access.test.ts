import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test/harness/rawHttp.ts';
import { startTestHost, tempDir } from '../test/harness/host.ts';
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
  for (const h of started.splice(0)) await h.close().catch(() => {});
});

async function hostOn(home: string, staticDir = staticSite()) {
  const h = await startTestHost({ home, staticDir });
  started.push(h);
  return h;
}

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
    for (const p of ['/', '/index.html', '/?launch=' + 'a'.repeat(48), '/?launch=']) {
      const r = await rawRequest(h.port, p);
      expect(r.status).toBe(403);
      expect(r.body).toContain('npm start');
      expect(r.body).not.toContain(h.token);
    }
  });

  it('trades the launch secret once for a lasting HttpOnly, SameSite=Strict cookie', async () => {
    const home = tempDir('vellumo-home-');
    const h = await hostOn(home);
    const launch = new URL(h.launchUrl).search;
    const traded = await responseHead(h.port, '/' + launch);
    expect(traded.status).toBe(303);
    expect(traded.headers.location).toBe('/');
    const setCookie = String(traded.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Max-Age=\d+/);
    const cookie = setCookie.split(';')[0];
    expect(cookie).toBe(h.cookie);
    expect(cookie).not.toContain(h.token);

    const page = await rawRequest(h.port, '/', { Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="vellumo-token" content="${h.token}">`);
    // the secret works once; the next one is in the user's own runtime file
    expect((await responseHead(h.port, '/' + launch)).status).toBe(403);
    const rt = readRuntime(home)!;
    expect(rt.launch).toBeTruthy();
    expect(`?launch=${rt.launch}`).not.toBe(launch);
    expect(new URL(h.launchUrl).searchParams.get('launch')).toBe(rt.launch);
    expect(fs.statSync(path.join(home, 'host.json')).mode & 0o777).toBe(0o600);
    // the viewer page, which shows books, never carries the token
    const viewer = await rawRequest(h.port, '/assets/epub/viewer.html', { Cookie: cookie });
    expect(viewer.status).toBe(200);
    expect(viewer.body).not.toContain(h.token);
  });

  it('keeps the cookie good across a restart of the host on the same home, with a new token', async () => {
    const home = tempDir('vellumo-home-');
    const first = await hostOn(home);
    const cookie = first.cookie;
    await first.close();
    const second = await hostOn(home);
    expect(second.cookie).toBe(cookie);
    const page = await rawRequest(second.port, '/', { Cookie: cookie });
    expect(page.body).toContain(second.token);
    expect(second.token).not.toBe(first.token);
    const other = await hostOn(tempDir('vellumo-home-'));
    expect((await rawRequest(other.port, '/', { Cookie: cookie })).body).not.toContain(other.token);
  });
});

describe('one host per home', () => {
  it('lets exactly one of two starts racing on one home run', async () => {
    const home = tempDir('vellumo-home-');
    const storage = tempDir('vellumo-storage-');
    const results = await Promise.allSettled([startHost({ home, storage, port: 0 }), startHost({ home, storage, port: 0 })]);
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(HostRunningError);
  });

  it('reclaims a lock left by a process that is gone, and frees it on close', async () => {
    const home = tempDir('vellumo-home-');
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
      other = spawn('sleep', ['1000'], { stdio: 'ignore' });
    });
    afterAll(() => {
      other.kill();
    });
    const boot = () => fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const started = (pid: number) => processIdentity(pid)!.split('/')[1];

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

    it.each([
      ['the process that locked', () => `${other.pid} ${processIdentity(other.pid!)}`],
      ['written by an older host, without the start time', () => String(other.pid)],
    ])('refuses, naming the lock, when it is %s', async (_case, lock) => {
      const home = tempDir('vellumo-home-');
      fs.writeFileSync(path.join(home, LOCK_FILE), lock());
      const e = await startHost({ home, storage: tempDir('vellumo-storage-'), port: 0 }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HostRunningError);
      expect((e as HostRunningError).lockFile).toBe(path.join(home, LOCK_FILE));
    });
  });

  it('tightens a home made earlier with a looser mode', async () => {
    const home = tempDir('vellumo-home-');
    fs.chmodSync(home, 0o755);
    await hostOn(home);
    expect(fs.statSync(home).mode & 0o777).toBe(0o700);
  });
});

describe('what the pages may load', () => {
  it('gives the app page a policy of its own scripts, styles and host, and the book page none of the API', async () => {
    const h = await hostOn(tempDir('vellumo-home-'));
    const app = await responseHead(h.port, '/', { Cookie: h.cookie });
    const appPolicy = String(app.headers['content-security-policy']);
    expect(appPolicy).toMatch(/default-src 'none'/);
    expect(appPolicy).toMatch(/script-src 'self'( |;)/);
    expect(appPolicy).not.toMatch(/'unsafe-eval'|script-src[^;]*(\*|blob:|data:)/);
    const viewer = await responseHead(h.port, '/assets/epub/viewer.html', { Cookie: h.cookie });
    const viewerPolicy = String(viewer.headers['content-security-policy']);
    expect(viewerPolicy.split(';').filter((r) => !r.includes('frame-ancestors')).join(';')).not.toContain("'self'");
    for (const kind of ['script-src', 'style-src', 'img-src', 'font-src']) {
      const rule = viewerPolicy.split(';').find((r) => r.trim().startsWith(kind)) ?? '';
      expect(rule).not.toMatch(/\/api\/|\s\*|127\.0\.0\.1:\d+\/?(\s|$)/);
    }
  });

  it('refuses the API to a stylesheet, script or font load even with the cookie', async () => {
    const h = await hostOn(tempDir('vellumo-home-'));
    fs.writeFileSync(path.join(h.storage, 'a.css'), 'body{}');
    const p = `/api/fs/read?path=${encodeURIComponent('/storage/emulated/0/a.css')}`;
    for (const dest of ['style', 'script', 'font']) expect((await rawRequest(h.port, p, { Cookie: h.cookie, 'Sec-Fetch-Dest': dest })).status).toBe(403);
    expect((await rawRequest(h.port, p, { Cookie: h.cookie, 'Sec-Fetch-Dest': 'image' })).status).toBe(200);
  });
});

