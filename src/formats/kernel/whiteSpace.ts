// Unicode white space as the converters count it: JavaScript's own set (U+FEFF included) plus U+0085.
const LEADING = /^[\s\u0085]+/;
const TRAILING = /[\s\u0085]+$/;
const ONLY_SPACE = /^[\s\u0085]*$/;

export function trimText(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

export function trimRightText(text: string): string {
  return text.replace(TRAILING, '');
}

export function isBlankText(text: string): boolean {
  return ONLY_SPACE.test(text);
}

/** CR LF, then any lone CR, become LF. */
export function unifyLineEnds(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}
