/*
 * Builds a small storage tree in a temporary folder, starts a host on it and posts scan requests
 * to see which files come back. The tree is made once and only read afterwards, so the tests do
 * not depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../test/harness/host.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
const call = async (body: unknown) => {
  const res = await fetch(`${host.url}api/scan/tree`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Vellumo-Token': host.token }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as { found?: { path: string; name: string; size: number }[]; error?: string } };
};

beforeAll(async () => {
  const storage = tempDir('vellumo-storage-');
  // One empty file in a plain folder and one 1-byte file in a hidden one, so the size rule and the
  // folder rule can each be seen at work.
  fs.mkdirSync(path.join(storage, 'a/.b'), { recursive: true });
  fs.writeFileSync(path.join(storage, 'a/zero.epub'), '');
  fs.writeFileSync(path.join(storage, 'a/.b/one.bin'), '1');
  // Two files share a name in different folders, for the duplicate-name rule.
  for (const d of ['x', 'y']) {
    fs.mkdirSync(path.join(storage, `.t/${d}`), { recursive: true });
    fs.writeFileSync(path.join(storage, `.t/${d}/twin.txt`), d);
  }
  host = await startTestHost({ storage });
});
afterAll(() => host.close());

describe('POST /api/scan/tree', () => {
  it('takes any file without the library rules, and stops at the limit', async () => {
    // Without bookRules the walk enters ".b", and a minimum size of 0 lets the empty file through.
    const r = await call({ folders: [{ path: '/storage/emulated/0/a', depthLimit: 5 }], extensions: null, minSize: 0, limit: 5 });
    expect(r.body.found?.map((f) => f.name).sort()).toEqual(['one.bin', 'zero.epub']);
    expect((await call({ folders: [{ path: '/storage/emulated/0/a', depthLimit: 5 }], extensions: null, minSize: 0, limit: 1 })).body.found).toHaveLength(1);
  });

  it('applies the book rules: hidden folders and empty files are left out', async () => {
    // The rules skip ".t" and "a/.b", which leaves zero.epub, whose 0 bytes are below the minimum
    // of 1.
    const r = await call({ folders: [{ path: '/storage/emulated/0', depthLimit: 5 }], extensions: null, minSize: 1, bookRules: true });
    expect(r.body.found).toEqual([]);
  });

  it('gives the first file of a name only, unless asked for every one', async () => {
    const folders = [{ path: '/storage/emulated/0/.t', depthLimit: 2 }];
    // Without allNames the second twin.txt is dropped because its name was already seen, although
    // its path differs.
    expect((await call({ folders, minSize: 1 })).body.found).toHaveLength(1);
    expect((await call({ folders, minSize: 1, allNames: true })).body.found?.map((f) => f.path).sort()).toEqual(['/storage/emulated/0/.t/x/twin.txt', '/storage/emulated/0/.t/y/twin.txt']);
  });

  it('passes over folders outside the storage and refuses malformed requests', async () => {
    // Folders that cannot be resolved are no error: the walk runs with no starting points and
    // finds nothing.
    expect((await call({ folders: [{ path: '/etc', depthLimit: 3 }, { path: 'relative', depthLimit: 1 }] })).body.found).toEqual([]);
    expect((await call({ folders: 'x' })).status).toBe(400);
    expect((await call({ folders: [{ path: '/storage/emulated/0', depthLimit: -1 }] })).status).toBe(400);
    // The names are checked even though there is no folder to walk.
    expect((await call({ folders: [], skipNames: [1] })).status).toBe(400);
  });
});
