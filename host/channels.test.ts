/*
 * Exercises the open-file channel, the outbound proxy and the image codec against a running test
 * host, through the platform modules in src. Each test starts its own host and pushes its shutdown
 * onto a shared list, which is worked off after the test. For the channel, a small event-stream
 * reader plays the part of an open page while a command hands a file over.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../test/harness/host.ts';
import { serveForTest } from '../test/harness/servers.ts';
import { openFileChannel } from '../src/platform/channels.ts';
import { readBytes } from '../src/platform/files.ts';
import { httpRequest } from '../src/platform/http.ts';
import { imageInfo, resizeImage } from '../src/platform/image.ts';
import { PROJECT_ROOT } from './server.ts';

let cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closes in reverse order of creation, so a host goes down before the upstream server it was
  // pointed at.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

/** Reads server-sent events from the host's stream until the file was opened. */
async function collectEvents(url: string, token: string, during: () => Promise<void>): Promise<{ method: string; args: unknown }[]> {
  // The hub sends events to attached clients only and replays nothing. Once this response arrives
  // the client is registered, so whatever `during` causes is seen.
  const res = await fetch(`${url}api/events?client=test`, { headers: { 'X-Vellumo-Token': token } });
  const reader = res.body!.getReader();
  const events: { method: string; args: unknown }[] = [];
  // Reading starts before `during` and runs alongside it; it ends at `onFileOpened` or when the
  // stream closes.
  const reading = (async () => {
    let buf = '';
    while (!events.some((e) => e.method === 'onFileOpened')) {
      const { value, done } = await reader.read();
      if (done) break;
      buf += new TextDecoder().decode(value);
      let i;
      // One read may hold several events or part of one, so only text up to a blank line is
      // consumed and the rest waits in `buf`.
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const chunk = buf.slice(0, i);
        buf = buf.slice(i + 2);
        // The stream's opening block begins with `retry:` and its pings with a colon; only channel
        // events begin with `data: `, whose six characters are cut before parsing.
        if (chunk.startsWith('data: ')) events.push(JSON.parse(chunk.slice(6)) as { method: string; args: unknown });
      }
    }
    await reader.cancel();
  })();
  await during();
  await reading;
  return events;
}

describe('the open-file channel', () => {
  it('answers getOpenedFile with a local copy of the file handed over at launch', async () => {
    const src = path.join(tempDir(), 'Книга.fb2');
    fs.writeFileSync(src, 'launch bytes');
    const host = await startTestHost({ openFile: src });
    cleanup.push(() => host.close());
    const local = (await openFileChannel.invokeMethod('getOpenedFile')) as string;
    // The folder's random ending is left open by the pattern, while the Cyrillic file name has to
    // survive the copy unchanged.
    expect(local).toMatch(/^\/data\/user\/0\/ru\.vellumo\.reader\/cache\/opened-[^/]+\/Книга\.fb2$/);
    expect(new TextDecoder().decode(await readBytes(local))).toBe('launch bytes');
  });

  it('reports copy progress and then the opened file for `vellumo open`', async () => {
    const host = await startTestHost();
    cleanup.push(() => host.close());
    const src = path.join(tempDir(), 'big.txt');
    // Larger than the 64 KiB a file stream reads at once by default, so the copy reports progress
    // in several steps.
    fs.writeFileSync(src, Buffer.alloc(300_000, 65));
    const events = await collectEvents(host.url, host.token, async () => {
      // the host runs in this process: the command must not block its event loop
      const r = await promisify(execFile)(process.execPath, [path.join(PROJECT_ROOT, 'host', 'cli.mjs'), 'open', src, '--home', host.home], { encoding: 'utf8' });
      expect(r.stdout.split('\n')[0]).toBe(`${src}: opened in the running app`);
    });
    // The copy reports 0 before its first byte, and the full size comes directly before
    // `onFileOpened`, which is sent only after the copy has finished.
    expect(events[0]).toMatchObject({ method: 'onCopyProgress', args: { done: 0, total: 300_000 } });
    const last = events.length - 1;
    expect(events[last]).toMatchObject({ method: 'onFileOpened', args: expect.stringMatching(/\/big\.txt$/) });
    expect(events[last - 1]).toMatchObject({ method: 'onCopyProgress', args: { done: 300_000, total: 300_000 } });
  });
});

describe('the proxy to the maker\'s hosts', () => {
  it('reaches a configured host and refuses any other', async () => {
    const upstream = http.createServer((req, res) => {
      // Echoes the request's key header in the answer, which lets the test see that the proxy
      // passed it on.
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Seen-App-Key': String(req.headers['x-app-key']) });
      res.end('{"ok":true}');
    });
    await serveForTest(upstream);
    cleanup.push(() => new Promise((r) => upstream.close(() => r())));
    const port = (upstream.address() as AddressInfo).port;
    // The upstream's port has to be known before the host starts, since it goes into the host's
    // settings.
    const host = await startTestHost({ env: { VELLUMO_API_HOST: `127.0.0.1:${port}` } });
    cleanup.push(() => host.close());
    const ok = await httpRequest(`http://127.0.0.1:${port}/x`, { method: 'POST', headers: { 'X-App-Key': 'vl-1' }, body: '{}' });
    expect([ok.status, ok.headers.get('X-Seen-App-Key'), await ok.json()]).toEqual([201, 'vl-1', { ok: true }]);
    await expect(httpRequest('http://127.0.0.1:1/x')).rejects.toThrow();
    await expect(httpRequest(`https://example.org/`)).rejects.toThrow(/not allowed/);
  });
});

describe('the image codec', () => {
  it('reports sizes and scales to PNG or JPEG, and refuses what is not an image', async () => {
    const host = await startTestHost();
    cleanup.push(() => host.close());
    const png = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#804020' } }).png().toBuffer();
    expect(await imageInfo(new Uint8Array(png))).toEqual({ width: 400, height: 200, format: 'png' });
    // Only the width is given, so the height follows the ratio: 400 by 200 at width 100 becomes
    // 100 by 50.
    const small = await resizeImage(new Uint8Array(png), { width: 100, format: 'jpeg' });
    expect(await imageInfo(small)).toEqual({ width: 100, height: 50, format: 'jpeg' });
    await expect(imageInfo(new TextEncoder().encode('not an image'))).rejects.toThrow(/cannot decode/);
  });
});
