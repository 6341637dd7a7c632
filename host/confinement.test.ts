/*
 * Sends raw HTTP requests to one shared host and checks that its private home can be neither
 * changed nor read through the file, archive, scan and media calls. Requests name app paths, while
 * the assertions look at the real files behind them through `host.home` and `host.storage`, so a
 * refusal is checked by its status and by its effect on disk. The tests share those folders, and
 * files left by one remain for the next.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rawRequest } from '../test/harness/rawHttp.ts';
import { startTestHost, tempDir } from '../test/harness/host.ts';
import { Namespace } from './namespace.ts';
import type { Host } from './server.ts';

// The home inside storage, as it is by default (the user's home folder is the primary storage).
let host: Host & { home: string; storage: string };
const S = '/storage/emulated/0';
/**
 * The home can be reached by two app paths: through storage, as here, and through the app's data
 * folder, where `DOCS` leads to the home's `documents`.
 */
const HOME = `${S}/.local/share/vellumo`;
const DOCS = '/data/user/0/ru.vellumo.reader/app_flutter';

/**
 * Sends the arguments as JSON; `get` puts the path in the query instead, which leaves the body
 * free for the bytes to write.
 */
const post = (op: string, body: unknown) => rawRequest(host.port, `/api/fs/${op}`, { 'X-Vellumo-Token': host.token, 'Content-Type': 'application/json' }, 'POST', JSON.stringify(body));
const get = (op: string, p: string, extra = '', method = 'GET', body?: string) =>
  rawRequest(host.port, `/api/fs/${op}?path=${encodeURIComponent(p)}${extra}`, { 'X-Vellumo-Token': host.token }, method, body);

beforeAll(async () => {
  const storage = tempDir('vellumo-storage-');
  host = await startTestHost({ storage, home: path.join(storage, '.local', 'share', 'vellumo') });
  fs.writeFileSync(path.join(storage, 'book.txt'), 'hello');
});
afterAll(() => host.close());

