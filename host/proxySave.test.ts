/*
 * Downloads through a running host into files and checks both the result and what is left on disk.
 * One upstream server picks its answer by path: whole, unsized, cut off, slow, silent, redirected
 * or 64 MB long. A second server stands for a foreign origin. Both log their requests in a shared
 * list, which is emptied before each test together with the target folder, so every check sees
 * only its own test's traffic and files.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { DownloadError, httpDownload } from '../src/platform/http.ts';
import type { Host } from './server.ts';

/**
 * Ten bytes repeated 100,000 times make 1,000,000 bytes, which the paths below cut at round
 * offsets: /unsized at 500,000, /dribble every 100,000.
 */
const BOOK = Buffer.from('0123456789'.repeat(100_000));
const BIG = 64 << 20;
const TMP = '/data/user/0/ru.vellumo.reader/cache';
const TARGET = `${TMP}/tests/book.epub`;
// The flag is set while the process already runs, so the current global has no gc; a context
// created afterwards does, and the function is taken from there.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let host: Host & { home: string };
let upstream: http.Server;
let other: http.Server;
/** Every request the two servers took: which one, its path and its headers. */
const asked: { server: string; path: string; headers: http.IncomingHttpHeaders }[] = [];
/** The slow answer's first chunk is out; `releaseSlow` sends the rest. */
let slowStarted: Promise<void> = Promise.resolve();
let releaseSlowStarted: () => void = () => {};
let releaseSlow: () => void = () => {};
/**
 * True from the moment /slow is asked until its response closes, whether it finished or was cut;
 * the abort test polls it to learn that the upstream connection was dropped.
 */
