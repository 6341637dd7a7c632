import { fileStem } from '../../core/fileNames.ts';
import type { VideoPlayerCore } from './videoCore.ts';

export const COVER_WIDTH = 600;

/** "cover_", the film's base name without its extension, "_", the milliseconds, ".png". */
export const coverFileName = (filmPath: string, nowMs: number): string => `cover_${fileStem(filmPath)}_${Math.trunc(nowMs)}.png`;

export interface CoverDeps {
  temporaryDirectory(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  now(): number;
  /** A 2-second message by its key. */
  message(key: string): void;
  /** Closes the screen with the cover's path. */
  close(path: string): void;
}

/**
 * The current frame as a 600-pixel-wide PNG in the temporary folder, handed to the caller by closing
 * the screen with its path. One capture at a time; a screen closed meanwhile leaves no file behind.
 */
export async function captureFrameAsCover(core: VideoPlayerCore, d: CoverDeps): Promise<void> {
  if (core.coverBusy) return;
  core.coverBusy = true;
  try {
    const shot = await core.player.framePng(COVER_WIDTH);
    if (!shot) return d.message('video_cover_no_frame');
    if (!shot.png) return d.message('video_cover_encode_failed');
    const dir = await d.temporaryDirectory();
    const path = `${dir.replace(/\/$/, '')}/${coverFileName(core.path, d.now())}`;
    await d.write(path, shot.png);
    if (!core.open) return await d.remove(path).catch(() => undefined);
    d.close(path);
  } catch {
    d.message('video_cover_not_saved');
  } finally {
    core.coverBusy = false;
  }
}
