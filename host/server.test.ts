/*
 * Starts one real host on temporary folders and sends it HTTP requests, checking which it refuses
 * and which it serves. The setup plants a secret file outside storage and two symlinks that lead
 * to it or beside it, and the refusal tests then try to reach them. Those tests share that host
 * and change no setting on it, while the last group starts a host of its own because it needs a
 * different folder layout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test/harness/rawHttp.ts';
import { startTestHost, tempDir } from '../test/harness/host.ts';
import type { Host } from './server.ts';

let host: Host & { home: string; storage: string };
let outside: string;

const raw = (pathname: string, headers: Record<string, string> = {}, method = 'GET', body?: string) => rawRequest(host.port, pathname, headers, method, body);

const auth = () => ({ 'X-Vellumo-Token': host.token });
/**
 * Encoding turns slashes into %2F and a NUL into %00, so the path travels as one query value and
 * URL parsing cannot collapse its ".." steps before the host sees them.
 */
const readPath = (p: string) => `/api/fs/read?path=${encodeURIComponent(p)}`;

beforeAll(async () => {
  host = await startTestHost();
  outside = tempDir('vellumo-outside-');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'CONTENT-OF-SECRET');
  fs.writeFileSync(path.join(host.storage, 'book.txt'), 'hello');
  fs.symlinkSync(outside, path.join(host.storage, 'escape'));
  // The link's target does not exist yet, so a write that followed the link would create new.txt
  // outside storage.
  fs.symlinkSync(path.join(outside, 'new.txt'), path.join(host.storage, 'dangling'));
});
afterAll(() => host.close());

describe('host refusals', () => {
  it('refuses a foreign Host header even with the token', async () => {
    // The token and the port are both right, so only the host name can cause the refusal.
    const r = await raw(readPath('/storage/emulated/0/book.txt'), { ...auth(), Host: `evil.example:${host.port}` });
    expect(r.status).toBe(403);
  });

  it('refuses API calls without the token or with a wrong one', async () => {
    expect((await raw('/api/boot')).status).toBe(403);
    // The wrong token has the right length, so a check of length alone would let it through.
    expect((await raw('/api/boot', { 'X-Vellumo-Token': 'x'.repeat(host.token.length) })).status).toBe(403);
    expect((await raw('/api/boot', auth())).status).toBe(200);
  });

  // In the second case the three ".." steps climb from /storage/emulated/0 to the root, and the
  // rest then names the secret file by its absolute path.
  it.each([
    ['a path outside every root', outside + '/secret.txt'],
    ['a .. walk out of storage', '/storage/emulated/0/../../..' + outside + '/secret.txt'],
    ['a symlink out of storage', '/storage/emulated/0/escape/secret.txt'],
    ['a NUL byte', '/storage/emulated/0/book.txt\0.png'],
    ['a relative path', 'storage/emulated/0/book.txt'],
    ['a made-up volume', '/storage/other/book.txt'],
  ])('refuses %s', async (_name, p) => {
    const r = await raw(readPath(p), auth());
    expect([400, 403]).toContain(r.status);
    expect(r.body).not.toContain('CONTENT-OF-SECRET');
  });

  it('refuses to write through a dangling symlink', async () => {
    const r = await raw(`/api/fs/write?path=${encodeURIComponent('/storage/emulated/0/dangling')}`, auth(), 'POST', 'x');
    expect(r.status).toBe(403);
    // The status alone would not show a file created before the refusal was sent.
    expect(fs.existsSync(path.join(outside, 'new.txt'))).toBe(false);
  });

  it('serves a file inside storage', async () => {
    const r = await raw(readPath('/storage/emulated/0/book.txt'), auth());
    expect(r).toEqual({ status: 200, body: 'hello' });
  });

  it('gives the token only to its own pages', async () => {
    fs.mkdirSync(path.join(host.home, 'site'), { recursive: true });
    const page = await raw('/', {});
    // without the browser's cookie: a plain page, or, with no build, a word that it is missing
    expect([403, 503]).toContain(page.status);
    expect(page.body).not.toContain(host.token);
  });
});

describe('connections', () => {
  it('keeps an idle connection far longer than a client pausing between calls', async () => {
    // A client drops the connection a little before the hint; Node's 5 s raced a client busy for 4 s.
    const r = await fetch(`${host.url}api/boot`, { headers: auth() });
    await r.body?.cancel();
    // The hint is in seconds, so KEEP_ALIVE_MS of 60,000 is announced as 60. A missing header or
    // hint becomes NaN, which fails the comparison.
    expect(Number(/timeout=(\d+)/.exec(r.headers.get('keep-alive') ?? '')?.[1])).toBeGreaterThanOrEqual(30);
  });

  it.each([
    ['a write to a refused path', `fs/write?path=${encodeURIComponent('/etc/vellumo-x')}`, 403, /outside the app's folders/],
    ['a call whose body passes its limit', 'fs/stat', 413, /too large/],
  ])('answers %s with its error while the body is still being sent', async (_name, route, status, message) => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The stream ends after 100 chunks of 1 MiB. Chunks are made only on demand, so an early
        // answer leaves most of them unsent.
        if (sent >= 100 << 20) return c.close();
        sent += 1 << 20;
        c.enqueue(new Uint8Array(1 << 20));
      },
    });
    // Node's fetch demands duplex "half" for a stream body. If the host cut the connection without
    // a readable answer, this call would reject before any status could be checked.
    const r = await fetch(`${host.url}api/${route}`, { method: 'POST', headers: auth(), body, duplex: 'half' } as RequestInit);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toMatch(message);
  });
});

describe('the app home inside storage', () => {
  it('keeps the preferences and the runtime file out of reach through the storage root', async () => {
    const storage = tempDir('vellumo-storage-home-');
    // With the home nested in storage, one real file can be named through the storage root as well
    // as through the app's own folders.
    const inner = await startTestHost({ storage, home: path.join(storage, '.local', 'share', 'vellumo') });
    try {
      const get = async (p: string) => (await rawRequest(inner.port, `/api/fs/read?path=${encodeURIComponent(p)}`, { 'X-Vellumo-Token': inner.token })).status;
      expect(await get('/storage/emulated/0/.local/share/vellumo/host.json')).toBe(403);
      expect(await get('/storage/emulated/0/.local/share/vellumo/preferences.sqlite')).toBe(403);
      // The documents folder stays readable by both names, which shows that the refusals above do
      // not cover the whole home.
      fs.writeFileSync(path.join(inner.home, 'documents', 'a.txt'), 'ok');
      expect(await get('/data/user/0/ru.vellumo.reader/app_flutter/a.txt')).toBe(200);
      expect(await get('/storage/emulated/0/.local/share/vellumo/documents/a.txt')).toBe(200);
    } finally {
      await inner.close();
    }
  });
});
