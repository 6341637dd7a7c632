/** Stored page maps: one preference per key, an index of at most 40 keys, and the old form's removal. */
import { getPreferences } from '../../../platform/preferences.ts';
import { pageMapToJson, parseStoredPageMap, type PageMap } from './pageMap.ts';

export const PAGE_MAP_INDEX_PREF = 'pmap2_index';
const OLD_PAGE_MAPS_DROPPED_PREF = 'pmap_v1_dropped';
const PAGE_MAP_INDEX_LIMIT = 40;

/** Removes, once for good, every map of the first format ("pmap_" keys). */
export async function dropOldPageMaps(): Promise<void> {
  const p = await getPreferences();
  if (p.getBool(OLD_PAGE_MAPS_DROPPED_PREF) === true) return;
  // pref-key: pmap_*
  for (const k of p.getKeys()) if (k.startsWith('pmap_') && k !== OLD_PAGE_MAPS_DROPPED_PREF) await p.remove(k);
  await p.setBool(OLD_PAGE_MAPS_DROPPED_PREF, true);
}

export async function loadPageMap(key: string): Promise<PageMap | null> {
  await dropOldPageMaps();
  const p = await getPreferences();
  return parseStoredPageMap(p.getString(key));
}

/** Moves the key to the end of the index; the oldest keys past the limit go with their maps. */
export async function rememberPageMapKey(key: string): Promise<void> {
  const p = await getPreferences();
  const list = (p.getStringList(PAGE_MAP_INDEX_PREF) ?? []).filter((k) => k !== key);
  list.push(key);
  while (list.length > PAGE_MAP_INDEX_LIMIT) {
    const oldest = list.shift() as string;
    // pref-key: pmap2_*
    await p.remove(oldest);
  }
  await p.setStringList(PAGE_MAP_INDEX_PREF, list);
}

export async function savePageMap(key: string, map: PageMap): Promise<void> {
  const p = await getPreferences();
  await p.setString(key, pageMapToJson(map));
  await rememberPageMapKey(key);
}
