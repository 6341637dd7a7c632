import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceHost } from '../test/fake-service/withHost.ts';
import { cloudBookBytes, type CloudFileVariant } from '../test/fake-service/fakeService.ts';
import { sessionHeaders } from '../src/core/api/headers.ts';
import { apiUrl } from '../src/core/api/serviceHosts.ts';
import { session } from '../src/core/api/sessionState.ts';
import { exists, readBytes, statFile } from '../src/platform/files.ts';
import { httpDownload, NetworkError } from '../src/platform/http.ts';

let env: Awaited<ReturnType<typeof startServiceHost>>;
const TMP = '/data/user/0/ru.vellumo.reader/cache';
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

beforeAll(async () => {
  env = await startServiceHost();
  const token = env.service.auth.signIn('a@b.c');
  session.setSession(token, { email: 'a@b.c' });
});
afterAll(async () => {
  session.resetForTest();
  await env.close();
});

const download = async (id: string, to: string, onProgress?: (r: number, t: number | null) => void) =>
  httpDownload(await apiUrl('/cloud/file/' + id), to, { headers: sessionHeaders(), onProgress });

describe('a download the host saves into a file', () => {
  it.each<[string, CloudFileVariant, boolean]>([
    ['with its length', 'plain', true],
    ['without a length, ending cleanly', 'no-length', false],
    ['slowly, with its length', 'slow', true],
  ])('keeps the whole body %s', async (_n, variant, withTotal) => {
    const b = env.service.cloud.add({ book_id: 'book_00000000000000a1', size: 3 << 20 });
    env.service.cloud.variant = variant;
    env.service.cloud.slowMs = 300;
    const seen: [number, number | null][] = [];
    const r = await download(b.book_id, `${TMP}/cloud_a/one.epub`, (got, total) => seen.push([got, total]));
    expect(r).toEqual({ status: 200, received: b.size, total: withTotal ? b.size : null });
    expect(Buffer.from(await readBytes(`${TMP}/cloud_a/one.epub`)).equals(cloudBookBytes(b))).toBe(true);
    // the page hears of the bytes as they come, never of more than the whole
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([got], i) => i === 0 || got >= seen[i - 1][0])).toBe(true);
    expect(seen.every(([, total]) => total === (withTotal ? b.size : null))).toBe(true);
  });

  it.each<[string, CloudFileVariant]>([
    ['cut short of its length', 'short'],
    ['broken off without a length', 'broken'],
  ])('removes a body %s and says so', async (_n, variant) => {
    const b = env.service.cloud.add({ book_id: 'book_00000000000000a2', size: 2 << 20 });
    env.service.cloud.variant = variant;
    const to = `${TMP}/cloud_b/two.epub`;
    await expect(download(b.book_id, to)).rejects.toBeInstanceOf(NetworkError);
    expect(await exists(to)).toBe(false);
  });

  it('stops and removes the file when the page gives up', async () => {
    const b = env.service.cloud.add({ book_id: 'book_00000000000000a5', size: 4 << 20 });
    env.service.cloud.variant = 'slow';
    env.service.cloud.slowMs = 20000;
    const ctrl = new AbortController();
    const to = `${TMP}/cloud_e/gone.epub`;
    const sent = httpDownload(await apiUrl('/cloud/file/' + b.book_id), to, { headers: sessionHeaders(), signal: ctrl.signal, onProgress: () => ctrl.abort() });
    await expect(sent).rejects.toBeInstanceOf(Error);
    await expect.poll(() => env.service.cloud.inFlight).toBe(0);
    await expect.poll(() => exists(to)).toBe(false);
  });

  it('answers a refusal with its status and keeps no file', async () => {
    const b = env.service.cloud.add({ book_id: 'book_00000000000000a3', size: 10 });
    env.service.cloud.variant = { status: 404 };
    const to = `${TMP}/cloud_c/three.epub`;
    expect((await download(b.book_id, to)).status).toBe(404);
    expect(await exists(to)).toBe(false);
  });

  it.each([
    ['the documents folder', '/data/user/0/ru.vellumo.reader/app_flutter/x.epub'],
    ['a climb out of the temporary folder', `${TMP}/../app_flutter/x.epub`],
    ['shared storage', '/storage/emulated/0/x.epub'],
  ])('refuses to save into %s before asking the service', async (_n, to) => {
    env.service.cloud.variant = 'plain';
    const before = env.service.received('GET', /^\/cloud\/file\//).length;
    await expect(download('book_00000000000000a1', to)).rejects.toBeInstanceOf(NetworkError);
    expect(env.service.received('GET', /^\/cloud\/file\//).length).toBe(before);
  });

  it('holds far less than the file while 64 MB stream through', async () => {
    const b = env.service.cloud.add({ book_id: 'book_00000000000000a4', size: 64 << 20 });
    env.service.cloud.variant = 'plain';
    gc();
    const base = process.memoryUsage().arrayBuffers;
    let peak = 0;
    let lines = 0;
    const r = await download(b.book_id, `${TMP}/cloud_d/big.epub`, () => {
      if (++lines % 8 !== 0) return;
      gc();
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
    });
    expect(r.received).toBe(b.size);
    expect((await statFile(`${TMP}/cloud_d/big.epub`))?.size).toBe(b.size);
    expect(peak).toBeLessThan(b.size / 4);
  });
});
