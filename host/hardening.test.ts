/*
 * Exercises a real test host over HTTP and checks that refused or broken requests get an error
 * status and leave the files on disk as they were. One host and one signed-in browser serve the
 * whole suite: they are made before the first test and closed after the last. Requests go out
 * either with the token header or with the browser's cookie, and the results are then compared
 * with the host's storage folder directly. The tests share book.txt, which later ones expect still
 * in place with its text.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test/harness/rawHttp.ts';
import { signIn, startTestHost, type SignedIn } from '../test/harness/host.ts';
import type { Host } from './server.ts';

/**
 * Files written into host.storage appear to the API under /storage/emulated/0, so the tests
 * prepare on one side and ask on the other.
 */
let host: Host & { home: string; storage: string };

const raw = (pathname: string, headers: Record<string, string> = {}, method = 'GET', body?: string) => rawRequest(host.port, pathname, headers, method, body);

/**
 * A function, not a constant: the token exists only once beforeAll has started the host.
 */
const auth = () => ({ 'X-Vellumo-Token': host.token });
let browser: SignedIn;
const cookie = () => ({ Cookie: browser.cookie });
const readPath = (p: string) => `/api/fs/read?path=${encodeURIComponent(p)}`;

// A file that stats as a regular file but cannot be opened: mode 000 for a normal user; for root
// (who reads anything) a write-only kernel attribute.
const rootOnly = os.userInfo().uid === 0;
/**
 * Null for a normal user, who can use mode 000, and also for root where the kernel file is absent;
 * in that last case the first test is skipped.
 */
const unreadableVolume = rootOnly && fs.existsSync('/sys/bus/pci/rescan') ? '/sys/bus/pci' : null;

beforeAll(async () => {
  host = await startTestHost(unreadableVolume ? { volumes: [{ label: 'sys', dir: unreadableVolume }] } : {});
  browser = await signIn(host);
  fs.writeFileSync(path.join(host.storage, 'book.txt'), 'hello');
});
afterAll(() => host.close());

