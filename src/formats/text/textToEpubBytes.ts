import { BookFormatError } from '../bookErrors.ts';
import { dropXmlInvalidChars, escapeXmlText } from '../kernel/escapeXml.ts';
import { officeEpubWriter } from '../epub/writeOfficeEpub.ts';
import { decodeUtf8Strict } from './textDecoding.ts';
import { isBlankText, trimRightText, trimText, unifyLineEnds } from '../kernel/whiteSpace.ts';
import { fileStem } from '../../core/fileNames.ts';
import { decodeWindows1251 } from '../kernel/codePages.ts';

export const PARAGRAPHS_PER_CHAPTER = 400;
export const NO_TEXT_ERROR = 'В файле нет текста';

/** Runs of `size` paragraphs, each joined by LF into one chapter body. */
export function chunkParagraphs(paragraphs: string[], size = PARAGRAPHS_PER_CHAPTER): string[][] {
  const runs: string[][] = [];
  for (let i = 0; i < paragraphs.length; i += size) runs.push(paragraphs.slice(i, i + size));
  return runs;
}

/** Paragraphs of a plain text: blank lines end a paragraph, the lines inside one are joined by `<br/>`. */
export function textToParagraphs(text: string): string[] {
  const paragraphs: string[] = [];
  eachTextParagraph(text, (p) => paragraphs.push(p));
  return paragraphs;
}

function eachTextParagraph(text: string, onParagraph: (xhtml: string) => void): void {
  let buffer: string[] = [];
  const endParagraph = () => {
    const t = trimText(buffer.join('\n'));
    if (t) onParagraph(`<p>${escapeXmlText(t).replace(/\n/g, '<br/>')}</p>`);
    buffer = [];
  };
  // Line by line, not split at once: the lines of a large file are not all held side by side.
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end);
    if (isBlankText(line)) endParagraph();
    else buffer.push(trimRightText(line));
    start = end + 1;
  }
  endParagraph();
}

/**
 * The EPUB of a plain-text file: UTF-8, else Windows-1251; chapters of 400 paragraphs titled after the file.
 * A file without any text is an error: a book with nothing to show would never finish loading. Each
 * chapter is packed as soon as its paragraphs are read, so the book is never held whole as pages.
 */
export function textToEpubBytes(bytes: Uint8Array, fileName: string): Uint8Array {
  const stem = dropXmlInvalidChars(fileStem(fileName));
  const writer = officeEpubWriter(stem);
  let run: string[] = [];
  let chapters = 0;
  const endChapter = () => {
    writer.addChapter({ title: chapters === 0 ? stem : `${stem} (${chapters + 1})`, body: run.join('\n') });
    chapters++;
    run = [];
  };
  eachTextParagraph(decodedText(bytes), (p) => {
    run.push(p);
    if (run.length === PARAGRAPHS_PER_CHAPTER) endChapter();
  });
  if (run.length > 0) endChapter();
  if (chapters === 0) throw new BookFormatError(NO_TEXT_ERROR);
  return writer.finish();
}

const decodedText = (bytes: Uint8Array) => dropXmlInvalidChars(unifyLineEnds(decodeUtf8Strict(bytes) ?? decodeWindows1251(bytes)));
