/*
 * Runs the actions on selected text: copy, bookmark, note, share and translate. Each takes the
 * text from the state first, does nothing when there is none, and carries on with its own copy,
 * since clearing the selection in the page is part of the action. Records are written whether or
 * not the reader is still mounted; only the redraws, messages and layout work that follow depend
 * on state.mounted. Translation goes on through fetchSelectionSentence and clearSelection to
 * showWordTranslation.
 */
import { upsertVocabEntry } from '../../../annotations/vocabulary/vocabStore.ts';
import { makeVocabEntry } from '../../../annotations/vocabulary/vocabEntry.ts';
import { createBookmark, putBookmark } from '../../../annotations/bookmarkRepository.ts';
import { showShareQuoteSheet } from '../../../annotations/quotes/ShareQuoteSheet.tsx';
import type { AppStrings } from '../../../services/localisation.ts';
import { SNACK_CONFIRM_MS, showDialog } from '../../../ui/overlays.tsx';
import { CLEAR_SELECTION_SCRIPT, SELECTION_SENTENCE_SCRIPT } from '../epubScripts.ts';
import type { EpubReaderState } from '../EpubReaderState.ts';
import { NoteEditor } from '../../shared/selection/NoteEditor.tsx';
import { currentSelectionText, cutWithEllipsis, vocabContextSentence } from '../../shared/selection/selectionText.ts';
import { showWordCard } from '../../shared/selection/showWordCard.tsx';

/** Removes the selection in the page; the first clearing of a recent selection settles the layout once. */
export async function clearSelection(state: EpubReaderState): Promise<void> {
  // A page that cannot run the script is ignored, so the layout step and the calling action still
  // go on.
  await state.viewerController.evaluate(CLEAR_SELECTION_SCRIPT).catch(() => undefined);
  if (state.selection.takeRelayoutAfterClear()) await state.relayoutEpub(false);
}

/** The sentence around the selection as the page tells it; empty on any failure. */
export async function fetchSelectionSentence(state: EpubReaderState): Promise<string> {
  try {
    const answer = await state.viewerController.evaluate(SELECTION_SENTENCE_SCRIPT);
    // Without this check String would turn a missing answer into the word "null" or "undefined",
    // which would then be stored as the sentence.
    if (answer === null || answer === undefined) return '';
    return typeof answer === 'string' ? answer : String(answer);
  } catch {
    return '';
  }
}

/**
 * The text is copied before the selection is cleared, so when copying fails the promise rejects
 * with the selection still in place.
 */
export async function copySelection(state: EpubReaderState): Promise<void> {
  const text = currentSelectionText(state);
  if (!text) return;
  await state.ui.copyText(text);
  await clearSelection(state);
  if (state.mounted) state.ui.showSnack(state.ui.t('copied'), SNACK_CONFIRM_MS);
}

export async function bookmarkSelection(state: EpubReaderState): Promise<void> {
  const text = currentSelectionText(state);
  if (!text) return;
  await clearSelection(state);
  // Filed at the place of the current page rather than the selection's own CFI. The text is
  // limited to 120 characters: one of 121 is stored as its first 120 and an ellipsis.
  await putBookmark(createBookmark(state.bookKey, state.currentCfi, cutWithEllipsis(text, 120)));
  if (!state.mounted) return;
  // The callback changes no field; update is called for the redraw that goes with it.
  state.update(() => {});
  state.ui.showSnack(state.ui.t('bookmark_added'), SNACK_CONFIRM_MS);
}

export async function saveSelectionNote(state: EpubReaderState): Promise<void> {
  const text = currentSelectionText(state);
  if (!text) return;
  await clearSelection(state);
  // The dialog shows at most 160 characters of the quote, while the entry below gets the full text
  // as its word.
  const note = await showDialog<string>((close) => <NoteEditor quote={cutWithEllipsis(text, 160)} t={state.ui.t} close={close} />);
  // Undefined means the dialog was closed without saving. An empty string is a saved note without
  // text and passes, which is why this is no plain falsy test.
  if (note === undefined) return;
  await upsertVocabEntry(
    makeVocabEntry({ word: text, userNote: note, sentence: state.selectionSentence.trim(), bookTitle: state.book.title, bookPath: state.bookKey, cfi: state.currentCfi, kind: 'note' }),
  );
  if (state.mounted) state.ui.showSnack(state.ui.t('note_saved'), SNACK_CONFIRM_MS);
}

export async function shareSelectionQuote(state: EpubReaderState, colors: { background: string; text: string; accent: string }): Promise<void> {
  const text = currentSelectionText(state);
  if (!text) return;
  await clearSelection(state);
  // The sheet gets the uncut text, and an empty author when the book names none.
  await showShareQuoteSheet({ quote: text, title: state.book.title, author: state.book.author ?? '', t: state.ui.t, ...colors });
}

export async function translateSelection(state: EpubReaderState, strings: AppStrings): Promise<void> {
  const text = currentSelectionText(state);
  if (!text) return;
  // Taken before the first wait: a selection made meanwhile must not lend its place to this word.
  const place = state.selectionCfi || state.currentCfi;
  // When the page gives no sentence, the one already held by the state is used. The script has to
  // run before the next line, as it needs the selection to be there still.
  const sentence = (await fetchSelectionSentence(state)) || state.selectionSentence;
  await clearSelection(state);
  await showWordTranslation(state, strings, text, sentence, place);
}

/** The translation card over the page; its "add" keeps the word with its own selection's place. */
export async function showWordTranslation(state: EpubReaderState, strings: AppStrings, fullText: string, sentence: string, place: string): Promise<void> {
  const shown = await showWordCard({
    text: fullText,
    uiLanguage: strings.language,
    t: state.ui.t,
    // The card hands in the text it is about to file, so the context sentence is worked out for
    // that text, while the place stays the one fixed before the card opened.
    filing: (text) => ({ sentence: vocabContextSentence(text, sentence), bookTitle: state.book.title, bookPath: state.bookKey, cfi: place }),
    paperSx: { width: 'clamp(240px, 90vw, 360px)', m: 0, position: 'absolute', top: '72%', transform: 'translateY(-72%)', borderRadius: '14px' },
    // Passed as a function so that the card sees the state at the time it asks, not the one at
    // opening.
    mounted: () => state.mounted,
    snack: (text, ms) => state.ui.showSnack(text, ms),
  });
  // With no card shown there is nothing to tidy up, and an unmounted reader has no page to lay
  // out.
  if (!shown || !state.mounted) return;
  await clearSelection(state);
  // Unconditional, whereas clearSelection settles the layout only when the selection state asks
  // for it.
  await state.relayoutEpub(false);
}
