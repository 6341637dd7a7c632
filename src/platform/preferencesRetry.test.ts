/*
 * Closes a host, writes preferences while nothing listens, then starts a host on the same home and
 * port and reads the stored values straight from its API.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server.ts';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences } from './preferences.ts';

describe('a preference written while the host is briefly away', () => {
  const token = 'ab'.repeat(24);
  let again: Awaited<ReturnType<typeof startHost>> | null = null;
  afterAll(() => again?.close());

  it('is sent again once the host is back, in the order written, instead of failing', async () => {
    const first = await startTestHost({ token });
    const prefs = await getPreferences();
    await first.close();
    // Left unawaited, since these promises settle only once a host answers again.
    const writes = [prefs.setInt('pos', 1), prefs.setInt('pos', 2), prefs.setString('cfi_book', 'epubcfi(/6/4)')];
    // Longer than the first retry wait of 100 ms, so the first write has already failed at least
    // once.
    await new Promise((r) => setTimeout(r, 300));
    again = await startHost({ home: first.home, storage: first.storage, port: first.port, token });
    await Promise.all(writes);
    const all = (await (await fetch(`${again.url}api/prefs/all`, { method: 'POST', headers: { 'X-Vellumo-Token': token } })).json()) as Record<string, unknown>;
    // `pos` is 2 only if the two writes kept their order.
    expect([all.pos, all.cfi_book]).toEqual([{ t: 'int', v: 2 }, { t: 'string', v: 'epubcfi(/6/4)' }]);
  });
});
