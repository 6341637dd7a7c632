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
