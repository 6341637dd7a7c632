/*
 * Runs a test host in front of a small local server that records each request it gets, then
 * compares the record with what was sent. The upstream has to listen first, because its port goes
 * into the host's settings. Both tests share `seen`, so each empties it before sending and reads
 * its own request at index 0.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { serveForTest } from '../test/harness/servers.ts';
import { httpRequest } from '../src/platform/http.ts';
import type { Host } from './server.ts';

let host: Host;
let upstream: http.Server;
const seen: { method: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
// what Node's own client adds to every request it sends
const TRANSPORT = ['connection', 'host'];

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', headers: req.headers, body });
      res.end('{}');
    });
  });
  await serveForTest(upstream);
  // The proxy compares host and port together, so the port is part of the setting; plain http
  // passes only because the address is loopback.
  host = await startTestHost({ env: { VELLUMO_API_HOST: `127.0.0.1:${(upstream.address() as AddressInfo).port}` } });
});
afterAll(async () => {
  await host.close();
  await new Promise((r) => upstream.close(r));
});

const target = () => `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/oauth/request`;

describe('what the proxy sends upstream', () => {
  // The last column holds lower-case, sorted names, as Node reports headers. Bodies bring
  // `content-length` even though no case sets it, since the proxy always adds one.
  it.each([
    ['a GET with no headers of its own', 'GET', {}, undefined, []],
    ['a POST with only its content type', 'POST', { 'Content-Type': 'application/json' }, '{"a":1}', ['content-length', 'content-type']],
    ['a POST with the service headers', 'POST', { 'X-App-Key': 'vl-0', Authorization: 'Bearer t', 'Content-Type': 'application/json' }, '{}', ['authorization', 'content-length', 'content-type', 'x-app-key']],
  ])('%s carries exactly the headers the app set', async (_name, method, headers: Record<string, string>, body, expected: string[]) => {
    seen.length = 0;
    await httpRequest(target(), { method, headers, body });
    expect(Object.keys(seen[0].headers).filter((k) => !TRANSPORT.includes(k)).sort()).toEqual(expected);
    // `body.length` counts characters, which equals the byte count only while these bodies stay
    // ASCII.
    if (body !== undefined) expect([seen[0].headers['content-length'], seen[0].body]).toEqual([String(body.length), body]);
  });

  it('sends a body that reached it in chunks with its length', async () => {
    seen.length = 0;
    await new Promise<void>((resolve, reject) => {
      // A raw Node request is used here to control the chunked encoding. With no Content-Length to
      // pass on, the proxy gathers the whole body before it sends anything upstream.
      const req = http.request(
        {
          host: '127.0.0.1',
          port: host.port,
          path: '/api/proxy',
          method: 'POST',
          headers: { 'X-Vellumo-Token': host.token, 'X-Proxy-Url': target(), 'X-Proxy-Method': 'POST', 'X-Proxy-Headers': 'content-type', 'Content-Type': 'text/plain', 'Transfer-Encoding': 'chunked' },
        },
        (res) => res.resume().on('end', resolve),
      );
      req.on('error', reject);
      req.write('first ');
      req.end('second');
    });
    expect(seen[0].headers['transfer-encoding']).toBeUndefined();
    // "first " and "second" are 6 bytes each, so the gathered length is 12.
    expect([seen[0].headers['content-length'], seen[0].body]).toEqual(['12', 'first second']);
  });
});
