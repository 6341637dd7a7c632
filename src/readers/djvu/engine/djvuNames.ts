/** A file name that stays inside the book's folder: no separators, no NUL, not "." or "..". */
export function safeComponentName(name: string): string | null {
  return /^[^/\\\0]+$/.test(name) && name !== '.' && name !== '..' ? name : null;
}
