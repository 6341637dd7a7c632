import type { KidsHelper } from '../../assistant/kids/kidsHelper.ts';
import { askKidsQuestionText } from '../../assistant/kids/KidsHelperViews.tsx';
import { readerKidsHelper } from '../../assistant/kids/readerKidsHelper.ts';
import { showSnackBar, SNACK_NOTICE_MS } from '../../ui/overlays.tsx';
import { pdfBookAnalysis, pdfHasTextLayer } from './pdfAssistant.tsx';
import type { PdfReaderState } from './PdfReaderState.ts';

type T = (key: string, values?: Record<string, unknown>) => string;

/** The ready-made questions' position: the page over the count, 1 for a book without pages. */
function pdfKidsProgress(page: number, count: number): number {
  return count < 1 ? 1 : Math.min(1, Math.max(0, page / count));
}

/** The PDF reader's kids helper; a scanned book is not sent for analysis, so its questions end as failures. */
export function pdfKidsHelper(s: PdfReaderState, t: T, language: () => string): KidsHelper {
  const analysis = pdfBookAnalysis(s, t);
  return readerKidsHelper({
    alive: () => s.mounted,
    t: (k) => t(k),
    snack: (text) => showSnackBar(text, SNACK_NOTICE_MS),
    uiLanguage: language,
    bookTitle: () => s.book.title,
    analysis: {
      get serverBookId() {
        return analysis.serverBookId;
      },
      ensureBookAnalysis: async () => {
        if (await pdfHasTextLayer(s)) await analysis.ensureBookAnalysis();
      },
    },
    progress: () => pdfKidsProgress(s.currentPage, s.pageCount),
    readAloud: { playing: () => s.readAloud.readAloudPlaying, pause: () => s.readAloud.pause() },
    speaker: s.readAloud.speaker,
    askQuestionText: () => askKidsQuestionText(s.libraryColor),
    noAnalysisOnCard: true,
    listenInUiLanguage: false,
  });
}
