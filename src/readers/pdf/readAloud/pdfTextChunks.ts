import type { PdfPageText } from '../engine/pdfDocOps.ts';

/** A page's text prepared for reading aloud: whole-sentence chunks and the range of page text each came from. */
export interface PdfTextChunks {
  chunks: string[];
  pageText: PdfPageText | null;
  /** Half-open ranges of indexes into the page text, one per chunk. */
  ranges: [number, number][];
}

export const EMPTY_PDF_TEXT_CHUNKS: PdfTextChunks = { chunks: [], pageText: null, ranges: [] };
/** A chunk is cut before the sentence that would take it past this length. */
const PDF_CHUNK_CHARS = 300;

/** A line holding only a page number between dashes, such as "– 12 –". */
const PAGE_NUMBER_LINE = /(?:^|\n)[ \t]*[–—-][ \t]*\d{1,4}[ \t]*[–—-][ \t]*(?=\r|\n|$)/g;
const SENTENCE_GAP = /(?<=[.!?…])\s+/g;

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\r' || c === '\n';
const isLowerLetter = (c: string) => c.toLowerCase() === c && c.toUpperCase() !== c;

/**
 * Cleans a page's text and cuts it into chunks. Page-number lines go; runs of white space become one
 * space; a control character that PDFium leaves at a line-end hyphen joins the word across the break.
 */
export function preparePdfText(full: string): { chunks: string[]; ranges: [number, number][] } {
  const chunks: string[] = [];
  const ranges: [number, number][] = [];
  if (!full.trim()) return { chunks, ranges };
  const marked = new Uint8Array(full.length);
  for (const m of full.matchAll(PAGE_NUMBER_LINE)) {
    for (let k = m.index; k < m.index + m[0].length; k++) if (full[k] !== '\n') marked[k] = 1;
  }
  let clean = '';
  const map: number[] = [];
  let lastSpace = true;
  for (let j = 0; j < full.length; j++) {
    if (marked[j]) continue;
    const c = full[j];
    const code = c.charCodeAt(0);
    if (code < 32 && c !== '\t' && c !== '\n' && c !== '\r') {
      let t = j + 1;
      while (t < full.length && (isSpace(full[t]) || full.charCodeAt(t) <= 31)) t++;
      if (t < full.length && !lastSpace && isLowerLetter(full[t])) {
        j = t - 1;
        continue;
      }
      if (!lastSpace) {
        clean += ' ';
        map.push(j);
        lastSpace = true;
      }
    } else if (isSpace(c)) {
      if (lastSpace) continue;
      clean += ' ';
      map.push(j);
      lastSpace = true;
    } else {
      clean += c;
      map.push(j);
      lastSpace = false;
    }
  }
  if (clean.endsWith(' ')) {
    clean = clean.slice(0, -1);
    map.pop();
  }
  if (!clean) return { chunks, ranges };
  const pieces: [number, number][] = [];
  let from = 0;
  for (const m of clean.matchAll(SENTENCE_GAP)) {
    pieces.push([from, m.index]);
    from = m.index + m[0].length;
  }
  pieces.push([from, clean.length]);
  const clamp = (i: number) => Math.min(map.length - 1, Math.max(0, i));
  const emit = (a: number, b: number) => {
    const text = clean.slice(a, b).trim();
    if (!text) return;
    chunks.push(text);
    ranges.push([map[clamp(a)], map[clamp(b - 1)] + 1]);
  };
  let start = 0;
  for (const [s, e] of pieces) {
    if (e - start > PDF_CHUNK_CHARS && start < s) {
      emit(start, s);
      start = s;
    }
  }
  emit(start, clean.length);
  return { chunks, ranges };
}

/** The prepared text of one page; every failure reads as a page without text. */
export async function loadPdfTextChunks(pageText: (page: number) => Promise<PdfPageText | null>, page: number, pageCount: number): Promise<PdfTextChunks> {
  if (page < 1 || page > pageCount) return EMPTY_PDF_TEXT_CHUNKS;
  try {
    const text = await pageText(page);
    if (!text || !text.text.trim()) return EMPTY_PDF_TEXT_CHUNKS;
    const { chunks, ranges } = preparePdfText(text.text);
    return chunks.length ? { chunks, pageText: text, ranges } : EMPTY_PDF_TEXT_CHUNKS;
  } catch (e) {
    console.debug('PDF TTS text error: ' + String(e));
    return EMPTY_PDF_TEXT_CHUNKS;
  }
}
