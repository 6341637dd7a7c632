/*
 * Connects the PDF reader to the assistant: chat, character talk, analysis refresh, explanations
 * and page translation. Two weak maps keep one analysis and one text-layer answer for each reader
 * state. Explaining a selection or a page first gathers the text and then goes through
 * openPdfAssistant, which does nothing in kids mode. Where page text is awaited, the reader is
 * checked to be still mounted before any message or sheet appears.
 */
import { BookAnalysis } from '../../assistant/bookAnalysis.ts';
import { askUploadConsent, chatWithCharacter, openAssistantChat, refreshBookAnalysis, type AssistantReader, type ChatRequest } from '../../assistant/openAssistant.tsx';
import { showPageTranslationSheet } from '../../assistant/PageTranslationSheet.tsx';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { showSnackBar, SNACK_NOTICE_MS } from '../../ui/overlays.tsx';
import { collectParagraphs } from '../shared/pageParagraphs.ts';
import type { PdfReaderState } from './PdfReaderState.ts';
import { showPdfWordCard } from './selection/pdfSelectionActions.tsx';

type T = (key: string, values?: Record<string, unknown>) => string;

/**
 * The closures in an analysis refer back to the reader state; weak keys let both be collected
 * together once nothing else holds the state.
 */
const analyses = new WeakMap<PdfReaderState, BookAnalysis>();
const textLayers = new WeakMap<PdfReaderState, boolean>();

export function pdfBookAnalysis(s: PdfReaderState, t: T): BookAnalysis {
  let a = analyses.get(s);
  if (!a) {
    // A function, so each call takes the current position: page 30 of 120 gives 0.25, and a book
    // without pages gives 0.
    const readingFraction = () => (s.pageCount < 1 ? 0 : Math.min(1, Math.max(0, s.currentPage / s.pageCount)));
    a = new BookAnalysis({ path: s.book.path, readingFraction, askConsent: () => askUploadConsent(t), alive: () => s.mounted });
    // the menu offers the refresh once the service knows the book
    a.addListener(() => s.update(() => undefined));
    // Later calls get this same object, so the listener is added only once per reader.
    analyses.set(s, a);
  }
  return a;
}

/** The sample pages of the text layer test: the first, three spread through the book, the last. */
export function textSamplePages(n: number): number[] {
  const pages: number[] = [];
  for (let k = 0; k <= 4; k++) {
    // For 10 pages the offsets are 0, 2, 4, 6 and 9, giving pages 1, 3, 5, 7 and 10.
    const p = Math.floor(((n - 1) * k) / 4) + 1;
    // In books of fewer than five pages several steps land on the same page, which is kept once.
    if (!pages.includes(p)) pages.push(p);
  }
  return pages;
}

/** Whether the book has text to read: 200 characters over the sample pages; a scan has none. */
export async function pdfHasTextLayer(s: PdfReaderState): Promise<boolean> {
  const known = textLayers.get(s);
  if (known !== undefined) return known;
  const doc = s.document;
  // Nothing can be tested yet, so the book gets the benefit of the doubt. The answer is not
  // stored, and a later call runs the real test.
  if (!doc || s.pageCount < 1) return true;
  let sum = 0;
  for (const p of textSamplePages(s.pageCount)) {
    // A page that fails to read counts as having no characters and does not end the test.
    const text = await doc.pageText(p).catch(() => null);
    sum += (text?.text ?? '').trim().length;
    // Enough text is proof already, so the remaining pages are not read.
    if (sum >= 200) break;
  }
  textLayers.set(s, sum >= 200);
  return sum >= 200;
}

/** Whether the service's id of the book is known, without starting an analysis. */
export function pdfBookAnalysed(s: PdfReaderState): boolean {
  // Looks in the map directly, because pdfBookAnalysis would create an analysis where there is
  // none.
  return !!analyses.get(s)?.serverBookId;
}

function assistantReader(s: PdfReaderState, t: T): AssistantReader {
  // The refusal is a function, so pages are sampled only when it is called; it gives null for no
  // objection, or else a message key.
  return { analysis: pdfBookAnalysis(s, t), libraryColor: s.libraryColor, t, mounted: () => s.mounted, refusal: async () => ((await pdfHasTextLayer(s)) ? null : 'pdf_scan_no_text'), speaker: s.readAloud.speaker };
}

export async function openPdfAssistant(s: PdfReaderState, t: T, req: ChatRequest): Promise<void> {
  if (!kidsModeController.value) await openAssistantChat(assistantReader(s, t), req);
}

export async function choosePdfCharacter(s: PdfReaderState, t: T): Promise<void> {
  if (!kidsModeController.value) await chatWithCharacter(assistantReader(s, t));
}

export function reanalyzePdfBook(s: PdfReaderState, t: T): Promise<void> {
  return refreshBookAnalysis(assistantReader(s, t));
}

async function currentPageText(s: PdfReaderState): Promise<string> {
  const doc = s.document;
  if (!doc) return '';
  // The inner maximum keeps the page at 1 even when the page count is 0.
  const page = Math.min(Math.max(1, s.currentPage), Math.max(1, s.pageCount));
  return ((await doc.pageText(page).catch(() => null))?.text ?? '').replace(/\s+/g, ' ').trim();
}

const EXPLAIN_MAX = 800;
const PAGE_TRANSLATE_MAX = 5500;
const PAGE_NO_TEXT_MS = 2000;

/** The selection's "explain": the passage as the chat's first question. */
export async function explainPdfSelection(s: PdfReaderState, t: T): Promise<void> {
  const text = (s.selectedText ?? '').trim();
  if (!text) return;
  // The text was copied above, so clearing the selection does not lose it.
  s.clearViewerSelection();
  await openPdfAssistant(s, t, { mode: 'explain', firstQuestion: t('explain_fragment', { t: text }) });
}

/** The current page's text, cut to 800 characters, as the chat's first question. */
export async function explainPdfPage(s: PdfReaderState, t: T): Promise<void> {
  if (!s.document) return;
  let text = await currentPageText(s);
  // The ellipsis comes on top of the limit, so a cut text is 801 characters long.
  if (text.length > EXPLAIN_MAX) text = text.slice(0, EXPLAIN_MAX) + '…';
  if (!s.mounted) return;
  if (!text) {
    showSnackBar(t('page_no_text'), PAGE_NO_TEXT_MS);
    return;
  }
  await openPdfAssistant(s, t, { mode: 'explain', firstQuestion: t('explain_fragment', { t: text }) });
}

/** The page's text in paragraphs up to 5500 characters (the first always), beside its translation. */
export async function translatePdfPage(s: PdfReaderState, t: T, uiLanguage: string): Promise<void> {
  const doc = s.document;
  if (!doc) return;
  // Fixed before the await, so a word card opened later still names the page the text came from.
  const page = s.currentPage;
  const raw = (await doc.pageText(page).catch(() => null))?.text ?? '';
  // Blank lines must be split on before whitespace is collapsed, since collapsing removes the line
  // breaks that mark paragraphs.
  const paragraphs = collectParagraphs(
    raw.split(/\r?\n\s*\r?\n/).map((c) => c.replace(/\s+/g, ' ')),
    PAGE_TRANSLATE_MAX,
  );
  if (!s.mounted) return;
  if (paragraphs.length === 0) {
    showSnackBar(t('tts_no_text'), SNACK_NOTICE_MS);
    return;
  }
  await showPageTranslationSheet({ paragraphs, libraryColor: s.libraryColor, appLanguage: uiLanguage, onWord: (word, source) => void showPdfWordCard(s, t, uiLanguage, word, page, source) });
}