describe('host hardening', () => {
  // The path is chosen to match the user: the mounted volume "sys" for root, a file with its mode
  // cleared for anyone else.
  it.runIf(!rootOnly || unreadableVolume)('answers an unreadable file with an error and keeps serving', async () => {
    let p = '/storage/sys/rescan';
    if (!rootOnly) {
      fs.writeFileSync(path.join(host.storage, 'locked.txt'), 'x');
      fs.chmodSync(path.join(host.storage, 'locked.txt'), 0);
      p = '/storage/emulated/0/locked.txt';
    }
    expect((await raw(readPath(p), auth())).status).toBe(403);
    // The second read is the point of the test: a failed open must not take the host process down
    // with it.
    expect(await raw(readPath('/storage/emulated/0/book.txt'), auth())).toEqual({ status: 200, body: 'hello' });
  });

  it('lets the cookie read a file but not change anything', async () => {
    expect(await raw(browser.base + readPath('/storage/emulated/0/book.txt'), cookie())).toEqual({ status: 200, body: 'hello' });
    // text/plain is a type a web page may post to another origin without a preflight, so the
    // refusal has to come from the host and not from the browser.
    const del = await raw(`${browser.base}/api/fs/delete`, { ...cookie(), 'Content-Type': 'text/plain' }, 'POST', JSON.stringify({ path: '/storage/emulated/0/book.txt' }));
    expect(del.status).toBe(403);
    expect((await raw(`${browser.base}/api/boot`, cookie())).status).toBe(403);
    expect(fs.existsSync(path.join(host.storage, 'book.txt'))).toBe(true);
  });

  it.each([
    ['a page of another local port', { Origin: 'http://127.0.0.1:3000' }],
    ['a foreign site', { Origin: 'https://evil.example' }],
    ['a sandboxed frame', { Origin: 'null' }],
    ['a same-site page the browser marks', { 'Sec-Fetch-Site': 'same-site' }],
    ['a cross-site page the browser marks', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses API calls from %s, even with the token', async (_name, h: Record<string, string>) => {
    // The token is the right one here, so the 403 can come only from the added header.
    expect((await raw(readPath('/storage/emulated/0/book.txt'), { ...auth(), ...h })).status).toBe(403);
  });

  it('deletes or moves a link itself, never what it points to', async () => {
    const real = path.join(host.storage, 'Real');
    fs.mkdirSync(real);
    fs.writeFileSync(path.join(real, 'keep.txt'), 'k');
    fs.symlinkSync(real, path.join(host.storage, 'Alias'));
    fs.symlinkSync(real, path.join(host.storage, 'Alias2'));
    const post = (op: string, body: unknown) => raw(`/api/fs/${op}`, { ...auth(), 'Content-Type': 'application/json' }, 'POST', JSON.stringify(body));
    // With recursive set, a delete that followed the link would empty Real; keep.txt below shows
    // that it did not.
    expect((await post('delete', { path: '/storage/emulated/0/Alias', recursive: true })).status).toBe(200);
    expect((await post('rename', { from: '/storage/emulated/0/Alias2', to: '/storage/emulated/0/Moved' })).status).toBe(200);
    expect(fs.existsSync(path.join(host.storage, 'Alias'))).toBe(false);
    // lstat looks at the link itself, where existsSync and stat would follow it to Real.
    expect(fs.lstatSync(path.join(host.storage, 'Moved')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(real, 'keep.txt'), 'utf8')).toBe('k');
  });

  // The trailing slash is a second spelling of the same root and must not slip past the check.
  it.each(['/storage/emulated/0', '/storage/emulated/0/', '/data/user/0/ru.vellumo.reader/app_flutter'])('refuses to delete or move the root %s', async (p) => {
    const post = (op: string, body: unknown) => raw(`/api/fs/${op}`, { ...auth(), 'Content-Type': 'application/json' }, 'POST', JSON.stringify(body));
    expect((await post('delete', { path: p, recursive: true })).status).toBe(403);
    expect((await post('rename', { from: p, to: '/storage/emulated/0/elsewhere' })).status).toBe(403);
    expect(fs.existsSync(path.join(host.storage, 'book.txt'))).toBe(true);
  });

  it('keeps the old file and leaves no temporary when a streamed write is cut off', async () => {
    const file = path.join(host.storage, 'cut.txt');
    fs.writeFileSync(file, 'old');
    await new Promise<void>((resolve) => {
      // The request announces 100000 bytes but sends only the 7 of "partial", so the host sees a
      // body that ends too early.
      const req = http.request({
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: `/api/fs/write?path=${encodeURIComponent('/storage/emulated/0/cut.txt')}`,
        headers: { ...auth(), 'Content-Length': '100000' },
      });
      // Either event may come first after the destroy; resolving a promise twice does no harm.
      req.on('error', () => resolve());
      req.write('partial', () => setImmediate(() => req.destroy()));
      req.on('close', () => resolve());
    });
    // The host notices the cut on its own schedule: wait until it has cleaned up, then check.
    const leftovers = () => fs.readdirSync(host.storage).filter((n) => n.startsWith('cut.txt.'));
    // Waits 2 seconds at most, 200 rounds of 10 ms, and stops as soon as no temporary remains.
    for (let i = 0; i < 200 && leftovers().length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(leftovers()).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    // A whole body of 5 MiB then replaces the same file, so the cut write has left nothing that
    // blocks the next one.
    const big = Buffer.alloc(5 << 20, 7);
    const r = await fetch(`${host.url}api/fs/write?path=${encodeURIComponent('/storage/emulated/0/cut.txt')}`, { method: 'POST', headers: auth(), body: big });
    expect(r.status).toBe(200);
    expect(fs.readFileSync(file).equals(big)).toBe(true);
  });

  it('answers a malformed address of a page with an error', async () => {
    // The last escape, %A, lacks its second digit, so decoding the path fails; that must end as a
    // 400.
    expect((await raw('/%E0%A4%A')).status).toBe(400);
  });

  it('hands a file over only for the command line, not for a page', async () => {
    const outside = path.join(os.tmpdir(), `vellumo-outside-${process.pid}.txt`);
    fs.writeFileSync(outside, 'SECRET');
    const r = await raw('/api/channel/open_file/handOver', { ...auth(), 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ file: outside }));
    fs.rmSync(outside);
    expect(r.status).toBe(403);
    // No copy may be left in the cache either: a refusal after copying would still have brought
    // the outside file in.
    expect(fs.readdirSync(path.join(host.home, 'cache')).filter((n) => n.startsWith('opened-'))).toEqual([]);
  });

  it('refuses a token guess of the right length in other letters', async () => {
    // "é" is one character but two bytes in UTF-8: the guess matches the token's length as a
    // string, not as encoded bytes, and a comparison that demands equal byte lengths would throw
    // instead of answering 403.
    const guess = 'é'.repeat(host.token.length);
    expect((await raw('/api/boot', { 'X-Vellumo-Token': guess })).status).toBe(403);
    const [name, key] = browser.cookie.split('=');
    expect((await raw(browser.base + readPath('/storage/emulated/0/book.txt'), { Cookie: `${name}=${'é'.repeat(key.length)}` })).status).toBe(403);
  });

  it('accepts calls from its own origin', async () => {
    // The port in Origin must be the host's own; the same address with port 3000 is refused above.
    const r = await raw('/api/boot', { ...auth(), Origin: `http://127.0.0.1:${host.port}`, 'Sec-Fetch-Site': 'same-origin' });
    expect(r.status).toBe(200);
  });
});