let slowOpen = false;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The upstream's answers, by path: each the kind of answer a download meets. */
function answer(req: http.IncomingMessage, res: http.ServerResponse, otherOrigin: string): void {
  // The base address only makes a bare request path parseable, and taking the pathname drops any
  // query.
  const p = new URL(req.url ?? '/', 'http://x').pathname;
  if (p === '/whole') return void res.writeHead(200, { 'Content-Length': BOOK.length }).end(BOOK);
  if (p === '/unsized') {
    // With no Content-Length there is no total to announce, which is why the test expects null for
    // this path.
    res.writeHead(200, { Connection: 'close' });
    res.write(BOOK.subarray(0, 500_000));
    res.end(BOOK.subarray(500_000));
    return;
  }
  if (p === '/dribble') {
    // with its length, in pieces some time apart
    res.writeHead(200, { 'Content-Length': BOOK.length });
    // Runs detached, so the handler returns at once while ten pieces follow, each after its own 10
    // ms wait. The gaps make the body arrive in separate reads.
    void (async () => {
      for (let at = 0; at < BOOK.length; at += 100_000) {
        await wait(10);
        res.write(BOOK.subarray(at, at + 100_000));
      }
      res.end();
    })();
    return;
  }
  if (p === '/short') {
    // announces the whole book, sends half and drops the line
    res.writeHead(200, { 'Content-Length': BOOK.length });
    // The line is cut in the write's callback, once the 500,000 bytes have been handed on; cutting
    // it right after the call could lose them and test an empty body instead.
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
    slowOpen = true;
    res.on('close', () => (slowOpen = false));
    // a first piece far below a progress line's spacing, which the page still hears of
    res.writeHead(200, { 'Content-Length': BOOK.length });
    res.write(BOOK.subarray(0, 10_000));
    // Resolving the promise only queues the waiting test, so releaseSlow on the next line is set
    // before that test can go on.
    releaseSlowStarted();
    releaseSlow = () => res.end(BOOK.subarray(10_000));
    return;
  }
  if (p === '/big') {
    // 64 MB made as it goes, at the socket's pace
    res.writeHead(200, { 'Content-Length': BIG });
    // One 1 MiB block is reused for all 64 writes, so the service itself adds little to the memory
    // that the streaming test measures.
    const block = Buffer.alloc(1 << 20, 0x61);
    let left = BIG;
    const more = () => {
      while (left > 0) {
        left -= block.length;
        // A false return still means the block was taken, and it is already subtracted from what
        // is left, so going on at 'drain' neither repeats nor skips one. If the last block returns
        // false, the next call finds nothing left and just ends the answer.
        if (!res.write(block)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
    return;
  }
  if (p === '/silent') return; // never answers
  if (p === '/created') return void res.writeHead(201, { 'Content-Length': BOOK.length }).end(BOOK);
  if (p === '/moved') return void res.writeHead(302, { Location: '/whole' }).end();
  if (p === '/away') return void res.writeHead(302, { Location: `${otherOrigin}/whole` }).end();
  res.writeHead(404).end('{"detail":"Not Found"}');
}

const origin = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
const real = (appPath: string) => host.namespace.resolve(appPath);
/**
 * A folder that was never made counts as empty, so a test need not care whether a failed download
 * got as far as creating it.
 */
const leftIn = (appPath: string) => (fs.existsSync(real(appPath)) ? fs.readdirSync(real(appPath)) : []);

async function listen(name: string, otherOrigin: () => string): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    asked.push({ server: name, path: req.url ?? '', headers: req.headers });
    // The other origin is asked for on each request, because its port is known only once that
    // server listens.
    answer(req, res, otherOrigin());
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return s;
}

beforeAll(async () => {
  other = await listen('other', () => '');
  upstream = await listen('upstream', () => origin(other));
  // the other server is one of the maker's hosts too, so only the origin rule keeps a saved download off it
  host = await startTestHost({ env: { VELLUMO_API_HOST: new URL(origin(upstream)).host, VELLUMO_WEB_HOST: new URL(origin(other)).host } });
});
afterAll(async () => {
  await host.close();
  for (const s of [upstream, other]) {
    // Closing a server waits for its open connections, and the unanswered /silent request or a
    // kept-alive socket could hold it up, so they are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});
beforeEach(() => {
  // Removing the whole folder also means that each download starts with its target's parent
  // missing.
  fs.rmSync(real(`${TMP}/tests`), { recursive: true, force: true });
  asked.length = 0;
});

type Options = NonNullable<Parameters<typeof httpDownload>[2]>;
const get = (p: string, opts: Options = {}, to = TARGET) => httpDownload(`${origin(upstream)}${p}`, to, opts);
/**
 * Turns the outcome round: a rejection becomes the value to inspect, and a success becomes a
 * rejection. The error thrown in the first handler is not caught by the second, since both belong
 * to the same then, so it fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('the download did not fail');
    },
    (e: unknown) => e as DownloadError,
  );

describe('a download the host saves into a file', () => {
  it.each([
    ['with its length', '/whole', BOOK.length],
    ['without a length, ending cleanly', '/unsized', null],
    ['slowly, with its length', '/dribble', BOOK.length],
    ['through a redirect on the same origin', '/moved', BOOK.length],
  ])('keeps the whole body %s', async (_what, p, announced) => {
    const seen: [number, number | null][] = [];
    const got = await get(p, { onProgress: (received, total) => seen.push([received, total]) });
    expect(got).toEqual({ received: BOOK.length, total: announced });
    expect(fs.readFileSync(real(TARGET)).equals(BOOK)).toBe(true);
    // the page hears of the bytes as they come, each time more, never of more than the whole
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual([BOOK.length, announced]);
    // Each count must exceed the one before, so a repeated progress line fails too; the index
    // check spares the first entry, which has no predecessor.
    expect(seen.every(([r], i) => i === 0 || r > seen[i - 1][0])).toBe(true);
    expect(seen.every(([, total]) => total === announced)).toBe(true);
  });

  it.each([
    ['a body shorter than its length', '/short', 'short', undefined],
    ['a body that breaks off', '/broken', 'short', undefined],
    ['a 404', '/missing', 'status', 404],
    ['an answer other than 200', '/created', 'status', 201],
    ['a redirect to another origin', '/away', 'status', 302],
  ])('fails on %s and keeps no file', async (_what, p, reason, status) => {
    const e = await failure(get(p));
    expect(e).toBeInstanceOf(DownloadError);
    expect([e.reason, e.status]).toEqual([reason, status]);
    expect(leftIn(`${TMP}/tests`)).toEqual([]);
    // This matters most for /away: the 302 must come back as a failure without the second server
    // ever being asked.
    expect(asked.map((a) => a.server)).not.toContain('other');
  });

  it('gives up on an answer whose head does not come in time, and keeps no file', async () => {
    const e = await failure(get('/silent', { headTimeoutMs: 100 }));
    expect([e.reason, e.message]).toEqual(['network', 'timed out']);
    // The rejection may reach the test before the folder is clean, so the folder is polled instead
    // of read once.
    await expect.poll(() => leftIn(`${TMP}/tests`)).toEqual([]);
  });

  it.each([
    ['an address off the maker\'s hosts', 'http://example.org/whole', TARGET],
    ['a file address', 'file:///etc/passwd', TARGET],
    ['the documents folder', '/whole', '/data/user/0/ru.vellumo.reader/app_flutter/x.epub'],
    ['a climb out of the temporary folder', '/whole', `${TMP}/../app_flutter/x.epub`],
    ['shared storage', '/whole', '/storage/emulated/0/x.epub'],
    ['a path that names no file', '/whole', `${TMP}/tests/`],
    ['a ".." at its end', '/whole', `${TMP}/tests/..`],
    ['a "." step', '/whole', `${TMP}/tests/./book.epub`],
  ])('is refused for %s before the service is asked', async (_what, address, to) => {
    // Table entries beginning with "/" are paths on the upstream, so there only the target is at
    // fault; the others are whole addresses with a good target.
    const e = await failure(httpDownload(address.startsWith('/') ? `${origin(upstream)}${address}` : address, to));
    // Either status will do, and a missing one becomes 0 and fails the check.
    expect([e.reason, [400, 403].includes(e.status ?? 0)]).toEqual(['refused', true]);
    expect(asked).toEqual([]);
    expect(leftIn(`${TMP}/tests`)).toEqual([]);
    expect(fs.existsSync(path.join(host.home, 'documents', 'x.epub'))).toBe(false);
  });

  it('never lets the page choose the request\'s own framing', async () => {
    // The download may succeed or fail here; only the headers that reached the upstream are
    // judged.
    await get('/whole', { headers: { Host: 'evil.example', 'Content-Length': '5', 'Transfer-Encoding': 'chunked' } }).catch(() => {});
    expect(JSON.stringify(asked)).not.toContain('evil.example');
    expect(asked.every((a) => a.headers['content-length'] === undefined && a.headers['transfer-encoding'] === undefined)).toBe(true);
  });

  it('stops when the page gives up, and its file goes', async () => {
    // A fresh promise has to be in place before the request goes out. The initial one is already
    // resolved and would let the test run on before the service has answered.
    slowStarted = new Promise((r) => (releaseSlowStarted = r));
    const ctrl = new AbortController();
    let firstChunk: () => void = () => {};
    const progressed = new Promise<void>((r) => (firstChunk = r));
    // Wrapping the download at once gives its rejection a handler from the start, though it is
    // awaited only after the abort.
    const pending = failure(get('/slow', { signal: ctrl.signal, onProgress: () => firstChunk() }));
    await slowStarted;
    // The service having written is not enough: progress shows that bytes came through the host,
    // so the partial file can be expected on disk.
    await progressed;
    expect(leftIn(`${TMP}/tests`)).toEqual(['book.epub']);
    ctrl.abort();
    expect((await pending).reason).toBe('aborted');
    // the host notices the closed answer on its own time: wait for the service's line and the file to go
    await expect.poll(() => slowOpen).toBe(false);
    await expect.poll(() => leftIn(`${TMP}/tests`)).toEqual([]);
    // Called last, so that the rest of the body cannot complete the download before the abort has
    // taken effect.
    releaseSlow();
  });

  it('holds far less than the file while 64 MB stream through', async () => {
    gc();
    // Taken right after a collection, so garbage from earlier tests does not raise the baseline
    // and hide growth.
    const base = process.memoryUsage().arrayBuffers;
    let peak = 0;
    let lines = 0;
    const got = await get('/big', {
      onProgress: () => {
        // A forced collection is slow, so memory is sampled on every eighth progress call only.
        // Collecting before each sample leaves just the buffers still in use.
        if (++lines % 8 !== 0) return;
        gc();
        peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
      },
    });
    expect(got.received).toBe(BIG);
    expect(fs.statSync(real(TARGET)).size).toBe(BIG);
    // The bound is 16 MiB. The upstream runs in this same process, so its blocks count towards the
    // peak as well.
    expect(peak).toBeLessThan(BIG / 4);
  });
});
