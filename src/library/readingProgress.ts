import { progressAtPrefKey, progressPrefKey } from '../core/fileKinds.ts';
import { getPreferences } from '../platform/preferences.ts';

/** Stores the reading progress of a path, clamped to 0..1. */
export async function saveReadingProgress(path: string, fraction: number): Promise<void> {
  const prefs = await getPreferences();
  const v = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  await prefs.setDouble(progressPrefKey(path), v);
  // The device's time of this place, which sync weighs against a place another device sent.
  await prefs.setInt(progressAtPrefKey(path), Date.now());
}

/** The stored progress of a path, 0 when none. */
export async function readReadingProgress(path: string): Promise<number> {
  const prefs = await getPreferences();
  return prefs.getDouble(progressPrefKey(path)) ?? 0;
}
