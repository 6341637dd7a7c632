import { dropXmlInvalidChars, escapeXmlText } from '../kernel/escapeXml.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { decodeRtfHighByte } from './decodeRtfHighByte.ts';

const CONTROL_WORD = /\\([a-z]+)(-?\d+)? ?/y;
const MAX_CONTROL = 32;
const CODE_PAGE = /\\ansicpg(\d+)/;
const TAG = /<[^>]+>/g;
const EMPTY_PAIR = /<(b|i)><\/\1>/g;
const SKIPPED_DESTINATIONS = new Set(['fonttbl', 'colortbl', 'stylesheet', 'info', 'pict', 'themedata', 'header', 'footer']);

interface Formatting {
  bold: boolean;
  italic: boolean;
  fallback: number;
}

/**
 * The XHTML paragraphs of an RTF document (a Latin-1 string of its bytes). Bold, italic and the Unicode
 * fallback count last until the end of their group; font tables, pictures, headers and every "\*"
 * destination are dropped with everything inside them. Bad syntax never fails.
 */
export function rtfToParagraphs(text: string): string[] {
  const cp1251 = (CODE_PAGE.exec(text)?.[1] ?? '1251') === '1251';
  const paragraphs: string[] = [];
  const groups: Formatting[] = [];
  let f: Formatting = { bold: false, italic: false, fallback: 1 };
  let skip = 0;
  let buffer = '';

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
  const emit = (ch: string, fromFile: boolean) => {
    if (skip > 0) return;
    const code = ch.charCodeAt(0);
    const c = cp1251 && fromFile && code > 127 ? decodeRtfHighByte(code) : ch;
    buffer += escapeXmlText(dropXmlInvalidChars(c));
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
          if (/^[0-9a-fA-F]{2}$/.test(hex)) {
            const byte = parseInt(hex, 16);
            emit(cp1251 ? decodeRtfHighByte(byte) : String.fromCharCode(byte), false);
          }
          i += 4;
        } else {
          if (next === '\\' || next === '{' || next === '}') emit(next, false);
          else if (next === '~') emit('\u00a0', false);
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
      else if (word === 'uc') f = { ...f, fallback: n ?? 1 };
      else if (word === 'u') {
        if (skip === 0 && n !== null) emit(String.fromCharCode(n < 0 ? n + 65536 : n), false);
        i = skipFallback(i, f.fallback);
      } else if (SKIPPED_DESTINATIONS.has(word)) {
        if (skip === 0) skip = 1;
      } else if (word === 'tab') {
        emit('\u00a0', false);
        emit('\u00a0', false);
      } else if (word === 'line') {
        if (skip === 0) buffer += '<br/>';
      }
    } else if (ch === '\r' || ch === '\n') {
      i++;
    } else {
      emit(ch, true);
      i++;
    }
  }
  endParagraph();
  return paragraphs;
}
