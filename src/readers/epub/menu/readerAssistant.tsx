import type { AppStrings } from '../../../services/localisation.ts';
import { BookAnalysis } from '../../../assistant/bookAnalysis.ts';
import { askUploadConsent, chatWithCharacter, openAssistantChat, refreshBookAnalysis, type AssistantReader, type ChatRequest } from '../../../assistant/openAssistant.tsx';
import { showPageTranslationSheet } from '../../../assistant/PageTranslationSheet.tsx';
import { SNACK_NOTICE_MS } from '../../../ui/overlays.tsx';
import type { EpubReaderState } from '../EpubReaderState.ts';
import { delay } from '../../../core/delay.ts';
import { CHAT_RETURN_MS } from '../readerTimings.ts';
import { clearSelection, fetchSelectionSentence, showWordTranslation } from '../selection/selectionActions.tsx';
import { collectParagraphs } from '../../shared/pageParagraphs.ts';

/** One analysis per open reader, made at the first use of the assistant. */
const analyses = new WeakMap<EpubReaderState, BookAnalysis>();

export function epubBookAnalysis(state: EpubReaderState): BookAnalysis {
  let a = analyses.get(state);
  if (!a) {
    a = new BookAnalysis({ path: state.bookKey, readingFraction: () => state.readingFraction, askConsent: () => askUploadConsent(state.ui.t), alive: () => state.mounted });
    // the menu offers the refresh once the service knows the book
    a.addListener(() => state.changed());
    analyses.set(state, a);
  }
  return a;
}

/** Whether the service's id of the book is known, without starting an analysis. */
export function epubBookAnalysed(state: EpubReaderState): boolean {
  return !!analyses.get(state)?.serverBookId;
}

function assistantReader(state: EpubReaderState): AssistantReader {
  return { analysis: epubBookAnalysis(state), libraryColor: state.libraryColor, t: state.ui.t, mounted: () => state.mounted, speaker: state.readAloud.speaker };
}

/** After the chat the page is laid out again and, when the reader moved meanwhile, taken back to where it was. */
async function backFromChat(state: EpubReaderState, place: string, shown: boolean): Promise<void> {
  if (!shown || !state.mounted) return;
  void state.relayoutEpub(true);
  if (place) {
    await delay(CHAT_RETURN_MS);
    if (!state.mounted) return;
    if (state.currentCfi !== place) {
      try {
        state.viewerController.displayCfi(place);
      } catch {
        // a viewer being rebuilt keeps its own place
      }
    }
  }
  if (state.mounted) await state.relayoutEpub(false);
}

export async function openEpubAssistant(state: EpubReaderState, req: ChatRequest): Promise<void> {
  if (state.ui.isKidsMode()) return;
  const place = state.currentCfi;
  await backFromChat(state, place, await openAssistantChat(assistantReader(state), req));
}

export async function chooseEpubCharacter(state: EpubReaderState): Promise<void> {
  if (state.ui.isKidsMode()) return;
  const place = state.currentCfi;
  await backFromChat(state, place, await chatWithCharacter(assistantReader(state)));
}

export function refreshEpubAnalysis(state: EpubReaderState): Promise<void> {
  return refreshBookAnalysis(assistantReader(state));
}

/** The selection's "explain": the passage, with its sentence when that says more, as the first question. */
export async function explainEpubSelection(state: EpubReaderState): Promise<void> {
  const text = (state.selectionText ?? '').trim();
  if (!text) return;
  const sentence = ((await fetchSelectionSentence(state)) || state.selectionSentence).trim();
  await clearSelection(state);
  let question = state.ui.t('explain_fragment', { t: text });
  if (sentence && sentence !== text) question += '\n\n«' + sentence + '»';
  await openEpubAssistant(state, { mode: 'explain', firstQuestion: question });
}

const VISIBLE_LIMIT = 6000;
const FROM_CURRENT_LIMIT = 2800;

async function pageParagraphs(state: EpubReaderState, script: string): Promise<unknown> {
  const answer = await state.viewerController.evaluate(script);
  const o: unknown = JSON.parse(typeof answer === 'string' ? answer : String(answer));
  return typeof o === 'object' && o !== null ? (o as { paragraphs?: unknown }).paragraphs : null;
}

/** The paragraphs on screen, else those from the current place on, beside their translation. */
export async function translateVisiblePage(state: EpubReaderState, strings: AppStrings): Promise<void> {
  let paragraphs: string[] = [];
  try {
    paragraphs = collectParagraphs(await pageParagraphs(state, 'pageGetVisible()'), VISIBLE_LIMIT);
  } catch (e) {
    console.warn('translate page (visible): ' + String(e));
  }
  if (paragraphs.length === 0) {
    try {
      paragraphs = collectParagraphs(await pageParagraphs(state, 'ttsGetFromCurrent()'), FROM_CURRENT_LIMIT);
    } catch (e) {
      console.warn('translate page: ' + String(e));
    }
  }
  if (!state.mounted) return;
  if (paragraphs.length === 0) {
    state.ui.showSnack(state.ui.t('tts_no_text'), SNACK_NOTICE_MS);
    return;
  }
  // A tapped word is filed at the page the sheet was opened on, not at an earlier selection.
  const place = state.currentCfi;
  await showPageTranslationSheet({
    paragraphs,
    libraryColor: state.libraryColor,
    appLanguage: strings.language,
    onWord: (word, source) => void showWordTranslation(state, strings, word, source, place),
  });
}
