import { keyedMessage } from '../../core/keyedMessage.ts';
import { BookFormatError } from '../bookErrors.ts';
import { dropXmlInvalidChars, escapeXmlText } from '../kernel/escapeXml.ts';
import { officeEpubWriter, writeOfficeEpub, type EpubChapter } from '../epub/writeOfficeEpub.ts';
import { decodeUtf8Strict } from './textDecoding.ts';
import { isBlankText, trimRightText, trimText, unifyLineEnds } from '../kernel/whiteSpace.ts';
import { fileStem } from '../../core/fileNames.ts';
import { decodeWindows1251 } from '../kernel/codePages.ts';

export const PARAGRAPHS_PER_CHAPTER = 400;
export const NO_TEXT_ERROR = keyedMessage('book_no_text');

// A paragraph that runs over many pages (a log, a poem or a dump without blank lines, one huge line) makes
// the browser's paint and hit tests of the paged view grow with the square of its length: a page froze for
// minutes on 11,000 lines. So a paragraph holds at most this many lines and characters, and a chapter at most
// this many characters, and the page only ever lays out a bounded piece.
export const MAX_PARAGRAPH_LINES = 64;
export const MAX_PARAGRAPH_CHARS = 4000;
export const MAX_CHAPTER_CHARS = 100_000;

/** Runs of at most `size` paragraphs and, past the first paragraph of a run, `maxChars` characters. */
export function chunkParagraphs(paragraphs: string[], size = PARAGRAPHS_PER_CHAPTER, maxChars = Infinity): string[][] {
  const runs: string[][] = [];
  let run: string[] = [];
  let chars = 0;
  for (const p of paragraphs) {
    if (run.length === size || (run.length > 0 && chars + p.length > maxChars)) {
      runs.push(run);
      run = [];
      chars = 0;
    }
    run.push(p);
    chars += p.length;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Where to cut a line longer than `max`: the last space in its second half, else `max` (never inside a pair). */
function cutAt(line: string, max: number): number {
  const space = line.lastIndexOf(' ', max - 1);
  if (space > max / 2) return space + 1;
  const c = line.charCodeAt(max - 1);
  return c >= 0xd800 && c <= 0xdbff ? max - 1 : max;
}

/** A line in pieces of at most `max` characters, cut as `cutAt` says; a shorter line is its only piece. */
export function cutLongLine(line: string, max = MAX_PARAGRAPH_CHARS): string[] {
  const pieces: string[] = [];
  let rest = line;
  while (rest.length > max) {
    const cut = cutAt(rest, max);
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  pieces.push(rest);
  return pieces;
}

/**
 * Paragraphs of a plain text: blank lines end a paragraph, the lines inside one are joined by `<br/>`.
 * A paragraph also ends at the line and character bounds above; a longer line is cut into paragraphs.
 */
export function textToParagraphs(text: string): string[] {
  const paragraphs: string[] = [];
  eachTextParagraph(text, (p) => paragraphs.push(p));
  return paragraphs;
}

function eachTextParagraph(text: string, onParagraph: (xhtml: string) => void): void {
  let buffer: string[] = [];
  let chars = 0;
  const endParagraph = () => {
    const t = trimText(buffer.join('\n'));
    if (t) onParagraph(`<p>${escapeXmlText(t).replace(/\n/g, '<br/>')}</p>`);
    buffer = [];
    chars = 0;
  };
  const addLine = (line: string) => {
    if (buffer.length === MAX_PARAGRAPH_LINES || (buffer.length > 0 && chars + line.length > MAX_PARAGRAPH_CHARS)) endParagraph();
    buffer.push(line);
    chars += line.length + 1;
  };
  // Line by line, not split at once: the lines of a large file are not all held side by side.
  for (let start = 0; start <= text.length; ) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end);
    start = end + 1;
    if (isBlankText(line)) {
      endParagraph();
      continue;
    }
    const pieces = cutLongLine(trimRightText(line));
    for (let i = 0; i < pieces.length; i++) {
      addLine(pieces[i]);
      if (i < pieces.length - 1) endParagraph();
    }
  }
  endParagraph();
}

/** A text at least this large shows its first chapters while the rest of it is converted. */
export const FIRST_CHAPTERS_MIN_BYTES = 8 * 1048576;
/** The first chapters hold at least this much page text: many pages, whatever the screen. */
export const FIRST_CHAPTERS_CHARS = 200_000;

/** The book's first chapters as an EPUB of their own, their pages byte for byte the whole book's. */
export interface FirstChapters {
  bytes: Uint8Array;
  chapters: number;
}

/**
 * The EPUB of a plain-text file: UTF-8, else Windows-1251; chapters of at most 400 paragraphs titled after the file.
 * A file without any text is an error: a book with nothing to show would never finish loading. Each
 * chapter is packed as soon as its paragraphs are read, so the book is never held whole as pages.
 * A large file also hands its first chapters to `onFirstChapters` as soon as they are made: the whole
 * file is decoded first, so they are what the whole book will hold, and they come only when more follows.
 */
export function textToEpubBytes(bytes: Uint8Array, fileName: string, onFirstChapters?: (first: FirstChapters) => void): Uint8Array {
  const stem = dropXmlInvalidChars(fileStem(fileName));
  const writer = officeEpubWriter(stem);
  let first: EpubChapter[] | null = onFirstChapters && bytes.length >= FIRST_CHAPTERS_MIN_BYTES ? [] : null;
  let firstChars = 0;
  let run: string[] = [];
  let runChars = 0;
  let chapters = 0;
  const endChapter = () => {
    const chapter = { title: chapters === 0 ? stem : `${stem} (${chapters + 1})`, body: run.join('\n') };
    writer.addChapter(chapter);
    first?.push(chapter);
    firstChars += chapter.body.length;
    chapters++;
    run = [];
    runChars = 0;
  };
  // The same runs as chunkParagraphs(paragraphs, PARAGRAPHS_PER_CHAPTER, MAX_CHAPTER_CHARS), made as the text is read.
  eachTextParagraph(decodedText(bytes), (p) => {
    if (run.length === PARAGRAPHS_PER_CHAPTER || (run.length > 0 && runChars + p.length > MAX_CHAPTER_CHARS)) {
      endChapter();
      if (first && onFirstChapters && firstChars >= FIRST_CHAPTERS_CHARS) {
        onFirstChapters({ bytes: writeOfficeEpub(first, stem), chapters: first.length });
        first = null;
      }
    }
    run.push(p);
    runChars += p.length;
  });
  if (run.length > 0) endChapter();
  if (chapters === 0) throw new BookFormatError(NO_TEXT_ERROR);
  return writer.finish();
}

const decodedText = (bytes: Uint8Array) => dropXmlInvalidChars(unifyLineEnds(decodeUtf8Strict(bytes) ?? decodeWindows1251(bytes)));
