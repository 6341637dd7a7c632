/*
 * Turns extracted text with hard line breaks back into paragraphs. `dropPageMarks` first replaces
 * page marks, with the blank lines and repeated headers around them, by a `PAGE_BREAK` item.
 * `reflowExtractedText` then drops navigation lines and walks the items, using line length,
 * punctuation and letter case to join a line or start a paragraph. A page break is not a paragraph
 * end; it only switches off the length rules for the next line.
 */
import { isBlankText, trimText } from '../kernel/whiteSpace.ts';

// Page marks of the e-text collections such books come from: "file/ X/" and "(12 of 340) [1/ 2/ 2004]".
const PAGE_MARK = /^file\/?\s*[A-Za-z]\/|\(\d+\s+(sur|of|из)\s+\d+\)\s*\[\d+\/\s*\d+\/\s*\d{4}/i;
const NAVIGATION = /^(retour|table des auteurs et des anonymes|sommaire|accueil)$/i;
const SENTENCE_END = /[.!?…:;»"”)]$/;
const LOWER_START = /^\p{Ll}/u;
/**
 * Catches a hyphen left before a space inside a line: "well- known" becomes "well-known". A dash
 * with a space before it does not match.
 */
const WRAPPED_HYPHEN = /(\p{L})- (\p{Ll})/gu;

/**
 * `null` cannot be confused with an empty string, which is a blank line and ends a paragraph.
 */
const PAGE_BREAK = null;
type Item = string | typeof PAGE_BREAK;

function dropPageMarks(lines: string[]): Item[] {
  // Counted over the whole text beforehand, so a header is known to repeat even at its first page
  // mark.
  const seen = new Map<string, number>();
  for (const line of lines) {
    const t = trimText(line);
    seen.set(t, (seen.get(t) ?? 0) + 1);
  }
  const out: Item[] = [];
  const dropBlanksAbove = () => {
    while (out.length > 0) {
      const last = out[out.length - 1];
      if (last === PAGE_BREAK || !isBlankText(last)) break;
      out.pop();
    }
  };
  let skipBlanks = false;
  for (const line of lines) {
    if (PAGE_MARK.test(line)) {
      dropBlanksAbove();
      const above = out[out.length - 1];
      if (typeof above === 'string') {
        const t = trimText(above);
        // A running header or footer repeats on every page; a line that occurs once is text.
        if (t.length < 120 && (seen.get(t) ?? 0) >= 2) {
          out.pop();
          // The blank lines that stood above the removed header would otherwise split a sentence
          // running across the page.
          dropBlanksAbove();
        }
      }
      out.push(PAGE_BREAK);
      skipBlanks = true;
      continue;
    }
    if (skipBlanks && isBlankText(line)) continue;
    skipBlanks = false;
    out.push(line);
  }
  return out;
}

/** Rebuilds the paragraphs of hard-wrapped extracted text: lines joined, paragraphs separated by an empty line. */
export function reflowExtractedText(text: string): string {
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  // Navigation lines vanish without a trace: they neither end a paragraph nor change
  // `previousLength`.
  const items = dropPageMarks(lines).filter((item) => item === PAGE_BREAK || !NAVIGATION.test(trimText(item)));

  const paragraphs: string[] = [];
  let paragraph = '';
  let previousLength = 0;
  let afterPageBreak = false;
  const endParagraph = () => {
    if (paragraph.length > 0) paragraphs.push(paragraph);
    paragraph = '';
  };
  for (const item of items) {
    if (item === PAGE_BREAK) {
      afterPageBreak = true;
      continue;
    }
    if (isBlankText(item)) {
      endParagraph();
      afterPageBreak = false;
      continue;
    }
    const line = trimText(item);
    if (paragraph.length === 0) paragraph = line;
    else {
      // The last line of a page may be short just because the page ended, so its length proves
      // nothing after a break.
      const shortBefore = !afterPageBreak && previousLength <= 50;
      const capitalAfterMedium = !afterPageBreak && !LOWER_START.test(line) && previousLength <= 60;
      // Sentence punctuation ends the paragraph even across a page break.
      if (SENTENCE_END.test(paragraph) || shortBefore || capitalAfterMedium) {
        endParagraph();
        paragraph = line;
      } else if (paragraph.endsWith(' -')) paragraph += ` ${line}`;
      else if (paragraph.endsWith('-')) paragraph = paragraph.slice(0, -1) + line;
      else paragraph += ` ${line}`;
    }
    afterPageBreak = false;
    // Holds the length of the last source line, not of the paragraph, which grows with each join.
    previousLength = line.length;
  }
  endParagraph();
  return paragraphs.map((p) => p.replace(WRAPPED_HYPHEN, '$1-$2')).join('\n\n');
}
