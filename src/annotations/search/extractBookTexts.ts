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

/**
 * The extraction packed for the crossing: every paragraph in one UTF-8 text, and where each ends. A
 * book's hundred thousand paragraph strings, or even one string of them, took the page a fifth of a
 * second to receive, in one task a page turn waited behind; bytes move over without a copy.
 */
export interface PackedTexts {
  utf8: Uint8Array;
  /** The end of each paragraph in the decoded text. */
  ends: Int32Array;
  chapters: Int32Array;
}

export function packTexts(t: ExtractedTexts): PackedTexts {
  const ends = new Int32Array(t.paragraphs.length);
  let at = 0;
  t.paragraphs.forEach((p, i) => (ends[i] = at += p.length));
  return { utf8: new TextEncoder().encode(t.paragraphs.join('')), ends, chapters: Int32Array.from(t.chapters) };
}

export const packedBuffers = (p: PackedTexts): Transferable[] => [p.utf8.buffer, p.ends.buffer, p.chapters.buffer] as ArrayBuffer[];

export function unpackTexts(p: PackedTexts): ExtractedTexts {
  const text = new TextDecoder().decode(p.utf8);
  const paragraphs: string[] = [];
  let at = 0;
  for (const end of p.ends) paragraphs.push(text.slice(at, (at = end)));
  return { paragraphs, chapters: Array.from(p.chapters) };
}

export const extractPackedTexts = (req: ExtractRequest): PackedTexts => packTexts(extractBookTexts(req));
