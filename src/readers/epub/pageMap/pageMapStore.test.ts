/*
 * Runs saving, loading and evicting of page maps against preferences served by a test host. The
 * host lives for the whole run, so each test starts by emptying the preferences and then checks
 * both the map entries and the index that orders them. One test also forgets the cached
 * preferences, to prove that an eviction reached the host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { getPreferences, resetPreferencesForTest } from '../../../platform/preferences.ts';
import { buildPageMapFromCounts } from './pageMap.ts';
import { dropOldPageMaps, loadPageMap, PAGE_MAP_INDEX_PREF, rememberPageMapKey, savePageMap } from './pageMapStore.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

/**
 * Clearing also removes the flag that records the removal of first-format maps, so the next load
 * runs that removal again.
 */
const fresh = async () => {
  const p = await getPreferences();
  await p.clear();
  return p;
};

describe('stored page maps', () => {
  it('the 41st map evicts the oldest key and its map; a listed key moves to the end without eviction', async () => {
    const p = await fresh();
    const map = buildPageMapFromCounts([2, 3]);
    // Keys k0 to k39 fill the index exactly to its limit of 40. Saving k5 again takes it out and
    // appends it, so the length stays 40 and k0 survives.
    for (let i = 0; i < 40; i++) await savePageMap(`pmap2_k${i}`, map);
    await savePageMap('pmap2_k5', map);
    let index = p.getStringList(PAGE_MAP_INDEX_PREF) ?? [];
    expect(index).toHaveLength(40);
    expect(index[39]).toBe('pmap2_k5');
    expect(p.getString('pmap2_k0')).not.toBeNull();

    // The list is 41 long for a moment, so k0 is shifted out together with its map and k1 becomes
    // the oldest.
    await savePageMap('pmap2_new', map);
    index = p.getStringList(PAGE_MAP_INDEX_PREF) ?? [];
    expect(index).toHaveLength(40);
    expect(index[0]).toBe('pmap2_k1');
    expect(index.at(-1)).toBe('pmap2_new');
    expect(p.getString('pmap2_k0')).toBeNull();
    // survives a fresh read from the host
    resetPreferencesForTest();
    const again = await getPreferences();
    expect(again.getString('pmap2_k0')).toBeNull();
    expect(again.getStringList(PAGE_MAP_INDEX_PREF)).toEqual(index);
  });

  it('loading does not move a key in the index', async () => {
    const p = await fresh();
    const map = buildPageMapFromCounts([1]);
    await savePageMap('pmap2_a', map);
    await savePageMap('pmap2_b', map);
    expect((await loadPageMap('pmap2_a'))?.total).toBe(1);
    expect(p.getStringList(PAGE_MAP_INDEX_PREF)).toEqual(['pmap2_a', 'pmap2_b']);
    await rememberPageMapKey('pmap2_a');
    expect(p.getStringList(PAGE_MAP_INDEX_PREF)).toEqual(['pmap2_b', 'pmap2_a']);
  });

  it('the first load drops the maps of the first format once, and never again', async () => {
    const p = await fresh();
    await p.setString('pmap_old1', '[1,2]');
    await p.setString('pmap_v1_x', '[1]');
    // This key does not start with "pmap_", as a 2 stands before the underscore, so the removal
    // passes it by.
    await p.setString('pmap2_keep', '{"s":[4]}');
    await p.setString('other', 'x');
    expect((await loadPageMap('pmap2_keep'))?.total).toBe(4);
    expect(p.getString('pmap_old1')).toBeNull();
    expect(p.getString('pmap_v1_x')).toBeNull();
    expect(p.getString('other')).toBe('x');
    expect(p.getBool('pmap_v1_dropped')).toBe(true);
    // The flag is set by now, so the removal returns before it looks at a single key and this late
    // entry stays.
    await p.setString('pmap_late', '[1]');
    await dropOldPageMaps();
    expect(p.getString('pmap_late')).toBe('[1]');
  });

  it('unreadable stored text is no map', async () => {
    const p = await fresh();
    await p.setString('pmap2_bad', '{"s":');
    expect(await loadPageMap('pmap2_bad')).toBeNull();
  });
});
