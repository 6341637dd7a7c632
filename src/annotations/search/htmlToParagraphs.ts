import { BLOCK_ELEMENTS, collapseSpace } from './textBlocks.ts';

const NAMED: Record<string, string> = {
  nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", mdash: '—', ndash: '–', hellip: '…', laquo: '«',
  raquo: '»', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’', bdquo: '„', sbquo: '‚', copy: '©', reg: '®',
  trade: '™', deg: '°', middot: '·', bull: '•', shy: '\u00ad', thinsp: '\u2009', ensp: '\u2002', emsp: '\u2003',
  times: '×', sect: '§', para: '¶', euro: '€', pound: '£', iexcl: '¡', iquest: '¿',
};

/**
 * Entities in one pass, numeric ones included: "&amp;lt;" stays the text "&lt;", as the page shows it.
 * Unknown names and code points outside Unicode are left as written.
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(#\d{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,15});/g, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name] ?? NAMED[name.toLowerCase()] ?? whole;
    const cp = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return whole;
    return String.fromCodePoint(cp);
  });
}

// What the page never shows, skipped whole: the head (the document's title), style sheets and scripts.
const SKIPPED: Record<string, RegExp> = { head: /<\/head>/gi, style: /<\/style>/gi, script: /<\/script>/gi };
const HEAD_START = /^<head[\s>]/i;

// Letters, digits, "_", ":", "." and "-".
const isNameChar = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 58) || c === 95 || c === 46 || c === 45;

/** The tag's name as written after "<" or "</", or "" when none starts there (a comment, a declaration). */
function tagName(html: string, at: number, end: number): string {
  let i = at;
  if (html.charCodeAt(i) === 47) i++; // "/"
  const first = html.charCodeAt(i) | 0x20;
  if (first < 97 || first > 122) return '';
  let j = i + 1;
  while (j < end && isNameChar(html.charCodeAt(j))) j++;
  return html.slice(i, j);
}

/**
 * The paragraphs of an HTML or FB2 text, in one pass over it. Block elements break lines; other tags vanish
 * without a blank, so a word whose first letter is styled apart ("<span>T</span>he") stays one word as on
 * the page. The head (the document's title, never shown), style sheets, scripts and comments are left out.
 */
export function htmlToParagraphs(html: string): string[] {
  const out: string[] = [];
  let parts: string[] = [];
  const flush = () => {
    if (parts.length === 0) return;
    let text = parts.length === 1 ? parts[0] : parts.join('');
    parts = [];
    // Decoded before the blanks are collapsed: a "&#10;" is a blank on the page, not a paragraph's end.
    if (text.includes('&')) text = decodeEntities(text);
    const p = collapseSpace(text);
    if (p) out.push(p);
  };
  let pos = 0;
  while (pos < html.length) {
    const lt = html.indexOf('<', pos);
    if (lt < 0) break;
    if (lt > pos) parts.push(html.slice(pos, lt));
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      if (close >= 0) {
        pos = close + 3;
        continue;
      }
    }
    const gt = html.indexOf('>', lt + 1);
    if (gt < 0) {
      // A "<" that opens no tag is text.
      pos = lt;
      break;
    }
    const name = tagName(html, lt + 1, gt);
    const lowerName = name.toLowerCase();
    const skip = html.charCodeAt(lt + 1) !== 47 ? SKIPPED[lowerName] : undefined;
    if (skip && (lowerName !== 'head' || HEAD_START.test(html.slice(lt, lt + 6)))) {
      skip.lastIndex = gt + 1;
      const m = skip.exec(html);
      if (m) {
        parts.push(' ');
        pos = m.index + m[0].length;
        continue;
      }
    }
    if (name && BLOCK_ELEMENTS.has(lowerName.slice(lowerName.lastIndexOf(':') + 1))) flush();
    pos = gt + 1;
  }
  if (pos < html.length) parts.push(html.slice(pos));
  flush();
  return out;
}
