import { dropXmlInvalidChars, escapeXmlText } from '../kernel/escapeXml.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { rtfByteDecoder, rtfCodePage } from './rtfCodePage.ts';

// Word's own math words have capitals (\mmathPr, \mbrkBinSub0): read by lower-case letters only, their
// tails would show as text.
const CONTROL_WORD = /\\([a-zA-Z]+)(-?\d+)? ?/y;
const MAX_CONTROL = 32;
const TAG = /<[^>]+>/g;
const EMPTY_PAIR = /<(b|i)><\/\1>/g;
const SKIPPED_DESTINATIONS = new Set(['fonttbl', 'colortbl', 'stylesheet', 'info', 'pict', 'themedata', 'header', 'footer']);

interface Formatting {
  bold: boolean;
  italic: boolean;
  hidden: boolean;
  fallback: number;
}

/**
 * The XHTML paragraphs of an RTF document (a Latin-1 string of its bytes). Bold, italic and the Unicode
 * fallback count last until the end of their group; font tables, pictures, headers, hidden text and
 * every "\*" destination are dropped with everything inside them. 8-bit text is decoded by the document's
 * code page (`rtfCodePage`). Bad syntax never fails.
 */
export function rtfToParagraphs(text: string): string[] {
  const decodeBytes = rtfByteDecoder(rtfCodePage(text));
  const paragraphs: string[] = [];
  const groups: Formatting[] = [];
  const plain: Formatting = { bold: false, italic: false, hidden: false, fallback: 1 };
  let f: Formatting = plain;
  let skip = 0;
  let buffer = '';
  // 8-bit bytes waiting to be decoded together, so that a double-byte character's two escapes meet.
  let pending: number[] = [];

  const closeTags = () => {
    if (f.italic) buffer += '</i>';
    if (f.bold) buffer += '</b>';
  };
  const openTags = () => {
    if (f.bold) buffer += '<b>';
    if (f.italic) buffer += '<i>';
  };
  const setFormatting = (next: Formatting) => {
    if (next.bold !== f.bold || next.italic !== f.italic) {
      closeTags();
      f = next;
      openTags();
    } else f = next;
  };
  const endParagraph = () => {
    closeTags();
    let t = trimText(buffer);
    // Formatting opened and closed around no text, as groups and paragraph ends leave it.
    for (let prev = ''; prev !== t; ) {
      prev = t;
      t = t.replace(EMPTY_PAIR, '');
    }
    // Tags carried over from the paragraph before make no paragraph of their own.
    if (trimText(t.replace(TAG, ''))) paragraphs.push(`<p>${t}</p>`);
    buffer = '';
    openTags();
  };
  const shown = () => skip === 0 && !f.hidden;
  const flushBytes = () => {
    if (pending.length === 0) return;
    buffer += escapeXmlText(dropXmlInvalidChars(decodeBytes(Uint8Array.from(pending))));
    pending = [];
  };
  const emit = (ch: string) => {
    if (shown()) buffer += escapeXmlText(dropXmlInvalidChars(ch));
  };
  const emitByte = (byte: number) => {
    if (shown()) pending.push(byte);
  };
  /** Skips the characters that stand in for a Unicode escape: a hexadecimal escape counts as one. */
  const skipFallback = (from: number, count: number): number => {
    let i = from;
    for (let n = 0; n < count && i < text.length; n++) {
      if (text[i] === '\\' && text[i + 1] === "'") i += 4;
      else if (text[i] === '{' || text[i] === '}') break;
      else i++;
    }
    return Math.min(i, text.length);
  };

  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    const byteFollows = (ch === '\\' && text[i + 1] === "'") || ch.charCodeAt(0) > 127;
    if (!byteFollows && ch !== '\r' && ch !== '\n') flushBytes();
    if (ch === '{') {
      if (skip > 0) skip++;
      groups.push(f);
      i++;
    } else if (ch === '}') {
      if (skip > 0) skip--;
      const outer = groups.pop();
      if (outer) setFormatting(outer);
      i++;
    } else if (ch === '\\') {
      CONTROL_WORD.lastIndex = i;
      const m = CONTROL_WORD.exec(text);
      if (!m || m[0].length > MAX_CONTROL) {
        const next = text[i + 1];
        if (next === "'" && i + 3 < text.length) {
          const hex = text.slice(i + 2, i + 4);
          if (/^[0-9a-fA-F]{2}$/.test(hex)) emitByte(parseInt(hex, 16));
          else flushBytes();
          i += 4;
        } else {
          if (next === '\\' || next === '{' || next === '}') emit(next);
          else if (next === '~') emit('\u00a0');
          // An unknown destination: its text is not part of the document.
          else if (next === '*' && skip === 0) skip = 1;
          i += 2;
        }
        continue;
      }
      i += m[0].length;
      const word = m[1];
      const n = m[2] === undefined ? null : Number(m[2]);
      if (word === 'par' || word === 'sect' || word === 'page') endParagraph();
      else if (word === 'b') setFormatting({ ...f, bold: n !== 0 });
      else if (word === 'i') setFormatting({ ...f, italic: n !== 0 });
      else if (word === 'v') f = { ...f, hidden: n !== 0 };
      else if (word === 'plain') setFormatting({ ...plain, fallback: f.fallback });
      else if (word === 'uc') f = { ...f, fallback: n ?? 1 };
      else if (word === 'u') {
        if (n !== null) emit(String.fromCharCode(n < 0 ? n + 65536 : n));
        i = skipFallback(i, f.fallback);
      } else if (SKIPPED_DESTINATIONS.has(word)) {
        if (skip === 0) skip = 1;
      } else if (word === 'tab') {
        emit('\u00a0');
        emit('\u00a0');
      } else if (word === 'line') {
        if (shown()) buffer += '<br/>';
      }
    } else if (ch === '\r' || ch === '\n') {
      i++;
    } else {
      if (ch.charCodeAt(0) > 127) emitByte(ch.charCodeAt(0));
      else emit(ch);
      i++;
    }
  }
  flushBytes();
  endParagraph();
  return paragraphs;
}
