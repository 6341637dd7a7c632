/*
 * Runs downloads through a real test host against two local HTTP servers, and checks both what the
 * caller gets and what stays on disk. The path asked for picks how the upstream behaves: whole,
 * cut off, silent, slow or redirecting. The servers and the host are shared by all tests, while
 * the download folder is emptied before each one, so a leftover found there belongs to the test
 * that looks.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { DownloadError, downloadToTemporary } from '../src/platform/downloads.ts';
import { HostError } from '../src/platform/host.ts';
import type { Host } from './server.ts';

/**
 * 1,000,000 bytes, several times the host's 256 KiB progress step, so a sized download reports
 * more than once.
 */
const BOOK = Buffer.from('0123456789'.repeat(100_000));
let host: Host & { home: string };
let upstream: http.Server;
let other: http.Server;
/** Lets the slow answer go on after its first chunk. */
let releaseSlow: () => void = () => {};
let slowStarted: Promise<void> = Promise.resolve();

/** The upstream's answers, by path: each the kind of answer a download meets. */
function answer(req: http.IncomingMessage, res: http.ServerResponse, otherOrigin: string): void {
  const p = new URL(req.url ?? '/', 'http://x').pathname;
  if (p === '/whole') return void res.writeHead(200, { 'Content-Length': BOOK.length }).end(BOOK);
  if (p === '/unsized') {
    res.writeHead(200, { Connection: 'close' });
    res.write(BOOK.subarray(0, 500_000));
    res.end(BOOK.subarray(500_000));
    return;
  }
  if (p === '/short') {
    // announces the whole book, sends half and drops the line
    res.writeHead(200, { 'Content-Length': BOOK.length });
    // Destroying the socket in the write's callback lets the first 500,000 bytes go out before the
    // line drops.
    res.write(BOOK.subarray(0, BOOK.length / 2), () => res.socket?.destroy());
    return;
  }
  if (p === '/broken') {
    // chunked, then the line drops mid-body: an error, not an end
    res.writeHead(200);
    res.write(BOOK.subarray(0, 300_000), () => res.socket?.destroy());
    return;
  }
  if (p === '/slow') {
    res.writeHead(200, { 'Content-Length': BOOK.length });
    res.write(BOOK.subarray(0, 400_000));
    // Whoever awaits this resumes only after the handler returns, so releaseSlow is already set by
    // then.
    releaseSlowStarted();
    releaseSlow = () => res.end(BOOK.subarray(400_000));
    return;
  }
  if (p === '/silent') return; // never answers
  if (p === '/moved') return void res.writeHead(302, { Location: '/whole' }).end();
  if (p === '/away') return void res.writeHead(302, { Location: `${otherOrigin}/whole` }).end();
  res.writeHead(404).end('{"detail":"Not Found"}');
}
/**
 * Does nothing until the stopping test puts its promise's resolver here.
 */
let releaseSlowStarted: () => void = () => {};

const origin = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
const temporary = () => path.join(host.home, 'cache', 'tests');
/**
 * A missing folder counts as empty: beforeEach removes it, and a refused request never gets as far
 * as making it.
 */
const leftIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

