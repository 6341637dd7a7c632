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
