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

/** Runs of white space become one blank; the ends are trimmed. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
