/*
 * Uploads a small envelope with a 50 MB file spliced into it, and checks that the upstream gets
 * the right bytes while the host never gathers the file in memory. The upstream keeps one entry
 * per request with its byte count, first and last 16 bytes and a promise for its close. A mode
 * switch, set before a request is sent, decides whether it reads to the end or stops after 4 MiB.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { serveForTest } from '../test/harness/servers.ts';
import { writeBytes } from '../src/platform/files.ts';
import { httpRequest } from '../src/platform/http.ts';
import type { Host } from './server.ts';

let host: Host;
let stalled: http.IncomingMessage | null = null;
let upstream: http.Server;
/** How the upstream takes the body: as fast as it comes, or it stops reading after the first megabytes. */
let mode: 'drain' | 'stall' = 'drain';
const STALL_AT = 4 << 20;
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
/** Buffers in use once the collector has run and freed what it found: one pass can leave the last test's garbage counted. */
async function arrayBuffersInUse(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setImmediate(r));
  }
  return process.memoryUsage().arrayBuffers;
}
const seen: { received: number; length: string | undefined; head: Buffer; tail: Buffer; closed: Promise<void> }[] = [];
const FILE = '/data/user/0/ru.vellumo.reader/app_flutter/big.epub';
const SIZE = 50 << 20;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    // The promise resolves when the response closes, after a full answer or a broken connection
    // alike, so the abort test can wait on it.
    const entry = { received: 0, length: req.headers['content-length'], head: Buffer.alloc(0), tail: Buffer.alloc(0), closed: new Promise<void>((r) => res.on('close', () => r())) };
    seen.push(entry);
    req.on('data', (c: Buffer) => {
      // The start and the end may be spread over several chunks, so both are joined across chunk
      // borders and trimmed to 16 bytes, without keeping the body.
      if (entry.head.length < 16) entry.head = Buffer.concat([entry.head, c]).subarray(0, 16);
      entry.received += c.length;
      entry.tail = Buffer.concat([entry.tail, c]).subarray(-16);
      // a service that reads slowly: the host must wait rather than gather what it cannot pass on
      req.pause();
      // Every chunk pauses the request, and reading goes on a turn later. In 'stall' mode nothing
      // resumes it past 4 MiB, until a test does so itself.
      if (mode === 'drain' || entry.received < STALL_AT) setImmediate(() => req.resume());
    });
    stalled = req;
    req.on('end', () => res.end('{}'));
  });
  await serveForTest(upstream);
  host = await startTestHost({ env: { VELLUMO_API_HOST: `127.0.0.1:${(upstream.address() as AddressInfo).port}` } });
  const chunk = new Uint8Array(1 << 20).fill(0x61);
  await writeBytes(FILE, chunk, { mkdirs: true });
  const { appendBytes } = await import('../src/platform/files.ts');
  // The first MiB is already written, so the loop adds 49 more to reach 50.
  for (let i = 1; i < SIZE >> 20; i++) await appendBytes(FILE, chunk);
});
afterAll(async () => {
  await host.close();
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

const target = () => `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/analyze`;
const envelope = new TextEncoder().encode('HEAD:TAIL');

describe('a file spliced into an upload', () => {
  it('sends a 50 MB file in place, with the whole length', async () => {
    mode = 'drain';
    seen.length = 0;
    // The offset 5 falls right after "HEAD:", so the upstream should see those 5 bytes, the file,
    // then "TAIL": 52,428,800 + 9 = 52,428,809 bytes. The first 16 are then "HEAD:" and 11 file
    // bytes, the last 16 are 12 file bytes and "TAIL".
    const res = await httpRequest(target(), { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: new Blob([envelope]), bodyFile: { path: FILE, at: 5 } });
    expect(res.status).toBe(200);
    expect(seen[0].length).toBe(String(SIZE + envelope.length));
    expect(seen[0].received).toBe(SIZE + envelope.length);
    expect(seen[0].head.toString()).toBe('HEAD:aaaaaaaaaaa');
    expect(seen[0].tail.toString()).toBe('aaaaaaaaaaaaTAIL');
  });

  it('holds only what the service has not taken yet, and stops when the page gives up', async () => {
    mode = 'stall';
    seen.length = 0;
    const before = await arrayBuffersInUse();
    const ctrl = new AbortController();
    const sent = httpRequest(target(), { method: 'POST', headers: {}, body: new Blob([envelope]), bodyFile: { path: FILE, at: 5 }, signal: ctrl.signal });
    // The abort below rejects this promise, which nobody awaits; without a handler it would
    // surface as an unhandled rejection.
    sent.catch(() => {});
    await expect.poll(() => seen[0]?.received ?? 0).toBeGreaterThanOrEqual(STALL_AT);
    // a host that gathered the file before sending would hold all 50 MB by now
    expect((await arrayBuffersInUse()) - before).toBeLessThan(SIZE / 4);
    ctrl.abort();
    // The mode has to change before the resume, or the next chunk would pause the request again.
    // While paused, it would not read on to the point where the broken connection shows.
    mode = 'drain';
    stalled?.resume();
    await seen[0].closed;
    expect(seen[0].received).toBeLessThan(SIZE);
  });

  it.each([
    ['a file outside the app', '/etc/passwd', 5],
    ['an offset past the body', FILE, 99],
  ])('refuses %s', async (_n, path, at) => {
    seen.length = 0;
    // A success becomes null and so fails the Error check. The offset 99 lies beyond the 9-byte
    // envelope.
    const e = await httpRequest(target(), { method: 'POST', headers: {}, body: new Blob([envelope]), bodyFile: { path, at } }).then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(seen).toHaveLength(0);
  });
});
