import { copyTextToClipboard } from '../../../platform/clipboard.ts';
import { clearTextSelection, currentTextSelection } from '../../../platform/textSelection.ts';
import { createBookmark, putBookmark } from '../../../annotations/bookmarkRepository.ts';
import { SNACK_CONFIRM_MS, showSnackBar } from '../../../ui/overlays.tsx';
import type { PdfReaderState } from '../PdfReaderState.ts';

type T = (key: string) => string;

/** Where a selection end lies: the page and the character index of its span; null outside the pages' text. */
function endOf(node: Node | null): { page: number; index: number } | null {
  const el = node instanceof Element ? node : (node?.parentElement ?? null);
  const span = el?.closest('[data-i]');
  const layer = span?.closest('[data-testid="pdf-text-layer"]') as HTMLElement | null | undefined;
  if (!span || !layer) return null;
  return { page: Number(layer.dataset.page), index: Number((span as HTMLElement).dataset.i) };
}

let contextAsked = 0;

/** Follows the viewer's selection: its text, the page it starts on and the sentences around it. */
export function onPdfSelectionChanged(s: PdfReaderState): void {
  // Each change starts without a context: a note taken before the page's text is read keeps none
  // rather than the previous selection's.
  s.selectionContext = '';
  const asked = ++contextAsked;
  try {
    const sel = currentTextSelection();
    const a = sel ? endOf(sel.anchor) : null;
    const f = sel ? endOf(sel.focus) : null;
    if (!sel || !a || !f) {
      if (s.mounted && s.selectedText) s.update((st) => (st.selectedText = ''));
      return;
    }
    const first = a.page < f.page || (a.page === f.page && a.index <= f.index);
    const start = first ? a : f;
    const end = first ? f : a;
    const text = sel.text.trim();
    if (s.mounted) s.update((st) => {
      st.selectedText = text;
      st.selectionPage = start.page;
    });
    // The context comes from the page's own text; an end on a later page is clamped into it.
    void s.document
      ?.pageText(start.page)
      .then((page) => {
        if (!page) return;
        const endIndex = end.page === start.page ? end.index : page.text.length - 1;
        if (s.mounted && asked === contextAsked) s.selectionContext = pdfSelectionContext(page.text, start.index, endIndex);
      })
      .catch(() => undefined);
  } catch {
    // the state stays as it was
  }
}

const SENTENCE_END = '.!?…';

/** The selection with the sentences around it, at most 200 characters either way and 400 in all. */
export function pdfSelectionContext(text: string, start: number, end: number): string {
  if (text === '') return '';
  const a = Math.min(Math.max(start, 0), text.length - 1);
  const b = Math.min(Math.max(end, a), text.length - 1);
  let g = a;
  while (g > 0 && !SENTENCE_END.includes(text[g - 1]) && a - g < 200) g--;
  let j = b;
  while (j < text.length - 1 && !SENTENCE_END.includes(text[j]) && j - b < 200) j++;
  const out = text.slice(g, Math.min(j + 1, text.length)).replace(/\s+/g, ' ').trim();
  return out.length > 400 ? out.slice(0, 400) : out;
}

export function clearPdfSelection(): void {
  clearTextSelection();
}

export async function copyPdfSelection(s: PdfReaderState, t: T): Promise<void> {
  const text = s.selectedText;
  if (!text) return;
  await copyTextToClipboard(text);
  s.clearViewerSelection();
  showSnackBar(t('copied'), SNACK_CONFIRM_MS);
}

/** A bookmark at the selection's page, named by its first 120 characters. */
export async function bookmarkPdfSelection(s: PdfReaderState, t: T): Promise<void> {
  const text = s.selectedText;
  if (!text) return;
  s.clearViewerSelection();
  const label = text.length > 120 ? text.slice(0, 120) + '…' : text;
  await putBookmark(createBookmark(s.book.path, `pdfpage:${s.selectionPage}`, label));
  if (s.mounted) showSnackBar(t('bookmark_added'), SNACK_CONFIRM_MS);
}
