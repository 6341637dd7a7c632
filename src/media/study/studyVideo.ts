import { saveReadingProgress } from '../../library/readingProgress.ts';
import { getPreferences } from '../../platform/preferences.ts';

export const videoPosPrefKey = (path: string) => `video_pos_${path}`;

/** How long the resume waits for the film's length before it seeks without the end test. */
export const DURATION_WAIT_MS = 10_000;
/** A film saved within its last ten seconds starts again from the beginning. */
const END_MARGIN_MS = 10_000;

/**
 * Where a film starts: a start above 0 wins; a saved place is honoured unless it lies in the last ten
 * seconds of a known length; otherwise from the beginning.
 */
export function resumePositionMs(startMs: number, savedMs: number, durationMs: number): number {
  if (startMs >= 1) return startMs;
  if (savedMs <= 0) return 0;
  if (durationMs > 0 && savedMs > durationMs - END_MARGIN_MS) return 0;
  return savedMs;
}

/** Writes the place and the progress; nothing while the length is unknown. */
export async function saveVideoPosition(path: string, positionMs: number, durationMs: number): Promise<void> {
  if (!(durationMs > 0)) return;
  const prefs = await getPreferences();
  await prefs.setInt(videoPosPrefKey(path), Math.round(positionMs));
  await saveReadingProgress(path, positionMs / durationMs);
}

/** The film's length in ms once the element knows it, or 0 after the wait. */
export function waitForDurationMs(video: HTMLVideoElement, limitMs = DURATION_WAIT_MS): Promise<number> {
  const known = () => (Number.isFinite(video.duration) && video.duration > 0 ? video.duration * 1000 : 0);
  if (known() > 0) return Promise.resolve(known());
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('durationchange', onChange);
      resolve(known());
    };
    const onChange = () => known() > 0 && done();
    const timer = setTimeout(done, limitMs);
    video.addEventListener('durationchange', onChange);
  });
}

/** The frame on screen as a JPEG, or null when the element holds no picture (or the browser cannot encode). */
export async function captureVideoFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h || typeof OffscreenCanvas === 'undefined') return null;
  try {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, w, h);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } catch {
    return null;
  }
}
