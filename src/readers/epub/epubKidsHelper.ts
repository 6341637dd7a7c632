/*
 * Connects the EPUB reader to the shared kids helper. Each reader state gets one helper, built at
 * the first request and found again by later ones, and the selection bar's questions go through
 * that same helper.
 */
import type { KidsButton, KidsHelper } from '../../assistant/kids/kidsHelper.ts';
import { askKidsQuestionText } from '../../assistant/kids/KidsHelperViews.tsx';
import { readerKidsHelper } from '../../assistant/kids/readerKidsHelper.ts';
import { SNACK_NOTICE_MS } from '../../ui/overlays.tsx';
import type { EpubReaderState } from './EpubReaderState.ts';
import { epubBookAnalysis } from './menu/readerAssistant.tsx';
import { clearSelection } from './selection/selectionActions.tsx';
import { currentSelectionText } from '../shared/selection/selectionText.ts';

/**
 * Keyed weakly, so a helper can be collected along with its reader state.
 */
const helpers = new WeakMap<EpubReaderState, KidsHelper>();

/** The reader's kids helper, made at its first showing; `language` is the interface language in force. */
export function epubKidsHelper(state: EpubReaderState, language: () => string): KidsHelper {
  let h = helpers.get(state);
  if (!h) {
    h = readerKidsHelper({
      // Most values are passed as functions, so the helper sees the state as it is when it asks,
      // not as it was when the helper was made.
      alive: () => state.mounted,
      t: (k) => state.ui.t(k),
      snack: (text) => state.ui.showSnack(text, SNACK_NOTICE_MS),
      uiLanguage: language,
      bookTitle: () => state.book.title,
      analysis: epubBookAnalysis(state),
      progress: () => state.readingFraction,
      readAloud: { playing: () => state.readAloud.readAloudPlaying, pause: () => state.readAloud.pauseReadAloud() },
      speaker: state.readAloud.speaker,
      askQuestionText: () => askKidsQuestionText(state.libraryColor),
      noAnalysisOnCard: false,
      listenInUiLanguage: true,
    });
    helpers.set(state, h);
  }
  // A later call gets the helper as first built; the `language` function it passes is then not
  // used.
  return h;
}

/** The selection bar's kids questions: what the selected word means, who the selected name is. */
export async function askKidsAboutSelection(state: EpubReaderState, button: Extract<KidsButton, 'word' | 'who'>): Promise<void> {
  const helper = helpers.get(state);
  // Taken before the selection is cleared, as it is the text the question is about.
  const text = currentSelectionText(state);
  // Does nothing when no helper has been made for this reader yet or no text is selected.
  if (!helper || !text) return;
  await clearSelection(state);
  await helper.askKidsHelper(button, state.ui.t(button === 'word' ? 'kids_btn_word' : 'kids_btn_who'), text);
}
