import { BookAnalysis } from '../../assistant/bookAnalysis.ts';
import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { askUploadConsent, openAssistantChat, refreshBookAnalysis, type AssistantReader } from '../../assistant/openAssistant.tsx';
import type { DjvuReaderState } from './DjvuReaderState.ts';

type T = (key: string, values?: Record<string, unknown>) => string;

const analyses = new WeakMap<DjvuReaderState, BookAnalysis>();

function djvuAssistantReader(s: DjvuReaderState, t: T): AssistantReader {
  let analysis = analyses.get(s);
  if (!analysis) {
    // the book goes without a reading place: the viewer keeps pages, not a share of the text
    analysis = new BookAnalysis({ path: s.book.path, readingFraction: () => 0, askConsent: () => askUploadConsent(t), alive: () => s.open });
    analysis.addListener(() => s.update(() => undefined));
    analyses.set(s, analysis);
  }
  return { analysis, libraryColor: s.libraryColor, t, mounted: () => s.open };
}

/** Whether the service's id of the book is known, without starting an analysis. */
export function djvuBookAnalysed(s: DjvuReaderState): boolean {
  return !!analyses.get(s)?.serverBookId;
}

export async function openDjvuAssistant(s: DjvuReaderState, t: T, question?: string): Promise<void> {
  if (!kidsModeController.value) await openAssistantChat(djvuAssistantReader(s, t), { mode: 'explain', firstQuestion: question });
}

export function refreshDjvuAnalysis(s: DjvuReaderState, t: T): Promise<void> {
  return refreshBookAnalysis(djvuAssistantReader(s, t));
}