describe('the home and its files cannot be changed through the file calls', () => {
  // The parent folders belong here too, because moving or deleting `.local` would take the whole
  // home with it.
  const protectedPaths = [HOME, `${S}/.local`, `${S}/.local/share`, `${HOME}/documents`, `${HOME}/preferences.sqlite`, `${HOME}/host.json`, DOCS];
  it.each(protectedPaths)('%s: no delete, no rename away or onto it', async (p) => {
    expect((await post('delete', { path: p, recursive: true })).status).toBe(403);
    expect((await post('rename', { from: p, to: `${S}/moved` })).status).toBe(403);
    // The source must exist, so that the refusal below is about the target and not a missing
    // folder. With `recursive`, repeating this for the next path does no harm.
    fs.mkdirSync(path.join(host.storage, 'empty'), { recursive: true });
    expect((await post('rename', { from: `${S}/empty`, to: p })).status).toBe(403);
    // A status alone would not show that nothing happened, so the files are looked up on disk as
    // well.
    expect(fs.existsSync(path.join(host.home, 'preferences.sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(host.home, 'host.json'))).toBe(true);
    expect(fs.existsSync(path.join(host.storage, 'moved'))).toBe(false);
  });

  it('answers the writes, the cut and the copy onto its files with a refusal', async () => {
    const before = fs.readFileSync(path.join(host.home, 'preferences.sqlite'));
    for (const p of [`${HOME}/preferences.sqlite`, `${HOME}/host.json`]) {
      expect((await get('write', p, '', 'POST', 'x')).status).toBe(403);
      // Writing at an offset changes a file in place instead of replacing it, so it is tried apart
      // from the plain write.
      expect((await get('write', p, '&mode=at&offset=0', 'POST', 'x')).status).toBe(403);
      expect((await post('truncate', { path: p, length: 0 })).status).toBe(403);
      expect((await post('copy', { from: `${S}/book.txt`, to: p })).status).toBe(403);
    }
    expect(fs.readFileSync(path.join(host.home, 'preferences.sqlite')).equals(before)).toBe(true);
  });

  it('refuses a hard link in storage to a file of the home, for reading and writing', async () => {
    // A hard link is a second name for the same file, and resolving its path does not lead to the
    // home; the path alone cannot give it away.
    fs.linkSync(path.join(host.home, 'preferences.sqlite'), path.join(host.storage, 'prefs-link'));
    const before = fs.readFileSync(path.join(host.home, 'preferences.sqlite'));
    expect((await get('read', `${S}/prefs-link`)).status).toBe(403);
    expect((await get('sha256', `${S}/prefs-link`)).status).toBe(403);
    expect((await get('write', `${S}/prefs-link`, '&mode=at&offset=0', 'POST', 'XXXX')).status).toBe(403);
    // In a batch the refused file becomes `null` in its place, and the ordinary file after it is
    // still described.
    expect(await (await post('statMany', { paths: [`${S}/prefs-link`, `${S}/book.txt`] })).body).toMatch(/^\[null,\{/);
    expect(fs.readFileSync(path.join(host.home, 'preferences.sqlite')).equals(before)).toBe(true);
  });
});

describe('a name swapped for a hard link to a file of the home after its path was checked', () => {
  // The path check saw a plain file there; by the opening, the name is a link to the host's own file.
  const hostFiles = ['host.json', 'launch.html', 'host.lock'];
  // Takes the text of the three files together, so a change to one of them shows in a single
  // comparison.
  const snapshot = () => hostFiles.map((f) => fs.readFileSync(path.join(host.home, f), 'utf8'));
  const channel = (method: string, p: string) =>
    rawRequest(host.port, `/api/channel/vellumo/media/${method}`, { 'X-Vellumo-Token': host.token, 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ path: p }));
  const unzip = (p: string) =>
    rawRequest(host.port, '/api/archive/unzip', { 'X-Vellumo-Token': host.token, 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ zip: p, dest: `${DOCS}/unpacked/swapped` }));
  // Pairs a label with a call taking just the path, so that one test body can serve routes with
  // different request shapes.
  const routes: [string, (p: string) => Promise<{ status: number; body: string }>][] = [
    ['read', (p) => get('read', p)],
    ['hashing', (p) => get('sha256', p)],
    ['append', (p) => get('write', p, '&mode=append', 'POST', 'XXXX')],
    ['positional write', (p) => get('write', p, '&mode=at&offset=0', 'POST', 'XXXX')],
    ['truncate', (p) => post('truncate', { path: p, length: 0 })],
    ['copy', (p) => post('copy', { from: p, to: `${DOCS}/copied.txt` })],
    ['audio duration', (p) => channel('duration', p)],
    ['embedded cover', (p) => channel('cover', p)],
  ];

  beforeAll(() => {
    // With this guard silenced the link passes the path check, just as if the name had been
    // swapped afterwards. The refusals below must therefore come from a later check.
    vi.spyOn(Namespace.prototype, 'guardLinkedFile').mockImplementation(() => {});
  });
  // Puts the guard back, so the tests further down run with it again.
  afterAll(() => vi.restoreAllMocks());

  // Crosses the eight routes with the three host files, which makes 24 cases.
  it.each(routes.flatMap(([route, call]) => hostFiles.map((f) => [route, f, call] as const)))('%s refuses it (%s)', async (_route, file, call) => {
    const before = snapshot();
    const link = path.join(host.home, 'documents', `swapped-${file}`);
    // The link's name depends on the file only, so the previous route has left it behind and
    // linking again would fail. Removing it drops one name and leaves the host's file in place.
    fs.rmSync(link, { force: true });
    fs.linkSync(path.join(host.home, file), link);
    const r = await call(`${DOCS}/swapped-${file}`);
    expect(r.status).toBe(403);
    expect(r.body).toMatch(/private home/);
    expect(snapshot()).toEqual(before);
    // A refused copy must not leave a destination file behind either.
    expect(fs.existsSync(path.join(host.home, 'documents', 'copied.txt'))).toBe(false);
  });

  it('refuses it as an archive to unpack, and as a lock file to take', async () => {
    fs.rmSync(path.join(host.home, 'documents', 'swapped.zip'), { force: true });
    fs.linkSync(path.join(host.home, 'host.json'), path.join(host.home, 'documents', 'swapped.zip'));
    // The unpacking answer is judged by its `error` text alone; its status is not checked here.
    expect((await unzip(`${DOCS}/swapped.zip`)).body).toMatch(/"error":"[^"]*private home/);
    const lockBefore = fs.statSync(path.join(host.home, 'host.lock')).mtimeMs;
    fs.linkSync(path.join(host.home, 'host.lock'), path.join(host.home, 'documents', 'swapped.lock'));
    expect((await post('lock', { path: `${DOCS}/swapped.lock`, client: 'c1' })).status).toBe(403);
    // An unchanged modification time shows that the refused attempt did not write to the host's
    // own lock.
    expect(fs.statSync(path.join(host.home, 'host.lock')).mtimeMs).toBe(lockBefore);
  });
});

describe('odd files and odd answers', () => {
  it('refuses a FIFO in storage at once and keeps serving', async () => {
    // Opening a FIFO normally waits until another process opens its other end, and nobody does
    // here; a plain open could hang.
    execFileSync('mkfifo', [path.join(host.storage, 'pipe.epub')]);
    const calls = [
      get('read', `${S}/pipe.epub`),
      get('sha256', `${S}/pipe.epub`),
      get('write', `${S}/pipe.epub`, '&mode=append', 'POST', 'x'),
      get('write', `${S}/pipe.epub`, '&mode=at&offset=0', 'POST', 'x'),
      post('copy', { from: `${S}/pipe.epub`, to: `${S}/copy.epub` }),
      post('truncate', { path: `${S}/pipe.epub`, length: 0 }),
    ];
    // The calls run side by side and are refused with 400, as a wrong kind of file, where paths
    // into the home get 403. The plain read that follows shows the host still answers.
    for (const r of await Promise.all(calls)) expect(r.status).toBe(400);
    expect(await get('read', `${S}/book.txt`)).toEqual({ status: 200, body: 'hello' });
  });

  it('names the app paths in an error, never the real folders of the machine', async () => {
    // Listing a plain file is bound to fail, which yields an error message that has to name a
    // path.
    const r = await post('list', { path: `${S}/book.txt` });
    expect(r.status).toBe(400);
    expect(r.body).toContain(`${S}/book.txt`);
    expect(r.body).not.toContain(host.storage);
  });

  it('leaves the private home out of a scan of storage', async () => {
    // Has a wanted extension and lies five levels below the storage root, within the limit of 10,
    // so neither of these filters explains its absence from the result.
    fs.writeFileSync(path.join(host.home, 'cache', 'picked.epub'), 'x');
    fs.writeFileSync(path.join(host.storage, 'found.epub'), 'x');
    const r = await rawRequest(host.port, '/api/scan/tree', { 'X-Vellumo-Token': host.token, 'Content-Type': 'application/json' }, 'POST', JSON.stringify({ folders: [{ path: S, depthLimit: 10 }], extensions: ['.epub'] }));
    const found = (JSON.parse(r.body) as { found: { path: string }[] }).found.map((f) => f.path);
    expect(found).toContain(`${S}/found.epub`);
    expect(found.filter((p) => p.includes('/.local/'))).toEqual([]);
  });

  it('locks only the app’s own lock files', async () => {
    fs.writeFileSync(path.join(host.storage, 'novel.lock'), 'a book');
    fs.writeFileSync(path.join(host.home, 'documents', 'notes.txt'), 'mine');
    fs.writeFileSync(path.join(host.home, 'documents', 'old.lock'), 'text of a book');
    // Covers a lock name outside the documents, a name without the `.lock` ending in storage and
    // in the documents, and a `.lock` file in the documents that already holds other text.
    for (const p of [`${S}/novel.lock`, `${S}/book.txt`, `${DOCS}/notes.txt`, `${DOCS}/old.lock`]) {
      expect((await post('lock', { path: p, client: 'c1' })).status).toBe(403);
      // The answer is ignored on purpose: what counts is that unlocking something never locked
      // leaves the file alone, as the reads below confirm.
      await post('unlock', { path: p, client: 'c1' });
    }
    expect(fs.readFileSync(path.join(host.storage, 'novel.lock'), 'utf8')).toBe('a book');
    expect(fs.readFileSync(path.join(host.storage, 'book.txt'), 'utf8')).toBe('hello');
    expect(fs.readFileSync(path.join(host.home, 'documents', 'notes.txt'), 'utf8')).toBe('mine');
    expect((await post('lock', { path: `${DOCS}/bookmarks.lock`, client: 'c1' })).status).toBe(200);
    // The lock belongs to a client, so a second one gets 409 while the first holds it; unlocking
    // by the holder then removes the file.
    expect((await post('lock', { path: `${DOCS}/bookmarks.lock`, client: 'c2' })).status).toBe(409);
    await post('unlock', { path: `${DOCS}/bookmarks.lock`, client: 'c1' });
    expect(fs.existsSync(path.join(host.home, 'documents', 'bookmarks.lock'))).toBe(false);
  });
});
