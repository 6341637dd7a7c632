/**
 * Elements that start and end a paragraph of a book's text. The index splits HTML at their tags and the
 * viewer page walks its documents by the same set, so both count a query's occurrences alike.
 */
export const BLOCK_ELEMENTS: ReadonlySet<string> = new Set([
  'p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'title', 'subtitle', 'v', 'blockquote', 'section', 'article',
  'aside', 'header', 'footer', 'nav', 'figure', 'figcaption', 'table', 'caption', 'tr', 'td', 'th', 'thead', 'tbody',
  'tfoot', 'dl', 'dt', 'dd', 'ul', 'ol', 'pre', 'hr', 'body', 'stanza', 'poem', 'epigraph', 'cite', 'text-author',
  'annotation', 'br', 'empty-line',
]);

// What "\s" matches: the ASCII blanks, no-break and Unicode spaces, the line separators and the BOM.
const isSpace = (c: number) =>
  c <= 32 ? c === 32 || (c >= 9 && c <= 13) : c >= 0xa0 && (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff);

/**
 * Runs of white space become one blank; the ends are trimmed. Written out rather than as a replace:
 * a book's paragraphs are mostly single blanks, which are kept as they stand without a copy.
 */
export function collapseSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  let out = '';
  let from = start;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (!isSpace(c)) continue;
    let j = i + 1;
    while (j < end && isSpace(text.charCodeAt(j))) j++;
    if (c !== 32 || j > i + 1) {
      out += text.slice(from, i) + ' ';
      from = j;
    }
    i = j - 1;
  }
  return out + text.slice(from, end);
}
