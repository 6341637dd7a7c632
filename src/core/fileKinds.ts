import { formatOfExtension, type FormatKind } from './bookFormats.ts';

/**
 * The extension of a path's last segment, lower-cased, with its point; "" when the segment has no
 * point after its first character (".hidden" has none, nor "..").
 */
export function lowerExtension(path: string): string {
  const seg = path.slice(path.lastIndexOf('/') + 1);
  if (seg === '..') return '';
  const i = seg.lastIndexOf('.');
  return i <= 0 ? '' : seg.slice(i).toLowerCase();
}

/** The kind of a file by its extension; null for a format the app does not know. */
export function formatOfPath(path: string): FormatKind | null {
  return formatOfExtension(lowerExtension(path));
}

/** ".mp4" counts as audio; a film only through the library's per-file choice. */
export function isAudioFile(path: string): boolean {
  return formatOfPath(path) === 'audio';
}

export function isVideoFile(path: string): boolean {
  return formatOfPath(path) === 'video';
}

/** The lower-cased extension without its point; "epub" when there is none. */
export function bookFormatOf(path: string): string {
  const ext = lowerExtension(path);
  return ext ? ext.slice(1) : 'epub';
}

export function progressPrefKey(path: string): string {
  return `progress_${path}`;
}
