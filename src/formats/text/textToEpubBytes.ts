import { BookFormatError } from '../bookErrors.ts';
import { dropXmlInvalidChars, escapeXmlText } from '../kernel/escapeXml.ts';
import { writeOfficeEpub, type EpubChapter } from '../epub/writeOfficeEpub.ts';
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
  let buffer: string[] = [];
  const endParagraph = () => {
    const t = trimText(buffer.join('\n'));
    if (t) paragraphs.push(`<p>${escapeXmlText(t).replace(/\n/g, '<br/>')}</p>`);
    buffer = [];
  };
  for (const line of text.split('\n')) {
    if (isBlankText(line)) endParagraph();
    else buffer.push(trimRightText(line));
  }
  endParagraph();
  return paragraphs;
}

/**
 * The EPUB of a plain-text file: UTF-8, else Windows-1251; chapters of 400 paragraphs titled after the file.
 * A file without any text is an error: a book with nothing to show would never finish loading.
 */
export function textToEpubBytes(bytes: Uint8Array, fileName: string): Uint8Array {
  const text = dropXmlInvalidChars(unifyLineEnds(decodeUtf8Strict(bytes) ?? decodeWindows1251(bytes)));
  const paragraphs = textToParagraphs(text);
  if (paragraphs.length === 0) throw new BookFormatError(NO_TEXT_ERROR);
  const stem = dropXmlInvalidChars(fileStem(fileName));
  const chapters: EpubChapter[] = chunkParagraphs(paragraphs).map((run, k) => ({
    title: k === 0 ? stem : `${stem} (${k + 1})`,
    body: run.join('\n'),
  }));
  return writeOfficeEpub(chapters, stem);
}
