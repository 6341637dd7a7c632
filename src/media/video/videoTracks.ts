/** The embedded tracks of a film as the player lists them, and the choices remembered per film. */

export interface FilmTrack {
  id: string;
  title: string | null;
  language: string | null;
}

/** The subtitle id that turns embedded subtitles off. */
export const NO_SUBTITLES = 'no';

export const VIDEO_PREF = {
  software: 'video_sw_decoder',
  position: (path: string) => `video_pos_${path}`,
  audio: (path: string) => `video_audio_${path}`,
  subtitles: (path: string) => `video_subs_${path}`,
} as const;

/** What the player keeps of the preferences; the platform's store serves, and tests give a map. */
export interface VideoPrefs {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setBool(key: string, v: boolean): Promise<void>;
  setString(key: string, v: string): Promise<void>;
  setInt(key: string, v: number): Promise<void>;
}

/** The remembered track ids of a film; none stored reads as none. */
export function preferredTracks(prefs: Pick<VideoPrefs, 'getString'>, path: string): { audio: string | null; subtitles: string | null } {
  return { audio: prefs.getString(VIDEO_PREF.audio(path)), subtitles: prefs.getString(VIDEO_PREF.subtitles(path)) };
}

export const saveAudioChoice = (prefs: Pick<VideoPrefs, 'setString'>, path: string, id: string) => prefs.setString(VIDEO_PREF.audio(path), id);
export const saveSubtitleChoice = (prefs: Pick<VideoPrefs, 'setString'>, path: string, id: string) => prefs.setString(VIDEO_PREF.subtitles(path), id);

/** Title and language, each trimmed and used when not empty, joined by " · "; the fallback when neither is. */
export function trackLabel(title: string | null, language: string | null, fallback: string): string {
  const parts = [title, language].map((t) => (t ?? '').trim()).filter((t) => t !== '');
  return parts.length ? parts.join(' · ') : fallback;
}

/** The audio track to select so the remembered one plays; null when nothing is to change. */
export function audioToSelect(preferred: string | null, tracks: readonly FilmTrack[], selected: string | null): string | null {
  if (preferred === null || tracks.length === 0 || selected === preferred) return null;
  return tracks.find((t) => t.id === preferred)?.id ?? null;
}

/** The subtitle track to select so the remembered choice holds ("no" included); null when nothing is to change. */
export function subtitleToSelect(preferred: string | null, tracks: readonly FilmTrack[], selected: string): string | null {
  if (preferred === null) return null;
  if (preferred === NO_SUBTITLES) return selected !== NO_SUBTITLES ? NO_SUBTITLES : null;
  if (selected === preferred || tracks.length === 0) return null;
  return tracks.find((t) => t.id === preferred)?.id ?? null;
}

/** The marked row of the subtitle sheet: 1 + the last listed track with the selected id, else row 0 ("none"). */
export function subtitleSheetRow(tracks: readonly FilmTrack[], selected: string): number {
  for (let i = tracks.length - 1; i >= 0; i--) if (tracks[i].id === selected) return i + 1;
  return 0;
}

/** The marked row of the audio sheet, or -1 when no listed track is selected. */
export const audioSheetRow = (tracks: readonly FilmTrack[], selected: string | null): number => tracks.findIndex((t) => t.id === selected);
