import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendBytes, renamePath, statFile, writeBytes } from './files.ts';
import { configureHost } from './host.ts';

// A connection closed before any answer, as a host closing an idle kept-alive connection leaves it
// the moment a call goes out on it. Only this stand-in can cut a call so exactly.
let server: http.Server;
let cutNext = false;
const seen: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(new URL(req.url ?? '/', 'http://x').pathname);
    if (cutNext) {
      cutNext = false;
      req.socket.destroy();
      return;
    }
    req.resume().on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(req.url?.startsWith('/api/fs/stat') ? 'null' : '{"ok":true}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  configureHost({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token: 't' });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('a call whose connection closes before any answer', () => {
  it.each([
    ['a status read', () => statFile('/s/a'), true],
    ['a whole-file write', () => writeBytes('/s/a', 'x'), true],
    ['an append', () => appendBytes('/s/a', new Uint8Array([1])), false],
    ['a rename', () => renamePath('/s/a', '/s/b'), false],
  ])('%s is sent again only when a second landing changes nothing', async (_name, call, resent) => {
    seen.length = 0;
    cutNext = true;
    if (resent) await call();
    else await expect(call()).rejects.toThrow(TypeError);
    expect(seen.length).toBe(resent ? 2 : 1);
  });
});
