/*
 * Builds the shared audiobook player on first use and connects it to the platform's audio, files,
 * preferences and lifecycle.
 */
import { ElementAudioEngine } from '../platform/audioEngine.ts';
import { fileUrl, statFiles } from '../platform/files.ts';
import { hostUrl } from '../platform/host.ts';
import { onLifecycle } from '../platform/lifecycle.ts';
import { audioDuration } from '../platform/media.ts';
import { getPreferences } from '../platform/preferences.ts';
import { AudiobookPlayer } from './audiobookPlayer.ts';

let instance: AudiobookPlayer | null = null;

/** The run's one audiobook player, made on first use and never released. */
export function audiobookPlayer(): AudiobookPlayer {
  instance ??= new AudiobookPlayer({
    engine: new ElementAudioEngine(),
    prefs: getPreferences,
    durationOf: audioDuration,
    // A folder or a path without a stat result counts as absent.
    existing: async (paths) => (await statFiles(paths)).map((s) => s?.type === 'file'),
    // The host takes the start in seconds: 12_345 ms is sent as "12.345".
    sourceOf: (path) => ({ url: fileUrl(path), transcoded: (startMs) => hostUrl('media/transcode', { path, start: (startMs / 1000).toFixed(3) }) }),
    now: () => Date.now(),
    onAppHidden: (save) => {
      onLifecycle((s) => {
        // Both states trigger a save, so one departure may save twice.
        if (s === 'hidden' || s === 'paused') save();
      });
    },
  });
  return instance;
}
