import { trimText } from '../../formats/kernel/whiteSpace.ts';
import { cutLongLine } from '../../formats/text/textToEpubBytes.ts';

/**
 * Paragraphs of a text given in pieces: every line, trimmed, that is not blank, a very long line cut in
 * paragraphs of bounded length. A line may run across pieces; only the last, unfinished line is held back.
 */
export class ParagraphSplitter {
  readonly paragraphs: string[] = [];
  private carry = '';

  push(text: string): void {
    if (text.indexOf('\n') < 0) {
      this.carry += text;
      return;
    }
    const lines = (this.carry + text).split('\n');
    this.carry = lines.pop() as string;
    for (const line of lines) this.add(line);
  }

  end(): void {
    this.add(this.carry);
    this.carry = '';
  }

  // A line of megabytes in one element would hold the page while it is laid out: it is cut in pieces.
  private add(line: string): void {
    for (const piece of cutLongLine(line)) {
      const t = trimText(piece);
      if (t) this.paragraphs.push(t);
    }
  }
}

/** Paragraphs of a whole text at once. */
export function splitTextParagraphs(text: string): string[] {
  const s = new ParagraphSplitter();
  s.push(text);
  s.end();
  return s.paragraphs;
}
