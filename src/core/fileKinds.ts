import { lowerExtension } from './fileNames.ts';

const AUDIO = new Set(['.m4b', '.mp3', '.m4a', '.ogg', '.opus', '.aac', '.wav', '.flac', '.mp4']);
const VIDEO = new Set(['.mkv', '.webm', '.mov', '.3gp', '.avi']);

/** ".mp4" counts as audio; a film only through the library's per-file choice. */
export function isAudioFile(path: string): boolean {
  return AUDIO.has(lowerExtension(path));
}

export function isVideoFile(path: string): boolean {
  return VIDEO.has(lowerExtension(path));
}

/** The lower-cased extension without its point; "epub" when there is none. */
export function bookFormatOf(path: string): string {
  const ext = lowerExtension(path);
  return ext ? ext.slice(1) : 'epub';
}

export function progressPrefKey(path: string): string {
  return `progress_${path}`;
}