beforeAll(async () => {
  other = http.createServer((req, res) => answer(req, res, ''));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  upstream = http.createServer((req, res) => answer(req, res, origin(other)));
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  // The host takes its permitted addresses at the start, so both servers must already be listening
  // and have their ports.
  const apiHost = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // the other server is one of the maker's hosts too, so only the origin rule keeps a redirect off it
  host = await startTestHost({ env: { VELLUMO_API_HOST: apiHost, VELLUMO_WEB_HOST: `127.0.0.1:${(other.address() as AddressInfo).port}` } });
});
afterAll(async () => {
  await host.close();
  for (const s of [upstream, other]) {
    // close() calls back only once every connection has ended, so those still open are dropped
    // first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

beforeEach(() => fs.rmSync(temporary(), { recursive: true, force: true }));

/**
 * extra is spread last, so a test can replace the address, folder or name as well as add options.
 */
const get = (p: string, extra: Partial<Parameters<typeof downloadToTemporary>[0]> = {}) => downloadToTemporary({ url: `${origin(upstream)}${p}`, folder: 'tests', name: 'book.epub', ...extra });

describe('a download into the temporary folder', () => {
  it.each([
    ['with its length', '/whole', BOOK.length],
    ['without a length, ending cleanly', '/unsized', null],
    ['through a redirect on the same origin', '/moved', BOOK.length],
  ])('lands whole %s, alone in a folder of its own', async (_what, p, announced) => {
    const seen: [number, number | null][] = [];
    const got = await get(p, { onProgress: (received, total) => seen.push([received, total]) });
    expect(got.size).toBe(BOOK.length);
    expect(got.path).toMatch(/^\/data\/user\/0\/ru\.vellumo\.reader\/cache\/tests\/download-[0-9A-Za-z]{6}\/book\.epub$/);
    const real = host.namespace.resolve(got.path);
    expect(fs.readFileSync(real).equals(BOOK)).toBe(true);
    expect(fs.readdirSync(path.dirname(real))).toEqual(['book.epub']);
    // With a length, the chunk that reaches the total is always reported. Without one, the last
    // chunk may fall inside the step, and the host then adds a closing line with a null total.
    expect(seen.at(-1)).toEqual([BOOK.length, announced]);
    // Strictly growing: the closing line is sent only when its size was not yet told, so no count
    // comes twice.
    expect(seen.every(([r], i) => i === 0 || r > seen[i - 1][0])).toBe(true);
    fs.rmSync(path.dirname(real), { recursive: true });
  });

  it.each([
    ['a body shorter than its length', '/short', 'short', undefined],
    ['a body that breaks off', '/broken', 'short', undefined],
    ['a 404', '/missing', 'status', 404],
    ['a redirect to another origin', '/away', 'status', 302],
  ])('fails on %s and leaves nothing behind', async (_what, p, reason, status) => {
    // The rejection becomes a value; a download that wrongly succeeds then fails the instance
    // check below.
    const e = await get(p).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DownloadError);
    expect([(e as DownloadError).reason, (e as DownloadError).status]).toEqual([reason, status]);
    expect(leftIn(temporary())).toEqual([]);
  });

  it('gives up on an answer whose head does not come in time, and leaves nothing', async () => {
    // 100 ms takes the place of the host's 30 seconds.
    const e = await get('/silent', { headTimeoutMs: 100 }).catch((x: unknown) => x);
    expect([(e as DownloadError).reason, (e as DownloadError).message]).toEqual(['network', 'timed out']);
    expect(leftIn(temporary())).toEqual([]);
  });

  it('is refused for an address off the maker\'s hosts and for names that are no file', async () => {
    // These are refused before the host writes its 200 head or makes a folder, so they surface as
    // a HostError with a status, not as a DownloadError. The Host header is turned down as part of
    // the request's own framing.
    for (const bad of [{ url: 'http://example.org/whole' }, { url: 'file:///etc/passwd' }, { name: '..' }, { name: '.' }, { name: '' }, { folder: '..' }, { headers: { Host: 'evil.example' } }]) {
      const e = await get('/whole', bad).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(HostError);
      expect([400, 403]).toContain((e as HostError).status);
    }
    expect(leftIn(temporary())).toEqual([]);
    expect(leftIn(path.join(host.home, 'cache'))).not.toContain('whole');
  });

  it('stops when the page stops it, and its file goes', async () => {
    // Set before the request goes out, or the upstream would call the old resolver and the wait
    // below would hang.
    slowStarted = new Promise((r) => (releaseSlowStarted = r));
    const ctrl = new AbortController();
    let firstChunk: () => void = () => {};
    const progressed = new Promise<void>((r) => (firstChunk = r));
    // The catch is attached at once, so the rejection is handled even while the test waits on
    // something else.
    const pending = get('/slow', { signal: ctrl.signal, onProgress: () => firstChunk() }).catch((x: unknown) => x);
    await slowStarted;
    // Progress proves that bytes reached the host, so the abort hits a download under way, with
    // its folder already made.
    await progressed;
    expect(leftIn(temporary())).toHaveLength(1);
    ctrl.abort();
    const e = await pending;
    expect((e as DownloadError).reason).toBe('aborted');
    // the host notices the closed answer on its own time: wait for the folder to go
    await expect.poll(() => leftIn(temporary())).toEqual([]);
    // Ends the answer the upstream still holds open at 400,000 bytes.
    releaseSlow();
  });
});
