/*
 * Runs a host against two loopback servers, one configured as its API host and one not, and checks
 * what becomes of redirects and credentials on a proxied request. Both servers record each request
 * in one shared list before they answer. A test that judges the list therefore empties it first,
 * since earlier tests leave their entries behind.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/harness/host.ts';
import { serveForTest } from '../test/harness/servers.ts';
import { httpRequest } from '../src/platform/http.ts';
import type { Host } from './server.ts';

let host: Host;
let allowed: http.Server;
let foreign: http.Server;
const seen: { server: string; url: string; headers: http.IncomingHttpHeaders }[] = [];

async function listen(name: string, handler: http.RequestListener): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    seen.push({ server: name, url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  await serveForTest(s);
  return s;
}
const portOf = (s: http.Server) => (s.address() as AddressInfo).port;

beforeAll(async () => {
  foreign = await listen('foreign', (_req, res) => res.end('foreign'));
  allowed = await listen('allowed', (req, res) => {
    // The foreign port is read when /away is asked, not when the handler is made, so that server
    // has to be listening by then.
    if (req.url === '/away') res.writeHead(302, { Location: `http://127.0.0.1:${portOf(foreign)}/stolen` }).end();
    else if (req.url === '/moved') res.writeHead(301, { Location: '/final' }).end();
    else res.end(`final ${req.method}`);
  });
  host = await startTestHost({ env: { VELLUMO_API_HOST: `127.0.0.1:${portOf(allowed)}` } });
});
afterAll(async () => {
  await host.close();
  await Promise.all([allowed, foreign].map((s) => new Promise((r) => s.close(r))));
});

describe('the proxy and redirects', () => {
  it('follows a redirect within the configured hosts', async () => {
    const r = await httpRequest(`http://127.0.0.1:${portOf(allowed)}/moved`);
    expect([r.status, await r.text()]).toEqual([200, 'final GET']);
  });

  it('hands back a redirect to another host without following it or its address', async () => {
    seen.length = 0;
    const r = await httpRequest(`http://127.0.0.1:${portOf(allowed)}/away`);
    expect(r.status).toBe(302);
    expect(r.headers.get('Location')).toBeNull();
    // A followed redirect would have added 'foreign' after 'allowed', so the single entry proves
    // the second server was never asked.
    expect(seen.map((s) => s.server)).toEqual(['allowed']);
  });

  it('sends neither the token nor cookies upstream', async () => {
    seen.length = 0;
    await httpRequest(`http://127.0.0.1:${portOf(allowed)}/x`, { headers: { Cookie: 'vellumo_token=' + host.token } });
    // All headers are searched as one text, so the token is caught under any header name, not only
    // Cookie.
    const all = JSON.stringify(seen[0]?.headers);
    expect(all).not.toContain(host.token);
    expect(seen[0]?.headers.cookie).toBeUndefined();
  });
});
