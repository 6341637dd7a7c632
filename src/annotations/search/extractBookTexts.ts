import { epubSpineParagraphs, type ChapterParagraph } from './epubSpineParagraphs.ts';
import { fb2SectionParagraphs, plainTextParagraphs } from './plainTextParagraphs.ts';

/** What the index worker is given: the file's name (its ending picks the extractor) and its bytes. */
export interface ExtractRequest {
  name: string;
  bytes: Uint8Array;
}

/** The extraction as it crosses the worker boundary: paragraphs and their chapters, in reading order. */
export interface ExtractedTexts {
  paragraphs: string[];
  chapters: number[];
}

/** Pure; any failure gives no paragraphs, so the book is searched and found empty. */
export function extractBookTexts(req: ExtractRequest): ExtractedTexts {
  let pairs: ChapterParagraph[];
  try {
    const name = req.name.toLowerCase();
    pairs = name.endsWith('.epub') ? epubSpineParagraphs(req.bytes) : name.endsWith('.fb2') ? fb2SectionParagraphs(req.bytes) : plainTextParagraphs(req.bytes);
  } catch {
    pairs = [];
  }
  return { paragraphs: pairs.map((p) => p.text), chapters: pairs.map((p) => p.chapter) };
}
