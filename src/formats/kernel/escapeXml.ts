/** Element text: only the three characters that can end or open markup. */
export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Attribute values are always written in double quotes. */
export function escapeXmlAttr(text: string): string {
  return escapeXmlText(text).replace(/"/g, '&quot;');
}

// C0 controls other than tab, LF and CR, and the two non-characters, cannot appear in an XML document at all;
// a text file or a legacy decoding can carry them, and one of them makes a whole page unreadable.
const XML_INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

export function dropXmlInvalidChars(text: string): string {
  return text.replace(XML_INVALID, '');
}

// The references an XHTML page can hold without a document type: the five predefined entities and
// references to characters XML allows.
const REFERENCE = /&(?:amp|lt|gt|quot|apos|#(\d{1,7})|#x([0-9a-fA-F]{1,6}));/y;

function keptReference(text: string, at: number): boolean {
  REFERENCE.lastIndex = at;
  const m = REFERENCE.exec(text);
  if (!m) return false;
  if (m[1] === undefined && m[2] === undefined) return true;
  const code = m[1] !== undefined ? Number(m[1]) : parseInt(m[2], 16);
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}
const CDATA = /<!\[CDATA\[(.*?)\]\]>/gs;

/**
 * XML element content made plain text for a page, entities kept as written: markup inside it (elements,
 * comments, CDATA sections) shows as text and never becomes part of the page.
 */
export function escapeXmlContentKeepingReferences(content: string): string {
  let out = '';
  let last = 0;
  for (const m of content.matchAll(CDATA)) {
    out += escapeMarkupKeepingReferences(content.slice(last, m.index)) + escapeXmlText(m[1]);
    last = m.index + m[0].length;
  }
  return out + escapeMarkupKeepingReferences(content.slice(last));
}

function escapeMarkupKeepingReferences(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === '&') out += keptReference(text, i) ? '&' : '&amp;';
    else out += c;
  }
  return out;
}
