import { formatOfExtension, type FormatKind } from './bookFormats.ts';
import { lowerExtension } from './fileNames.ts';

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

/** When the book's place was last saved on this device; sync weighs it against the other devices'. */
export function progressAtPrefKey(path: string): string {
  return `progress_at_${path}`;
}

/** The EPUB reader's place in a book; sync carries it too. */
export function cfiPrefKey(path: string): string {
  return `cfi_${path}`;
}

/** The PDF reader's page of a book; sync carries it too. */
export function pdfPageKey(path: string): string {
  return `pdf_page_${path}`;
}
