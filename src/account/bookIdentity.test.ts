/*
 * Checks how a book id is derived from a file's content and kept in a preference-backed cache,
 * using real files on a test host started once for the suite. Each case writes files under the
 * device root, asks for ids, and compares them with the system's sha256sum tool or with the cache
 * text in the preferences. The cache lives both in the preferences and in module memory, so both
 * copies are cleared before each case. The files themselves stay on the host between cases.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { writeBytes } from '../platform/files.ts';
import { getPreferences, resetPreferencesForTest } from '../platform/preferences.ts';
import { bookIdForPath, bookIdsForPaths, loadBookIdCache, pinBookId, resetBookIdCacheForTest } from './bookIdentity.ts';

const ROOT = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
/**
 * Turns a device path into the host's real one: cuts the root and the slash after it, so
 * "/storage/emulated/0/c.txt" becomes "c.txt" under the host's storage folder.
 */
const real = (p: string) => path.join(host.storage, p.slice(ROOT.length + 1));
const sha256sum = (p: string) => execFileSync('sha256sum', [real(p)], { encoding: 'utf8' }).split(' ')[0];
const cacheText = async () => (await getPreferences()).getString('book_ids_cache');

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
// Removing the preference alone would not do: once loaded, the module's own copy is served without
// reading the preference again.
beforeEach(async () => {
  await (await getPreferences()).remove('book_ids_cache');
  resetBookIdCacheForTest();
});

describe('bookIdForPath', () => {
  it('gives one id for the same bytes at two paths, "book_" and the first 16 digits of sha256sum', async () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
    await writeBytes(`${ROOT}/a/one.epub`, bytes, { mkdirs: true });
    await writeBytes(`${ROOT}/b/two.epub`, bytes, { mkdirs: true });
    // The missing path is left out of the map instead of being stored with a null id.
    const ids = await bookIdsForPaths([`${ROOT}/a/one.epub`, `${ROOT}/missing.epub`, `${ROOT}/b/two.epub`]);
    expect([...ids.keys()]).toEqual([`${ROOT}/a/one.epub`, `${ROOT}/b/two.epub`]);
    const id = ids.get(`${ROOT}/a/one.epub`);
    expect(id).toBe('book_' + sha256sum(`${ROOT}/a/one.epub`).slice(0, 16));
    // Five characters of "book_" and 16 hex digits make 21.
    expect(id).toHaveLength(21);
    expect(ids.get(`${ROOT}/b/two.epub`)).toBe(id);
  });

  it('a changed file gets a new id; a touched one is hashed again to the same id', async () => {
    const p = `${ROOT}/c.txt`;
    await writeBytes(p, 'first');
    const first = await bookIdForPath(p);
    fs.utimesSync(real(p), new Date(2020, 1, 1), new Date(2020, 1, 1));
    expect(await bookIdForPath(p)).toBe(first);
    const sig = (JSON.parse((await cacheText()) ?? '{}') as Record<string, { sig: string }>)[p].sig;
    // The entry is rewritten only after hashing, so the new time in the signature shows the
    // touched file was hashed again; 5 is the byte length of "first".
    expect(sig).toBe(`5:${new Date(2020, 1, 1).getTime()}`);
    // Seven bytes instead of five, so the signature differs even if the modification time does
    // not.
    await writeBytes(p, 'second!');
    const second = await bookIdForPath(p);
    expect(second).not.toBe(first);
    expect(second).toBe('book_' + sha256sum(p).slice(0, 16));
  });

  it('serves a matching signature from the cache without hashing, even with "fixed" present', async () => {
    const p = `${ROOT}/d.txt`;
    await writeBytes(p, 'abc');
    const st = fs.statSync(real(p));
    const sig = `${st.size}:${Math.trunc(st.mtimeMs)}`;
    // This id is not a hash of "abc", so getting it back proves the file was not hashed.
    await (await getPreferences()).setString('book_ids_cache', JSON.stringify({ [p]: { id: 'book_fromcache', sig, fixed: false } }));
    resetBookIdCacheForTest();
    expect(await bookIdForPath(p)).toBe('book_fromcache');
  });

  it('a pinned path keeps its id after its content changes', async () => {
    const p = `${ROOT}/e.txt`;
    await writeBytes(p, 'one');
    await pinBookId(p, 'book_cloud000000001');
    await writeBytes(p, 'other bytes');
    expect(await bookIdForPath(p)).toBe('book_cloud000000001');
    // A pinned entry has no signature, so the lookup falls through to its "fixed" flag and returns
    // before anything is hashed or saved.
    expect(JSON.parse((await cacheText()) ?? '')).toEqual({ [p]: { id: 'book_cloud000000001', fixed: true } });
  });

  it.each([
    ['a missing file', `${ROOT}/nope.epub`],
    ['a folder', `${ROOT}/a`],
    ['a path outside the device', '/etc/passwd'],
  ])('%s gives no id and leaves the cache untouched', async (_n, p) => {
    fs.mkdirSync(path.join(host.storage, 'a'), { recursive: true });
    await (await getPreferences()).setString('book_ids_cache', '{"x":{"id":"book_1","sig":"1:1"}}');
    resetBookIdCacheForTest();
    expect(await bookIdForPath(p)).toBeNull();
    // An exact text match: a lookup that ends in null returns before the cache is saved.
    expect(await cacheText()).toBe('{"x":{"id":"book_1","sig":"1:1"}}');
  });

  it('an unparsable cache reads as empty and is overwritten with a well-formed one', async () => {
    await (await getPreferences()).setString('book_ids_cache', '{not json');
    resetBookIdCacheForTest();
    expect(await loadBookIdCache()).toEqual({});
    const p = `${ROOT}/f.txt`;
    await writeBytes(p, 'f');
    const id = await bookIdForPath(p);
    expect(Object.keys(JSON.parse((await cacheText()) ?? '') as object)).toEqual([p]);
    resetPreferencesForTest();
    resetBookIdCacheForTest();
    // The bytes are unchanged, so the id must be the same whether it is read from the stored cache
    // or hashed anew.
    expect(await bookIdForPath(p)).toBe(id);
  });
});
