import { getPreferences } from '../platform/preferences.ts';
import type { Bookmark } from '../annotations/bookmark.ts';

/** Where the user's deletions wait until a sync pass has sent them (the engine reads the same key). */
export const SYNC_DELETED_PREF = 'sync_deleted';

async function note(entry: unknown): Promise<void> {
  const prefs = await getPreferences();
  let list: unknown[] = [];
  try {
    const v: unknown = JSON.parse(prefs.getString(SYNC_DELETED_PREF) ?? '[]');
    if (Array.isArray(v)) list = v;
  } catch {
    // An unreadable list starts again.
  }
  const text = JSON.stringify(entry);
  if (list.some((e) => JSON.stringify(e) === text)) return;
  await prefs.setString(SYNC_DELETED_PREF, JSON.stringify([...list, entry]));
}

/**
 * Only a deletion the user made is sent to the other devices: a bookmark or word that is merely
 * not collected (its book unplugged, unreadable or changed) is never deleted elsewhere.
 */
export function noteBookmarkDeletedByUser(b: Bookmark): Promise<void> {
  return note({ kind: 'bookmark', path: b.bookPath, created: Math.floor(b.createdAt.getTime()) });
}

export function noteVocabDeletedByUser(key: string): Promise<void> {
  return note({ kind: 'vocab', key });
}
