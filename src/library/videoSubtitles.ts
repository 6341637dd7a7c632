import { isVideoFile } from '../core/fileKinds.ts';
import { exists, listDir } from '../platform/files.ts';
import { dirName } from '../platform/paths.ts';
import { getPreferences } from '../platform/preferences.ts';
import { fileStem, lowerExtension } from '../core/fileNames.ts';

export const videoSubPrefKey = (videoPath: string) => `video_sub_${videoPath}`;

const stemOf = (path: string) => fileStem(path).toLowerCase();

/** A subtitle file named for the film: "film.srt", or "film.en.srt" beside "film.mkv". */
function matchesFilm(subtitlePath: string, filmStem: string): boolean {
  const s = stemOf(subtitlePath);
  return s === filmStem || s.startsWith(filmStem + '.');
}

/**
 * The subtitle file of a film: the one remembered for it while it still suits, else one named for the
 * film in its folder, else the folder's only subtitle file when the folder holds at most one film.
 */
export async function findSubtitleForVideo(videoPath: string): Promise<string | null> {
  let entries;
  try {
    entries = (await listDir(dirName(videoPath))).filter((e) => e.type === 'file');
  } catch {
    return null;
  }
  const candidates = entries.map((e) => e.path).filter((p) => ['.srt', '.vtt'].includes(lowerExtension(p)));
  const films = entries.filter((e) => isVideoFile(e.path)).length;
  const single = candidates.length === 1 && films < 2;
  const filmStem = stemOf(videoPath);
  const prefs = await getPreferences();
  const remembered = prefs.getString(videoSubPrefKey(videoPath));
  if (remembered && (matchesFilm(remembered, filmStem) || single) && (await exists(remembered).catch(() => false))) return remembered;
  const found = candidates.find((c) => matchesFilm(c, filmStem)) ?? (single ? candidates[0] : null);
  if (found) await prefs.setString(videoSubPrefKey(videoPath), found);
  return found;
}
