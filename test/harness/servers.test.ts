/*
 * Checks `serveForTest` with real loopback sockets: a server left open must be gone once the left
 * stops have run, and an idle connection must be announced as kept for at least 30 s. Both tests
 * judge a server closed by a refused connection.
 */
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startFakeService } from '../fake-service/fakeService.ts';
import { connectionRefused, serveForTest } from './servers.ts';
import { runLeftStops } from './stops.ts';

const refused = connectionRefused;

/** One call over a kept connection: the Keep-Alive hint the server answers with. */
function keepAliveHint(port: number): Promise<string> {
  const agent = new http.Agent({ keepAlive: true });
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent }, (res) => {
        // The body has to be read away, or `end` would not come and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => {
          agent.destroy();
          resolve(String(res.headers['keep-alive'] ?? ''));
        });
      })
      .on('error', reject);
  });
}

describe('servers of the tests', () => {
  it('a server and the fake service a test left listening (it failed or timed out) stop with the file', async () => {
    const left = await serveForTest(http.createServer((_req, res) => res.end('x')));
    const service = await startFakeService();
    // a held connection does not keep the server up
    const held = net.connect(left.port, '127.0.0.1');
    await new Promise((r) => held.once('connect', r));
    // The stop destroys the held socket first: `server.close` alone would wait for it to end, and
    // this line with it.
    await runLeftStops();
    expect([await refused(left.port), await refused(service.port)]).toEqual([true, true]);
    held.destroy();
  });

  it('keeps an idle connection longer than a client keeps one (Node and undici hold theirs for about 4 s)', async () => {
    const s = await serveForTest(http.createServer((_req, res) => res.end('x')));
    // The hint counts seconds: `timeout=30` gives 30. A missing one gives NaN, which fails the
    // comparison.
    const timeout = Number(/timeout=(\d+)/.exec(await keepAliveHint(s.port))?.[1]);
    expect(timeout).toBeGreaterThanOrEqual(30);
    await s.close();
    expect(await refused(s.port)).toBe(true);
  });
});
