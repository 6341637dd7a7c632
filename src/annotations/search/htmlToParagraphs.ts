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

const TAG = /<(\/?)([a-zA-Z][\w:.-]*)[^>]*>|<[^>]*>/g;

/**
 * The paragraphs of an HTML or FB2 text. Block elements break lines; other tags vanish without a blank, so
 * a word whose first letter is styled apart ("<span>T</span>he") stays one word as on the page. The head
 * (the document's title, never shown) is left out.
 */
export function htmlToParagraphs(html: string): string[] {
  const body = html
    .replace(/<head[\s>][\s\S]*?<\/head>/gi, ' ')
    .replace(/<style[^>]*>[\s\S]*?<\/style>/gi, ' ')
    .replace(/<script[^>]*>[\s\S]*?<\/script>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, '')
    // The source's own line breaks are blanks: a paragraph wrapped over lines is one paragraph.
    .replace(/\s+/g, ' ')
    .replace(TAG, (_t, _close: string, name: string | undefined) => {
      if (!name) return '';
      const local = name.slice(name.lastIndexOf(':') + 1).toLowerCase();
      return BLOCK_ELEMENTS.has(local) ? '\n' : '';
    });
  const out: string[] = [];
  // Decoded after the split: a "&#10;" is a blank on the page, not a paragraph's end.
  for (const piece of body.split('\n')) {
    const p = collapseSpace(decodeEntities(piece));
    if (p) out.push(p);
  }
  return out;
}
