/*
 * Runs the preferences store and the file calls against a real test host, so each check covers the
 * client and the host together. A test leaves its host's shutdown in `close`, and `afterEach` runs
 * it and clears it before the next test. The lock test also changes the client's identity in
 * mid-test to play a second window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences, resetPreferencesForTest } from './preferences.ts';
import { appendBytes, listDir, lockFile, readBytes, readRange, statFile, writeAt, writeBytes } from './files.ts';
import { configureHost } from './host.ts';
import { getApplicationDocumentsDirectory } from './paths.ts';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

describe('preferences through the host', () => {
  it('keeps int and double apart and survives a restart', async () => {
    const host = await startTestHost();
    const prefs = await getPreferences();
    await prefs.setInt('i', 3);
    // The same number under both types: only the stored type tag tells 3 the int from 3 the
    // double, so each getter of the other type must answer null.
    await prefs.setDouble('d', 3);
    await prefs.setStringList('l', ['x', 'y']);
    await prefs.setBool('b', true);
    await prefs.setString('s', 'текст');
    expect(prefs.getDouble('i')).toBeNull();
    expect(prefs.getInt('d')).toBeNull();
    await host.close();

    // The same home folder is what carries the values over to the second host.
    const again = await startTestHost({ home: host.home });
    close = () => again.close();
    const p2 = await getPreferences();
    // A different object shows that the values below do not come from the first store's memory.
    expect(p2).not.toBe(prefs);
    expect([p2.getInt('i'), p2.getDouble('d'), p2.getStringList('l'), p2.getBool('b'), p2.getString('s')]).toEqual([3, 3, ['x', 'y'], true, 'текст']);
    expect(p2.getInt('d')).toBeNull();
  });

  it('applies writes in the order they were made', async () => {
    const host = await startTestHost();
    close = () => host.close();
    const prefs = await getPreferences();
    // All 30 writes are started before any is awaited, so their order rests on the store's own
    // queue.
    await Promise.all(Array.from({ length: 30 }, (_, i) => prefs.setInt('n', i)));
    // Memory already holds 29 after the last call; reloading replaces it with what the host
    // stored.
    await prefs.reload();
    expect(prefs.getInt('n')).toBe(29);
  });
});

describe('files through the host', () => {
  it('reads by range, writes in place and appends', async () => {
    const host = await startTestHost();
    close = () => host.close();
    const docs = await getApplicationDocumentsDirectory();
    const p = `${docs}/a.bin`;
    await writeBytes(p, new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
    // The end of the range is inclusive: 2 to 4 gives three bytes.
    expect([...(await readRange(p, 2, 4))]).toEqual([2, 3, 4]);
    // Three bytes at offset 8 replace the last two of ten and extend the file to 11; the append
    // makes 12.
    await writeAt(p, 8, new Uint8Array([80, 90, 100]));
    await appendBytes(p, new Uint8Array([7]));
    expect([...(await readBytes(p))]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 80, 90, 100, 7]);
    expect((await statFile(p))?.size).toBe(12);
    expect((await listDir(docs)).map((e) => e.path)).toContain(p);
  });

  it('gives a lock file to one window only', async () => {
    const host = await startTestHost();
    close = () => host.close();
    const docs = await getApplicationDocumentsDirectory();
    expect(await lockFile(`${docs}/box.lock`)).toBe(true);
    // Asking again as the same client still succeeds; only another `clientId` is turned down.
    expect(await lockFile(`${docs}/box.lock`)).toBe(true);
    configureHost({ baseUrl: host.url, token: host.token, clientId: 'other-window' });
    resetPreferencesForTest();
    expect(await lockFile(`${docs}/box.lock`)).toBe(false);
  });
});
