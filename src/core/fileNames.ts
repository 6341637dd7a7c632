/**
 * File names and their extensions. One rule for all: the extension starts at the last point of the name,
 * unless that point opens the name, so ".hidden" has none, nor have "." and "..".
 */

/** The last segment of a path: "a/Book.tar.txt" → "Book.tar.txt". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Where the extension of the path's file name starts in the path, or -1 for none. */
function extensionStart(path: string): number {
  const nameStart = path.lastIndexOf('/') + 1;
  if (path.slice(nameStart) === '..') return -1;
  const dot = path.lastIndexOf('.');
  return dot > nameStart ? dot : -1;
}

/** The extension with its point, as written ("" for none). */
export function fileExtension(path: string): string {
  const i = extensionStart(path);
  return i < 0 ? '' : path.slice(i);
}

/** The extension with its point, lower-cased ("" for none). */
export function lowerExtension(path: string): string {
  return fileExtension(path).toLowerCase();
}

/** The extension without its point, upper-cased, as a label: "EPUB" ("" for none). */
export function extensionLabel(path: string): string {
  return fileExtension(path).slice(1).toUpperCase();
}

/** The path without the extension of its file name: "a/Book.tar.txt" → "a/Book.tar". */
export function withoutExtension(path: string): string {
  const i = extensionStart(path);
  return i < 0 ? path : path.slice(0, i);
}

/** The file name without its extension: "a/Book.tar.txt" → "Book.tar". */
export function fileStem(path: string): string {
  return fileNameOf(withoutExtension(path));
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
/** Room left in a file name's 255 bytes for a " (n)" of a same-named book and a writer's temporary suffix. */
export const MAX_FILE_NAME_BYTES = 160;

/** A text shown or used as a name, its control characters (line breaks and separators among them) gone. */
export function dropControlCharacters(text: string): string {
  return text.replace(CONTROL, '');
}

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

/** Cuts a text to at most `max` UTF-8 bytes, never inside a character. */
function cutToBytes(s: string, max: number): string {
  let out = '';
  for (const ch of s) {
    if (utf8Length(out + ch) > max) break;
    out += ch;
  }
  return out;
}

/**
 * A text made fit to name a file: control characters gone, blanks at the ends trimmed, and cut to a
 * safe length keeping its extension. Empty when nothing usable is left.
 */
export function cleanFileName(name: string): string {
  const clean = dropControlCharacters(name).trim();
  if (utf8Length(clean) <= MAX_FILE_NAME_BYTES) return clean;
  const ext = fileExtension(clean);
  const keep = utf8Length(ext) <= 16 ? ext : '';
  return cutToBytes(clean.slice(0, clean.length - keep.length), MAX_FILE_NAME_BYTES - utf8Length(keep)).trimEnd() + keep;
}
